package android.graphics.drawable;

public final class Icon {
    Icon() { throw new RuntimeException("Stand-in"); }
}
