package android.os;

public final class PowerManager {
    public static final int PARTIAL_WAKE_LOCK = 1;

    PowerManager() { throw new RuntimeException("Stand-in"); }
    public WakeLock newWakeLock(int levelAndFlags, String tag) { throw new RuntimeException("Stand-in"); }

    public final class WakeLock {
        WakeLock() { throw new RuntimeException("Stand-in"); }
        public void setReferenceCounted(boolean value) { throw new RuntimeException("Stand-in"); }
        public void acquire() { throw new RuntimeException("Stand-in"); }
        public void release() { throw new RuntimeException("Stand-in"); }
    }
}
