package android.media;

public final class AudioAttributes {
    public static final int USAGE_NOTIFICATION = 5;

    AudioAttributes() { throw new RuntimeException("Stand-in"); }

    public static class Builder {
        public Builder() { throw new RuntimeException("Stand-in"); }
        public Builder setUsage(int usage) { throw new RuntimeException("Stand-in"); }
        public AudioAttributes build() { throw new RuntimeException("Stand-in"); }
    }
}
