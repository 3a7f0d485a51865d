package android.webkit;

public class WebViewClient {
    public WebViewClient() { throw new RuntimeException("Stand-in"); }
    public WebResourceResponse shouldInterceptRequest(WebView view, WebResourceRequest request) { throw new RuntimeException("Stand-in"); }
    public void onPageFinished(WebView view, String url) { throw new RuntimeException("Stand-in"); }
    /** API 26. */
    public boolean onRenderProcessGone(WebView view, RenderProcessGoneDetail detail) { throw new RuntimeException("Stand-in"); }
}
