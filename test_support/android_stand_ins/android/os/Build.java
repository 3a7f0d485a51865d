package android.os;

public class Build {
    public static class VERSION {
        /** Not a constant on a phone: read at run time. */
        public static final int SDK_INT = readSdk();

        private static int readSdk() { throw new RuntimeException("Stand-in"); }
    }

    public static class VERSION_CODES {
        public static final int P = 28;
        public static final int Q = 29;
    }
}
