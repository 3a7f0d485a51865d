package android.view;

public class View {
    public View(android.content.Context context) { throw new RuntimeException("Stand-in"); }
    public boolean post(Runnable action) { throw new RuntimeException("Stand-in"); }
}
