package android.content;

public class Intent {
    public static final String ACTION_BOOT_COMPLETED = "android.intent.action.BOOT_COMPLETED";
    public static final int FLAG_ACTIVITY_NEW_TASK = 0x10000000;

    public Intent(String action) { throw new RuntimeException("Stand-in"); }
    public Intent(Context packageContext, Class<?> cls) { throw new RuntimeException("Stand-in"); }
    public String getAction() { throw new RuntimeException("Stand-in"); }
    public String getStringExtra(String name) { throw new RuntimeException("Stand-in"); }
    public boolean getBooleanExtra(String name, boolean defaultValue) { throw new RuntimeException("Stand-in"); }
    public Intent putExtra(String name, String value) { throw new RuntimeException("Stand-in"); }
    public Intent putExtra(String name, boolean value) { throw new RuntimeException("Stand-in"); }
    public Intent setPackage(String packageName) { throw new RuntimeException("Stand-in"); }
    public Intent addFlags(int flags) { throw new RuntimeException("Stand-in"); }
    public void removeExtra(String name) { throw new RuntimeException("Stand-in"); }
}
