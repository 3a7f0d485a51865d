package org.kestra.gpstrack;

import android.webkit.JavascriptInterface;
import android.webkit.WebView;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import org.json.JSONObject;

/** The watch page's one way to native code: the shared calls, messages to the app, and stop. */
final class WatchBridge {
    private final WatchService service;
    private final WebView page;
    private final ExecutorService work = Executors.newCachedThreadPool();

    WatchBridge(WatchService service, WebView page) {
        this.service = service;
        this.page = page;
    }

    @JavascriptInterface
    public void call(int id, String name, String argsJson) {
        work.execute(() -> {
            boolean ok = true;
            String json;
            try {
                JSONObject args = new JSONObject(argsJson);
                json = answer(name, args);
            } catch (Exception e) {
                ok = false;
                json = JSONObject.quote(NativeFailure.safeText(e));
            }
            String script = "window.kestraBridge.reply(" + id + "," + ok + "," + JSONObject.quote(json) + ")";
            page.post(() -> page.evaluateJavascript(script, null));
        });
    }

    private String answer(String name, JSONObject args) throws Exception {
        switch (name) {
            case "watchSend":
                WatchService.send(service, WatchService.TO_APP, args.getString("name"), args.optString("args", "null"));
                return "null";
            case "watchStop":
                WatchService.state(service).stop();
                page.post(service::stopSelf);
                return "null";
            default:
                Object value = NativeCalls.call(service, name, args);
                return value == null ? "null" : value instanceof String ? JSONObject.quote((String) value) : value.toString();
        }
    }

    static void deliver(WebView page, String name, String argsJson) {
        String script = "window.kestraBridge&&window.kestraBridge.message(" + JSONObject.quote(name) + ","
                + JSONObject.quote(argsJson == null ? "null" : argsJson) + ")";
        page.post(() -> page.evaluateJavascript(script, null));
    }
}
