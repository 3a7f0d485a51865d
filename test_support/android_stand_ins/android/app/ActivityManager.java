package android.app;

import android.content.ComponentName;
import java.util.List;

public class ActivityManager {
    ActivityManager() { throw new RuntimeException("Stand-in"); }

    /** Deprecated since API 26 for other apps' services; still lists the caller's own. */
    @Deprecated
    public List<RunningServiceInfo> getRunningServices(int maxNum) { throw new RuntimeException("Stand-in"); }

    public static class RunningServiceInfo {
        public ComponentName service;
    }
}
