package org.kestra.gpstrack;

import android.content.Context;
import android.security.keystore.KeyGenParameterSpec;
import android.security.keystore.KeyProperties;
import android.util.Base64;
import java.io.File;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.security.KeyStore;
import java.security.MessageDigest;
import javax.crypto.Cipher;
import javax.crypto.KeyGenerator;
import javax.crypto.SecretKey;
import javax.crypto.spec.GCMParameterSpec;

/**
 * Values encrypted with AES-GCM under a key kept in the Android Keystore, one file per entry, so
 * the app and the watch (two processes) always read each other's latest write.
 */
final class SecureStore {
    private static final String ALIAS = "kestra_secure_store";

    private SecureStore() {}

    static synchronized String read(Context context, String key) {
        File file = fileFor(context, key);
        if (!file.exists()) return null;
        try {
            byte[] sealed = Base64.decode(Files.readAllBytes(file.toPath()), Base64.NO_WRAP);
            Cipher cipher = Cipher.getInstance("AES/GCM/NoPadding");
            cipher.init(Cipher.DECRYPT_MODE, key(), new GCMParameterSpec(128, sealed, 0, 12));
            return new String(cipher.doFinal(sealed, 12, sealed.length - 12), StandardCharsets.UTF_8);
        } catch (Exception damaged) {
            // An entry that no longer decrypts reads as missing; the next write replaces it.
            return null;
        }
    }

    static synchronized void write(Context context, String key, String value) throws Exception {
        Cipher cipher = Cipher.getInstance("AES/GCM/NoPadding");
        cipher.init(Cipher.ENCRYPT_MODE, key());
        byte[] iv = cipher.getIV();
        byte[] body = cipher.doFinal(value.getBytes(StandardCharsets.UTF_8));
        byte[] sealed = new byte[iv.length + body.length];
        System.arraycopy(iv, 0, sealed, 0, iv.length);
        System.arraycopy(body, 0, sealed, iv.length, body.length);
        WholeFile.write(fileFor(context, key), Base64.encode(sealed, Base64.NO_WRAP));
    }

    static synchronized void delete(Context context, String key) throws Exception {
        File file = fileFor(context, key);
        if (file.exists() && !file.delete()) throw new java.io.IOException("The secure store could not be changed");
    }

    private static File fileFor(Context context, String key) {
        File dir = new File(context.getFilesDir(), "secure");
        dir.mkdirs();
        try {
            byte[] digest = MessageDigest.getInstance("SHA-256").digest(key.getBytes(StandardCharsets.UTF_8));
            StringBuilder name = new StringBuilder();
            for (byte b : digest) name.append(String.format("%02x", b));
            return new File(dir, name.toString());
        } catch (Exception e) {
            throw new IllegalStateException(e);
        }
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
