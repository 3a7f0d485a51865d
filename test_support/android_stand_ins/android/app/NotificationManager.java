package android.app;

public class NotificationManager {
    public static final int IMPORTANCE_DEFAULT = 3;

    NotificationManager() { throw new RuntimeException("Stand-in"); }
    public NotificationChannel getNotificationChannel(String channelId) { throw new RuntimeException("Stand-in"); }
    public void createNotificationChannel(NotificationChannel channel) { throw new RuntimeException("Stand-in"); }
    public boolean areNotificationsEnabled() { throw new RuntimeException("Stand-in"); }
    public void notify(int id, Notification notification) { throw new RuntimeException("Stand-in"); }
    public void cancel(int id) { throw new RuntimeException("Stand-in"); }
}
