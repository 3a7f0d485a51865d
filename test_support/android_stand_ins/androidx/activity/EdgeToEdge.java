package androidx.activity;

public final class EdgeToEdge {
    EdgeToEdge() { throw new RuntimeException("Stand-in"); }
    public static void enable(ComponentActivity activity) { throw new RuntimeException("Stand-in"); }
}
