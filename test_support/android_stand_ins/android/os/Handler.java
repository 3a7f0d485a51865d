package android.os;

public class Handler {
    public Handler(Looper looper) { throw new RuntimeException("Stand-in"); }
    public final boolean postDelayed(Runnable r, long delayMillis) { throw new RuntimeException("Stand-in"); }
    public final void removeCallbacks(Runnable r) { throw new RuntimeException("Stand-in"); }
}
