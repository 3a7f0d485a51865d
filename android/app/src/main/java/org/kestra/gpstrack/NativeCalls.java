package org.kestra.gpstrack;

import android.content.Context;
import org.json.JSONObject;

/** The calls both sides of the bridge answer: the app's plugin and the watch's page. */
final class NativeCalls {
    private NativeCalls() {}

    /** Answers one call; the result is what the page receives (JSON value or null). */
    static Object call(Context context, String name, JSONObject args) throws Exception {
        switch (name) {
            case "http":
                return NativeHttp.perform(args);
            case "storeRead":
                return SecureStore.read(context, args.getString("key"));
            case "storeWrite":
                SecureStore.write(context, args.getString("key"), args.getString("value"));
                return null;
            case "storeDelete":
                SecureStore.delete(context, args.getString("key"));
                return null;
            case "createChannel":
                Notifier.createChannel(context, args);
                return null;
            case "notify":
                Notifier.show(context, args);
                return null;
            default:
                throw new IllegalArgumentException("Unknown call " + name);
        }
    }
}
