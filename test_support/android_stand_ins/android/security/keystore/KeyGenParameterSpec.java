package android.security.keystore;

import java.security.spec.AlgorithmParameterSpec;

public final class KeyGenParameterSpec implements AlgorithmParameterSpec {
    KeyGenParameterSpec() { throw new RuntimeException("Stand-in"); }

    public static final class Builder {
        public Builder(String keystoreAlias, int purposes) { throw new RuntimeException("Stand-in"); }
        public Builder setBlockModes(String... blockModes) { throw new RuntimeException("Stand-in"); }
        public Builder setEncryptionPaddings(String... paddings) { throw new RuntimeException("Stand-in"); }
        public Builder setKeySize(int keySize) { throw new RuntimeException("Stand-in"); }
        public KeyGenParameterSpec build() { throw new RuntimeException("Stand-in"); }
    }
}
