package android.app;

import android.content.Context;
import android.graphics.drawable.Icon;

public class Notification {
    public static class Action {
        Action() { throw new RuntimeException("Stand-in"); }

        public static final class Builder {
            public Builder(Icon icon, CharSequence title, PendingIntent intent) { throw new RuntimeException("Stand-in"); }
            public Action build() { throw new RuntimeException("Stand-in"); }
        }
    }

    public static class Builder {
        public Builder(Context context, String channelId) { throw new RuntimeException("Stand-in"); }
        public Builder setSmallIcon(int icon) { throw new RuntimeException("Stand-in"); }
        public Builder setColor(int argb) { throw new RuntimeException("Stand-in"); }
        public Builder setContentTitle(CharSequence title) { throw new RuntimeException("Stand-in"); }
        public Builder setContentText(CharSequence text) { throw new RuntimeException("Stand-in"); }
        public Builder setContentIntent(PendingIntent intent) { throw new RuntimeException("Stand-in"); }
        public Builder setAutoCancel(boolean autoCancel) { throw new RuntimeException("Stand-in"); }
        public Builder setOngoing(boolean ongoing) { throw new RuntimeException("Stand-in"); }
        public Builder setOnlyAlertOnce(boolean onlyAlertOnce) { throw new RuntimeException("Stand-in"); }
        public Builder addAction(Action action) { throw new RuntimeException("Stand-in"); }
        public Notification build() { throw new RuntimeException("Stand-in"); }
    }
}
