package org.kestra.gpstrack;

import android.content.Context;
import android.security.keystore.KeyGenParameterSpec;
import android.security.keystore.KeyProperties;
import java.io.File;
import java.io.IOException;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.security.KeyStore;
import java.security.MessageDigest;
import javax.crypto.KeyGenerator;
import javax.crypto.SecretKey;

/**
 * Values encrypted with AES-GCM under a key kept in the Android Keystore, one file per entry, so
 * the app and the watch (two processes) always read each other's latest write.
 */
final class SecureStore {
    private static final String ALIAS = "kestra_secure_store";

    private SecureStore() {}

    /**
     * The value, or null when there is none or its file is damaged (the next write replaces it).
     * A Keystore or file error is thrown: a login that cannot be read now is not a missing one.
     */
    static synchronized String read(Context context, String key) throws Exception {
        File file = fileFor(context, key);
        if (!file.exists()) return null;
        return SecureEnvelope.open(key(), Files.readAllBytes(file.toPath()));
    }

    static synchronized void write(Context context, String key, String value) throws Exception {
        WholeFile.write(fileFor(context, key), SecureEnvelope.seal(key(), value));
    }

    static synchronized void delete(Context context, String key) throws Exception {
        File file = fileFor(context, key);
        if (file.exists() && !file.delete()) throw new IOException("The secure store could not be changed");
    }

    private static File fileFor(Context context, String key) throws Exception {
        File dir = new File(context.getFilesDir(), "secure");
        dir.mkdirs();
        byte[] digest = MessageDigest.getInstance("SHA-256").digest(key.getBytes(StandardCharsets.UTF_8));
        StringBuilder name = new StringBuilder();
        for (byte b : digest) name.append(String.format("%02x", b));
        return new File(dir, name.toString());
    }

    private static SecretKey key() throws Exception {
        KeyStore store = KeyStore.getInstance("AndroidKeyStore");
        store.load(null);
        if (store.containsAlias(ALIAS)) return ((KeyStore.SecretKeyEntry) store.getEntry(ALIAS, null)).getSecretKey();
        KeyGenerator generator = KeyGenerator.getInstance(KeyProperties.KEY_ALGORITHM_AES, "AndroidKeyStore");
        generator.init(new KeyGenParameterSpec.Builder(ALIAS, KeyProperties.PURPOSE_ENCRYPT | KeyProperties.PURPOSE_DECRYPT)
                .setBlockModes(KeyProperties.BLOCK_MODE_GCM)
                .setEncryptionPaddings(KeyProperties.ENCRYPTION_PADDING_NONE)
                .setKeySize(256)
                .build());
        return generator.generateKey();
    }
}
