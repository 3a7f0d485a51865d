package org.kestra.gpstrack;

import java.nio.charset.StandardCharsets;
import java.security.GeneralSecurityException;
import java.util.Base64;
import javax.crypto.AEADBadTagException;
import javax.crypto.Cipher;
import javax.crypto.SecretKey;
import javax.crypto.spec.GCMParameterSpec;

/**
 * How a secure value is kept in its file: AES-GCM under the given key, as Base64 of the 12-byte IV
 * followed by the sealed text. Opening tells a value that is truly damaged (its bytes fail their
 * authentication, or are not an envelope at all) from a failure of the key or the cipher.
 */
final class SecureEnvelope {
    private static final int ivBytes = 12;
    private static final int tagBits = 128;

    private SecureEnvelope() {}

    static byte[] seal(SecretKey key, String value) throws GeneralSecurityException {
        Cipher cipher = Cipher.getInstance("AES/GCM/NoPadding");
        cipher.init(Cipher.ENCRYPT_MODE, key);
        byte[] iv = cipher.getIV();
        byte[] body = cipher.doFinal(value.getBytes(StandardCharsets.UTF_8));
        byte[] sealed = new byte[iv.length + body.length];
        System.arraycopy(iv, 0, sealed, 0, iv.length);
        System.arraycopy(body, 0, sealed, iv.length, body.length);
        return Base64.getEncoder().encode(sealed);
    }

    /** The value, or null when the stored bytes are damaged; any other failure is thrown. */
    static String open(SecretKey key, byte[] stored) throws GeneralSecurityException {
        byte[] sealed;
        try {
            sealed = Base64.getDecoder().decode(stored);
        } catch (IllegalArgumentException notBase64) {
            return null;
        }
        if (sealed.length < ivBytes + tagBits / 8) return null;
        Cipher cipher = Cipher.getInstance("AES/GCM/NoPadding");
        cipher.init(Cipher.DECRYPT_MODE, key, new GCMParameterSpec(tagBits, sealed, 0, ivBytes));
        try {
            return new String(cipher.doFinal(sealed, ivBytes, sealed.length - ivBytes), StandardCharsets.UTF_8);
        } catch (AEADBadTagException damaged) {
            return null;
        }
    }
}
