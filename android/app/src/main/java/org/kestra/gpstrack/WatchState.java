package org.kestra.gpstrack;

import android.content.Context;
import java.io.File;
import java.io.IOException;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import org.json.JSONObject;

/**
 * What the watch must remember across restarts: its settings, whether it should run, whether it
 * is paused. Plain files, since the app and the watch (two processes) both change them.
 */
final class WatchState {
    private WatchState() {}

    private static File file(Context context, String name) {
        File dir = new File(context.getFilesDir(), "watch");
        dir.mkdirs();
        return new File(dir, name);
    }

    private static void flag(Context context, String name, boolean on) {
        File f = file(context, name);
        try {
            if (on) f.createNewFile();
            else f.delete();
        } catch (IOException e) {
            // A flag that cannot be kept only means the watch does not resume by itself.
        }
    }

    static void wanted(Context context, JSONObject settings) {
        try {
            WholeFile.write(file(context, "settings.json"), settings.toString().getBytes(StandardCharsets.UTF_8));
        } catch (IOException e) {
            // The watch then starts with its built-in texts.
        }
        flag(context, "wanted", true);
        flag(context, "paused", false);
    }

    static void notWanted(Context context) {
        flag(context, "wanted", false);
        flag(context, "paused", false);
    }

    static boolean isWanted(Context context) {
        return file(context, "wanted").exists();
    }

    static void pausedUntilOpen(Context context) {
        flag(context, "paused", true);
    }

    /** True once, when the watch was paused and should now resume. */
    static boolean takePaused(Context context) {
        if (!file(context, "paused").delete()) return false;
        return isWanted(context);
    }

    static JSONObject settings(Context context) {
        try {
            return new JSONObject(new String(Files.readAllBytes(file(context, "settings.json").toPath()), StandardCharsets.UTF_8));
        } catch (Exception missingOrDamaged) {
            return new JSONObject();
        }
    }
}
