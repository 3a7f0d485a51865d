package android.net;

public abstract class Uri {
    Uri() { throw new RuntimeException("Stand-in"); }
    public static Uri parse(String uriString) { throw new RuntimeException("Stand-in"); }
    public abstract String getHost();
    public abstract String getPath();
}
