package android.content;

public abstract class BroadcastReceiver {
    public BroadcastReceiver() { throw new RuntimeException("Stand-in"); }
    public abstract void onReceive(Context context, Intent intent);
}
