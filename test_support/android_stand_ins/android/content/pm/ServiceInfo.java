package android.content.pm;

public class ServiceInfo {
    public static final int FOREGROUND_SERVICE_TYPE_DATA_SYNC = 1;

    public ServiceInfo() { throw new RuntimeException("Stand-in"); }
}
