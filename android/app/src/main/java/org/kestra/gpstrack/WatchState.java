package org.kestra.gpstrack;

import android.content.Context;
import android.content.SharedPreferences;
import org.json.JSONObject;

/** What the watch must remember across restarts: its settings, whether it should run, whether it is paused. */
final class WatchState {
    private static final String FILE = "kestra_watch";

    private WatchState() {}

    private static SharedPreferences prefs(Context context) {
        return context.getSharedPreferences(FILE, Context.MODE_PRIVATE);
    }

    static void wanted(Context context, JSONObject settings) {
        prefs(context).edit().putString("settings", settings.toString()).putBoolean("wanted", true).putBoolean("paused", false).commit();
    }

    static void notWanted(Context context) {
        prefs(context).edit().putBoolean("wanted", false).putBoolean("paused", false).commit();
    }

    static boolean isWanted(Context context) {
        return prefs(context).getBoolean("wanted", false);
    }

    static void pausedUntilOpen(Context context) {
        prefs(context).edit().putBoolean("paused", true).commit();
    }

    /** True once, when the watch was paused and should now resume. */
    static boolean takePaused(Context context) {
        if (!prefs(context).getBoolean("paused", false)) return false;
        prefs(context).edit().putBoolean("paused", false).commit();
        return isWanted(context);
    }

    static JSONObject settings(Context context) {
        try {
            return new JSONObject(prefs(context).getString("settings", "{}"));
        } catch (Exception damaged) {
            return new JSONObject();
        }
    }
}
