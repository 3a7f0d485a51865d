package org.kestra.gpstrack;

import android.app.ActivityManager;
import android.app.Notification;
import android.app.Service;
import android.content.BroadcastReceiver;
import android.content.Context;
import android.content.Intent;
import android.content.IntentFilter;
import android.content.pm.ServiceInfo;
import android.net.Uri;
import android.os.Build;
import android.os.Handler;
import android.os.IBinder;
import android.os.Looper;
import android.os.PowerManager;
import android.webkit.RenderProcessGoneDetail;
import android.webkit.WebResourceRequest;
import android.webkit.WebResourceResponse;
import android.webkit.WebView;
import android.webkit.WebViewClient;
import androidx.core.content.ContextCompat;
import androidx.webkit.WebViewAssetLoader;
import java.io.ByteArrayInputStream;
import java.io.File;
import org.json.JSONObject;

/**
 * The background watch: a data-sync foreground service in its own process that hosts a page with
 * no screen, running the same watcher code as the app. It keeps running when the app is swiped
 * away, holds the CPU awake while it runs, and tells its page when each 30-second refresh is due.
 */
public class WatchService extends Service {
    static final String TO_WATCH = "org.kestra.gpstrack.TO_WATCH";
    static final String TO_APP = "org.kestra.gpstrack.TO_APP";
    private static final String PAGE = "https://localhost/watcher.html";
    static final long tickEveryMs = 30_000;

    private static boolean webViewDirectorySet;
    private WebView page;
    private PowerManager.WakeLock awake;
    /** The app's last word on whether it is open, given again to a page opened anew; null: unknown. */
    private String appOpenArgs;
    private final Handler main = new Handler(Looper.getMainLooper());
    private final Runnable tick = new Runnable() {
        @Override
        public void run() {
            // A page without a window gets no reliable timers of its own, least of all in Doze.
            if (page != null) WatchBridge.deliver(page, "tick", "null");
            main.postDelayed(this, tickEveryMs);
        }
    };
    private final BroadcastReceiver fromApp = new BroadcastReceiver() {
        @Override
        public void onReceive(Context context, Intent intent) {
            String name = intent.getStringExtra("name");
            if ("appOpen".equals(name)) appOpenArgs = intent.getStringExtra("args");
            if (page != null) WatchBridge.deliver(page, name, intent.getStringExtra("args"));
        }
    };

    static WatchState state(Context context) {
        return new WatchState(new File(context.getFilesDir(), "watch"));
    }

    /** The phone's part of the watch's state: the service's start, and the paused notice. */
    static WatchState.Phone phone(Context context) {
        return new WatchState.Phone() {
            @Override
            public void startService(boolean atBoot) {
                ContextCompat.startForegroundService(context, new Intent(context, WatchService.class).putExtra("atBoot", atBoot));
            }

            @Override
            public void showPaused() {
                Notifier.showPaused(context);
            }
        };
    }

    /** Stops the watch from the app's side, whatever its page is doing. */
    static void stop(Context context) {
        state(context).stop();
        context.stopService(new Intent(context, WatchService.class));
    }

    // Deprecated for other apps' services only: it still lists the app's own.
    @SuppressWarnings("deprecation")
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
        ContextCompat.registerReceiver(this, fromApp, new IntentFilter(TO_WATCH), ContextCompat.RECEIVER_NOT_EXPORTED);
    }

    @Override
    public int onStartCommand(Intent intent, int flags, int startId) {
        if (!enterForeground()) {
            state(this).pause(phone(this));
            stopSelf();
            return START_NOT_STICKY;
        }
        Notifier.clearPaused(this);
        if (awake == null) {
            awake = getSystemService(PowerManager.class).newWakeLock(PowerManager.PARTIAL_WAKE_LOCK, "KestraGpsTrack:watch");
            awake.setReferenceCounted(false);
            awake.acquire();
            main.postDelayed(tick, tickEveryMs);
        }
        // Started at boot, or restarted by Android after it ended the process: no app has said it
        // is open. An app that is open answers "ready" with its state at once.
        if (intent == null || intent.getBooleanExtra("atBoot", false)) appOpenArgs = "{\"open\":false}";
        if (page == null) openPage();
        return START_STICKY;
    }

    /** False when Android refuses the foreground (Android 12 and later may, on a sticky restart too). */
    private boolean enterForeground() {
        JSONObject s = state(this).settings();
        Notification n = Notifier.builder(this, s.optString("channelId", "kestra_watch"), s.optString("title", "Kestra GPS Track"),
                s.optString("text", "Watching your vehicles for alerts")).setOngoing(true).setAutoCancel(false).build();
        int id = s.optInt("notificationId", 4410);
        try {
            if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q) startForeground(id, n, ServiceInfo.FOREGROUND_SERVICE_TYPE_DATA_SYNC);
            else startForeground(id, n);
            return true;
        } catch (IllegalStateException refused) {
            return false;
        }
    }

    private void openPage() {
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
                if (appOpenArgs != null) WatchBridge.deliver(view, "appOpen", appOpenArgs);
            }

            @Override
            public boolean onRenderProcessGone(WebView view, RenderProcessGoneDetail detail) {
                // The page's renderer crashed or was ended for memory: without this the whole
                // watch process would go with it. A new page restores the logins and carries on.
                if (view == page) {
                    closePage();
                    openPage();
                }
                return true;
            }
        });
        page.addJavascriptInterface(new WatchBridge(this, page), "KestraWatch");
        page.loadUrl(PAGE);
    }

    private void closePage() {
        if (page == null) return;
        page.destroy();
        page = null;
    }

    /** Android 15 limits data-sync services to six hours a day; resume when the app next opens. */
    @Override
    public void onTimeout(int startId, int fgsType) {
        letSleep();
        state(this).pause(phone(this));
        stopSelf();
    }

    @Override
    public void onDestroy() {
        letSleep();
        closePage();
        unregisterReceiver(fromApp);
        super.onDestroy();
    }

    private void letSleep() {
        main.removeCallbacks(tick);
        if (awake != null) awake.release();
        awake = null;
    }

    @Override
    public IBinder onBind(Intent intent) {
        return null;
    }
}
