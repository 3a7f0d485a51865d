package android.content.pm;

import android.content.Intent;

public abstract class PackageManager {
    public PackageManager() { throw new RuntimeException("Stand-in"); }
    public abstract Intent getLaunchIntentForPackage(String packageName);
}
