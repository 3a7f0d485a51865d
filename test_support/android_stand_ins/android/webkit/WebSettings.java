package android.webkit;

public abstract class WebSettings {
    public WebSettings() { throw new RuntimeException("Stand-in"); }
    public abstract void setJavaScriptEnabled(boolean flag);
}
