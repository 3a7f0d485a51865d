package android.os;

public final class Looper {
    Looper() { throw new RuntimeException("Stand-in"); }
    public static Looper getMainLooper() { throw new RuntimeException("Stand-in"); }
}
