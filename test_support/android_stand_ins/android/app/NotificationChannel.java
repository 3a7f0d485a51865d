package android.app;

import android.media.AudioAttributes;
import android.net.Uri;

public final class NotificationChannel {
    public NotificationChannel(String id, CharSequence name, int importance) { throw new RuntimeException("Stand-in"); }
    public void setDescription(String description) { throw new RuntimeException("Stand-in"); }
    public void setSound(Uri sound, AudioAttributes audioAttributes) { throw new RuntimeException("Stand-in"); }
    public void enableVibration(boolean vibration) { throw new RuntimeException("Stand-in"); }
    public void enableLights(boolean lights) { throw new RuntimeException("Stand-in"); }
    public void setShowBadge(boolean showBadge) { throw new RuntimeException("Stand-in"); }
}
