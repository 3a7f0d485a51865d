package org.kestra.gpstrack;

import android.content.BroadcastReceiver;
import android.content.Context;
import android.content.Intent;
import android.content.IntentFilter;
import android.provider.Settings;
import androidx.core.content.ContextCompat;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import org.json.JSONObject;

/** The app's side of the bridge: the shared calls, the watch's control, and its messages. */
@CapacitorPlugin(name = "KestraNative")
public class KestraNativePlugin extends Plugin {
    private final ExecutorService work = Executors.newCachedThreadPool();
    private final BroadcastReceiver fromWatch = new BroadcastReceiver() {
        @Override
        public void onReceive(Context context, Intent intent) {
            JSObject event = new JSObject();
            event.put("name", intent.getStringExtra("name"));
            try {
                String args = intent.getStringExtra("args");
                event.put("args", args == null || args.equals("null") ? null : new JSONObject(args));
            } catch (Exception damaged) {
                event.put("args", null);
            }
            notifyListeners("message", event);
        }
    };

    @Override
    public void load() {
        ContextCompat.registerReceiver(getContext(), fromWatch, new IntentFilter(WatchService.TO_APP), ContextCompat.RECEIVER_NOT_EXPORTED);
        resumeIfPaused();
        // Started by a notification's "Snooze": the page hears of it once it listens.
        askedToSnooze(getActivity().getIntent());
    }

    @Override
    protected void handleOnNewIntent(Intent intent) {
        askedToSnooze(intent);
    }

    /** Hands a notification's snooze request to the page as a message, once. */
    private void askedToSnooze(Intent intent) {
        String snooze = intent == null ? null : intent.getStringExtra(Notifier.SNOOZE_EXTRA);
        if (snooze == null) return;
        intent.removeExtra(Notifier.SNOOZE_EXTRA);
        JSObject event = new JSObject();
        event.put("name", "snooze");
        try {
            event.put("args", new JSONObject(snooze));
        } catch (Exception damaged) {
            return;
        }
        notifyListeners("message", event, true);
    }

    @Override
    protected void handleOnResume() {
        resumeIfPaused();
    }

    /** A watch paused by the daily limit, a refused start or a reboot on Android 15 resumes when the app opens. */
    private void resumeIfPaused() {
        Context context = getContext();
        WatchService.state(context).appOpened(WatchService.phone(context));
    }

    @PluginMethod
    public void call(PluginCall call) {
        String name = call.getString("name", "");
        JSObject args = call.getObject("args", new JSObject());
        work.execute(() -> {
            try {
                JSObject result = new JSObject();
                result.put("value", answer(name, args));
                call.resolve(result);
            } catch (Exception e) {
                // Only our own words or the kind of failure: a message could carry an address or a value.
                call.reject(NativeFailure.safeText(e));
            }
        });
    }

    private Object answer(String name, JSONObject args) throws Exception {
        Context context = getContext();
        switch (name) {
            case "watchStart":
                if (!WatchService.state(context).start(args, WatchService.phone(context))) {
                    throw new NativeFailure("Android did not allow the alert watch to start");
                }
                return null;
            case "watchStop":
                // The watch's page did not stop it in time: it stops from here.
                WatchService.stop(context);
                return null;
            case "watchRunning":
                return WatchService.isRunning(context);
            case "watchSend":
                WatchService.send(context, WatchService.TO_WATCH, args.getString("name"), args.optString("args", "null"));
                return null;
            case "openBatterySettings":
                Intent list = new Intent(Settings.ACTION_IGNORE_BATTERY_OPTIMIZATION_SETTINGS).addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
                context.startActivity(list);
                return null;
            default:
                return NativeCalls.call(context, name, args);
        }
    }

    @Override
    protected void handleOnDestroy() {
        getContext().unregisterReceiver(fromWatch);
        work.shutdown();
    }
}
