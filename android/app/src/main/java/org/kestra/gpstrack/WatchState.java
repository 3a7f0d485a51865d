package org.kestra.gpstrack;

import java.io.File;
import java.io.IOException;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import org.json.JSONObject;

/**
 * What the watch must remember across restarts (its settings, whether it should run, whether it
 * is paused) and what follows from it. Plain files, since the app and the watch (two processes)
 * both change them. Every start of the service goes through here: one Android refuses pauses the
 * watch with one notice, instead of crashing the process that asked.
 */
final class WatchState {
    /** Android 15 no longer lets a data-sync service start from the boot broadcast. */
    static final int bootStartForbiddenFromSdk = 35;

    /** What the phone does for the watch. */
    interface Phone {
        /** Asks for the foreground service; throws IllegalStateException when Android refuses. */
        void startService(boolean atBoot);

        /** Says that alerts stopped and how to resume them. */
        void showPaused();
    }

    private final File dir;

    WatchState(File dir) {
        this.dir = dir;
    }

    /** The app asks for the watch: remembered, then started. False when Android refused it. */
    boolean start(JSONObject settings, Phone phone) {
        try {
            WholeFile.write(file("settings.json"), settings.toString().getBytes(StandardCharsets.UTF_8));
        } catch (IOException e) {
            // The watch then starts with its built-in texts.
        }
        flag("wanted", true);
        flag("paused", false);
        return startService(phone, false);
    }

    /** After a reboot the watch starts again where Android allows it, else it says alerts are paused. */
    void booted(int sdk, Phone phone) {
        if (!isWanted() || !settings().optBoolean("startOnBoot", true)) return;
        if (sdk >= bootStartForbiddenFromSdk) pause(phone);
        else startService(phone, true);
    }

    /** The app came to the front: a paused watch resumes. */
    void appOpened(Phone phone) {
        if (file("paused").delete() && isWanted()) startService(phone, false);
    }

    /** Alerts stop until the app opens (a refused start, or the daily limit): said once per pause. */
    void pause(Phone phone) {
        if (flag("paused", true)) phone.showPaused();
    }

    /** The last logout, or the app's stop: nothing resumes it. */
    void stop() {
        flag("wanted", false);
        flag("paused", false);
    }

    boolean isWanted() {
        return file("wanted").exists();
    }

    boolean isPaused() {
        return file("paused").exists();
    }

    JSONObject settings() {
        try {
            return new JSONObject(new String(Files.readAllBytes(file("settings.json").toPath()), StandardCharsets.UTF_8));
        } catch (Exception missingOrDamaged) {
            return new JSONObject();
        }
    }

    private boolean startService(Phone phone, boolean atBoot) {
        try {
            phone.startService(atBoot);
            return true;
        } catch (IllegalStateException refused) {
            // Android 12 and later refuse some starts (a "Restricted" app, no exemption at hand).
            pause(phone);
            return false;
        }
    }

    private File file(String name) {
        dir.mkdirs();
        return new File(dir, name);
    }

    /** Sets or clears a flag; true when this call changed it. */
    private boolean flag(String name, boolean on) {
        File f = file(name);
        try {
            return on ? f.createNewFile() : f.delete();
        } catch (IOException e) {
            // A flag that cannot be kept only means the watch does not resume by itself.
            return false;
        }
    }
}
