package android.webkit;

import android.content.Context;
import android.view.View;

/** Really a ViewGroup below View; only View's post is used. */
public class WebView extends View {
    public WebView(Context context) { super(context); throw new RuntimeException("Stand-in"); }
    /** API 28. */
    public static void setDataDirectorySuffix(String suffix) { throw new RuntimeException("Stand-in"); }
    public WebSettings getSettings() { throw new RuntimeException("Stand-in"); }
    public void setWebViewClient(WebViewClient client) { throw new RuntimeException("Stand-in"); }
    public void addJavascriptInterface(Object object, String name) { throw new RuntimeException("Stand-in"); }
    public void loadUrl(String url) { throw new RuntimeException("Stand-in"); }
    public void evaluateJavascript(String script, ValueCallback<String> resultCallback) { throw new RuntimeException("Stand-in"); }
    public void destroy() { throw new RuntimeException("Stand-in"); }
}
