package org.kestra.gpstrack;

import android.app.ActivityManager;
import android.app.Notification;
import android.app.Service;
import android.content.BroadcastReceiver;
import android.content.Context;
import android.content.Intent;
import android.content.IntentFilter;
import android.content.pm.ServiceInfo;
import android.os.Build;
import android.net.Uri;
import android.os.IBinder;
import android.webkit.WebResourceRequest;
import android.webkit.WebResourceResponse;
import android.webkit.WebView;
import android.webkit.WebViewClient;
import androidx.core.content.ContextCompat;
import androidx.webkit.WebViewAssetLoader;
import java.io.ByteArrayInputStream;
import org.json.JSONObject;

/**
 * The background watch: a data-sync foreground service in its own process that hosts a page with
 * no screen, running the same watcher code as the app. It keeps running when the app is swiped away.
 */
public class WatchService extends Service {
    static final String TO_WATCH = "org.kestra.gpstrack.TO_WATCH";
    static final String TO_APP = "org.kestra.gpstrack.TO_APP";
    private static final String PAGE = "https://localhost/watcher.html";

    private static boolean webViewDirectorySet;
    private WebView page;
    private final BroadcastReceiver fromApp = new BroadcastReceiver() {
        @Override
        public void onReceive(Context context, Intent intent) {
            if (page != null) WatchBridge.deliver(page, intent.getStringExtra("name"), intent.getStringExtra("args"));
        }
    };

    /** Starts the watch with the app's settings and remembers that it should run after a reboot. */
    static void start(Context context, JSONObject settings, boolean atBoot) {
        WatchState.wanted(context, settings);
        ContextCompat.startForegroundService(context, new Intent(context, WatchService.class).putExtra("atBoot", atBoot));
    }

    static boolean isRunning(Context context) {
        ActivityManager manager = context.getSystemService(ActivityManager.class);
        for (ActivityManager.RunningServiceInfo s : manager.getRunningServices(Integer.MAX_VALUE)) {
            if (s.service.getClassName().equals(WatchService.class.getName())) return true;
        }
        return false;
    }

    static void send(Context context, String action, String name, String argsJson) {
        context.sendBroadcast(new Intent(action).setPackage(context.getPackageName()).putExtra("name", name).putExtra("args", argsJson));
    }

    @Override
    public void onCreate() {
        super.onCreate();
        // The app's WebView and this one live in two processes: each needs its own data folder,
        // set once per process before the first WebView.
        if (!webViewDirectorySet && Build.VERSION.SDK_INT >= Build.VERSION_CODES.P) WebView.setDataDirectorySuffix("watch");
        webViewDirectorySet = true;
    }

    @Override
    public int onStartCommand(Intent intent, int flags, int startId) {
        JSONObject s = WatchState.settings(this);
        Notification n = Notifier.builder(this, s.optString("channelId", "kestra_watch"), s.optString("title", "Kestra GPS Track"),
                s.optString("text", "Watching your vehicles for alerts")).setOngoing(true).setAutoCancel(false).build();
        int id = s.optInt("notificationId", 4410);
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q) startForeground(id, n, ServiceInfo.FOREGROUND_SERVICE_TYPE_DATA_SYNC);
        else startForeground(id, n);
        // Started at boot, or restarted by Android after it ended the process: no app has said it
        // is open. An app that is open answers "ready" with its state at once.
        if (page == null) openPage(intent == null || intent.getBooleanExtra("atBoot", false));
        return START_STICKY;
    }

    private void openPage(boolean withoutApp) {
        ContextCompat.registerReceiver(this, fromApp, new IntentFilter(TO_WATCH), ContextCompat.RECEIVER_NOT_EXPORTED);
        WebViewAssetLoader assets = new WebViewAssetLoader.Builder()
                .setDomain("localhost")
                .addPathHandler("/", new WebViewAssetLoader.AssetsPathHandler(this))
                .build();
        page = new WebView(this);
        page.getSettings().setJavaScriptEnabled(true);
        page.setWebViewClient(new WebViewClient() {
            @Override
            public WebResourceResponse shouldInterceptRequest(WebView view, WebResourceRequest request) {
                Uri url = request.getUrl();
                if (!"localhost".equals(url.getHost())) return null;
                WebResourceResponse found = assets.shouldInterceptRequest(Uri.parse("https://localhost/public" + url.getPath()));
                // Nothing of the page's own origin goes to the network.
                return found != null ? found : new WebResourceResponse("text/plain", "utf-8", 404, "Not Found", null, new ByteArrayInputStream(new byte[0]));
            }

            @Override
            public void onPageFinished(WebView view, String url) {
                if (withoutApp) WatchBridge.deliver(view, "appOpen", "{\"open\":false}");
            }
        });
        page.addJavascriptInterface(new WatchBridge(this, page), "KestraWatch");
        page.loadUrl(PAGE);
    }

    /** Android 15 limits data-sync services to six hours a day; resume when the app next opens. */
    @Override
    public void onTimeout(int startId, int fgsType) {
        WatchState.pausedUntilOpen(this);
        Notifier.showPaused(this);
        stopSelf();
    }

    @Override
    public void onDestroy() {
        if (page != null) {
            unregisterReceiver(fromApp);
            page.destroy();
            page = null;
        }
        super.onDestroy();
    }

    @Override
    public IBinder onBind(Intent intent) {
        return null;
    }
}
