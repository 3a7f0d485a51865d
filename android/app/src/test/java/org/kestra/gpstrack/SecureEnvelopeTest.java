package org.kestra.gpstrack;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertNull;
import static org.junit.Assert.assertThrows;

import java.nio.charset.StandardCharsets;
import java.security.InvalidKeyException;
import java.util.Base64;
import javax.crypto.KeyGenerator;
import javax.crypto.SecretKey;
import javax.crypto.spec.SecretKeySpec;
import org.junit.Test;

public class SecureEnvelopeTest {
    private static SecretKey aesKey() throws Exception {
        KeyGenerator g = KeyGenerator.getInstance("AES");
        g.init(256);
        return g.generateKey();
    }

    private static byte[] flipped(byte[] stored, int at) {
        byte[] sealed = Base64.getDecoder().decode(stored);
        sealed[at] ^= 1;
        return Base64.getEncoder().encode(sealed);
    }

    @Test
    public void onlyStoredBytesThatAreDamagedReadAsMissing() throws Exception {
        SecretKey key = aesKey();
        byte[] stored = SecureEnvelope.seal(key, "{\"username\":\"ravi\",\"password\":\"ü-secret\"}");
        assertEquals("{\"username\":\"ravi\",\"password\":\"ü-secret\"}", SecureEnvelope.open(key, stored));
        byte[][] damaged = {
            flipped(stored, 0), // the IV
            flipped(stored, 20), // the text
            flipped(stored, Base64.getDecoder().decode(stored).length - 1), // the tag
            java.util.Arrays.copyOf(stored, stored.length / 2),
            "not an envelope".getBytes(StandardCharsets.UTF_8),
            new byte[0],
        };
        for (byte[] d : damaged) assertNull(new String(d, StandardCharsets.UTF_8), SecureEnvelope.open(key, d));
        // A key that is not the one it was sealed with (the Keystore's was lost): damaged too.
        assertNull(SecureEnvelope.open(aesKey(), stored));
    }

    @Test
    public void aKeyThatCannotBeUsedIsAnErrorNotAMissingValue() throws Exception {
        byte[] stored = SecureEnvelope.seal(aesKey(), "value");
        SecretKey unusable = new SecretKeySpec(new byte[7], "AES");
        assertThrows(InvalidKeyException.class, () -> SecureEnvelope.open(unusable, stored));
    }
}
