package androidx.webkit;

import android.content.Context;
import android.net.Uri;
import android.webkit.WebResourceResponse;

public final class WebViewAssetLoader {
    WebViewAssetLoader() { throw new RuntimeException("Stand-in"); }
    public WebResourceResponse shouldInterceptRequest(Uri url) { throw new RuntimeException("Stand-in"); }

    public interface PathHandler {}

    public static final class AssetsPathHandler implements PathHandler {
        public AssetsPathHandler(Context context) { throw new RuntimeException("Stand-in"); }
    }

    public static final class Builder {
        public Builder() { throw new RuntimeException("Stand-in"); }
        public Builder setDomain(String domain) { throw new RuntimeException("Stand-in"); }
        public Builder addPathHandler(String path, PathHandler handler) { throw new RuntimeException("Stand-in"); }
        public WebViewAssetLoader build() { throw new RuntimeException("Stand-in"); }
    }
}
