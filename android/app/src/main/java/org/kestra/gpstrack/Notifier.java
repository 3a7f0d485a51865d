package org.kestra.gpstrack;

import android.app.Notification;
import android.app.NotificationChannel;
import android.app.NotificationManager;
import android.app.PendingIntent;
import android.content.ContentResolver;
import android.content.Context;
import android.content.Intent;
import android.media.AudioAttributes;
import android.net.Uri;
import org.json.JSONObject;

/** Channels with every setting explicit, and notifications with the monochrome small icon. */
final class Notifier {
    /** Its own channel, heard as an ordinary notification: the ongoing watch's channel is silent. */
    static final String PAUSED_CHANNEL = "kestra_paused";
    // Alerts use 1 to 99998 and their summary 99999: the paused word stays clear of both.
    static final int PAUSED_ID = 100000;
    /** The launch intent's extra that asks the app to open at the snooze choice: the action's JSON. */
    static final String SNOOZE_EXTRA = "org.kestra.gpstrack.SNOOZE";

    private Notifier() {}

    static void createChannel(Context context, JSONObject a) throws Exception {
        NotificationManager manager = context.getSystemService(NotificationManager.class);
        // An existing channel keeps the settings the person may have changed.
        if (manager.getNotificationChannel(a.getString("id")) != null) return;
        NotificationChannel channel = new NotificationChannel(a.getString("id"), a.getString("name"), a.getInt("importance"));
        channel.setDescription(a.getString("description"));
        if (a.isNull("sound")) {
            channel.setSound(null, null);
        } else {
            Uri sound = Uri.parse(ContentResolver.SCHEME_ANDROID_RESOURCE + "://" + context.getPackageName() + "/raw/" + a.getString("sound"));
            channel.setSound(sound, new AudioAttributes.Builder().setUsage(AudioAttributes.USAGE_NOTIFICATION).build());
        }
        channel.enableVibration(a.getBoolean("vibrate"));
        channel.enableLights(a.getBoolean("lights"));
        channel.setShowBadge(a.getBoolean("badge"));
        manager.createNotificationChannel(channel);
    }

    static void show(Context context, JSONObject a) throws Exception {
        NotificationManager manager = context.getSystemService(NotificationManager.class);
        // Android drops a notification it may not show without a word; the app logs why.
        if (!manager.areNotificationsEnabled()) throw new NativeFailure("Notifications are turned off for Kestra GPS Track");
        Notification.Builder b = builder(context, a.getString("channelId"), a.getString("title"), a.getString("body"))
                .setOnlyAlertOnce(false);
        JSONObject snooze = a.optJSONObject("snooze");
        if (snooze != null) b.addAction(snoozeAction(context, a.getInt("id"), snooze));
        manager.notify(a.getInt("id"), b.build());
    }

    /** The one word that alerts stopped and how to resume them. */
    static void showPaused(Context context) {
        NotificationManager manager = context.getSystemService(NotificationManager.class);
        // Creating a channel again keeps what the person changed in it.
        NotificationChannel channel = new NotificationChannel(PAUSED_CHANNEL, "Paused alerts", NotificationManager.IMPORTANCE_DEFAULT);
        channel.setDescription("Tells you when alerts stop in the background, and how to get them back");
        manager.createNotificationChannel(channel);
        Notification n = builder(context, PAUSED_CHANNEL, "Kestra GPS Track", "Alerts paused. Open Kestra GPS Track to resume.").build();
        manager.notify(PAUSED_ID, n);
    }

    /** Alerts run again: the word that they stopped goes. */
    static void clearPaused(Context context) {
        context.getSystemService(NotificationManager.class).cancel(PAUSED_ID);
    }

    /** "Snooze": opens the app at the snooze choice for the alert's vehicle, one request per notification. */
    private static Notification.Action snoozeAction(Context context, int id, JSONObject snooze) {
        Intent open = context.getPackageManager().getLaunchIntentForPackage(context.getPackageName());
        open.putExtra(SNOOZE_EXTRA, snooze.toString());
        PendingIntent tap = PendingIntent.getActivity(context, id, open, PendingIntent.FLAG_IMMUTABLE | PendingIntent.FLAG_UPDATE_CURRENT);
        return new Notification.Action.Builder(null, "Snooze", tap).build();
    }

    static Notification.Builder builder(Context context, String channel, String title, String text) {
        Intent open = context.getPackageManager().getLaunchIntentForPackage(context.getPackageName());
        PendingIntent tap = PendingIntent.getActivity(context, 0, open, PendingIntent.FLAG_IMMUTABLE | PendingIntent.FLAG_UPDATE_CURRENT);
        return new Notification.Builder(context, channel)
                .setSmallIcon(R.drawable.ic_stat_kestra)
                .setColor(0xFF00A99B)
                .setContentTitle(title)
                .setContentText(text)
                .setContentIntent(tap)
                .setAutoCancel(true);
    }
}
