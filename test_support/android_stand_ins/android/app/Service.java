package android.app;

import android.content.ContextWrapper;
import android.content.Intent;
import android.os.IBinder;

public abstract class Service extends ContextWrapper {
    public static final int START_STICKY = 1;
    public static final int START_NOT_STICKY = 2;

    public Service() { throw new RuntimeException("Stand-in"); }
    public void onCreate() { throw new RuntimeException("Stand-in"); }
    public int onStartCommand(Intent intent, int flags, int startId) { throw new RuntimeException("Stand-in"); }
    public void onDestroy() { throw new RuntimeException("Stand-in"); }
    /** API 35: a data-sync service reached its daily limit. */
    public void onTimeout(int startId, int fgsType) { throw new RuntimeException("Stand-in"); }
    public abstract IBinder onBind(Intent intent);
    public final void startForeground(int id, Notification notification) { throw new RuntimeException("Stand-in"); }
    /** API 29. */
    public final void startForeground(int id, Notification notification, int foregroundServiceType) { throw new RuntimeException("Stand-in"); }
    public final void stopSelf() { throw new RuntimeException("Stand-in"); }
}
