package android.content;

public final class ComponentName {
    ComponentName() { throw new RuntimeException("Stand-in"); }
    public String getClassName() { throw new RuntimeException("Stand-in"); }
}
