package android.content;

import android.content.pm.PackageManager;
import java.io.File;

public class ContextWrapper extends Context {
    public ContextWrapper() { throw new RuntimeException("Stand-in"); }
    @Override public File getFilesDir() { throw new RuntimeException("Stand-in"); }
    @Override public String getPackageName() { throw new RuntimeException("Stand-in"); }
    @Override public PackageManager getPackageManager() { throw new RuntimeException("Stand-in"); }
    @Override public void sendBroadcast(Intent intent) { throw new RuntimeException("Stand-in"); }
    @Override public void startActivity(Intent intent) { throw new RuntimeException("Stand-in"); }
    @Override public boolean stopService(Intent service) { throw new RuntimeException("Stand-in"); }
    @Override public void unregisterReceiver(BroadcastReceiver receiver) { throw new RuntimeException("Stand-in"); }
}
