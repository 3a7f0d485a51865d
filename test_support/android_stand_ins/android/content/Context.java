package android.content;

import android.content.pm.PackageManager;
import java.io.File;

public abstract class Context {
    public Context() { throw new RuntimeException("Stand-in"); }
    public final <T> T getSystemService(Class<T> serviceClass) { throw new RuntimeException("Stand-in"); }
    public abstract File getFilesDir();
    public abstract String getPackageName();
    public abstract PackageManager getPackageManager();
    public abstract void sendBroadcast(Intent intent);
    public abstract void startActivity(Intent intent);
    public abstract boolean stopService(Intent service);
    public abstract void unregisterReceiver(BroadcastReceiver receiver);
}
