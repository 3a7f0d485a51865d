package org.kestra.gpstrack;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertTrue;

import java.io.File;
import java.nio.file.Files;
import java.util.ArrayList;
import java.util.Collections;
import java.util.List;
import java.util.concurrent.CountDownLatch;
import javax.crypto.KeyGenerator;
import javax.crypto.SecretKey;
import org.junit.Rule;
import org.junit.Test;
import org.junit.rules.TemporaryFolder;

public class WholeFileTest {
    @Rule
    public TemporaryFolder folder = new TemporaryFolder();

    @Test
    public void twoWritersOfOneKeyNeverTearItsValue() throws Exception {
        KeyGenerator g = KeyGenerator.getInstance("AES");
        g.init(256);
        SecretKey key = g.generateKey();
        File file = new File(folder.getRoot(), "cred");
        WholeFile.write(file, SecureEnvelope.seal(key, "first"));
        List<Throwable> failures = Collections.synchronizedList(new ArrayList<>());
        List<String> seen = Collections.synchronizedList(new ArrayList<>());
        CountDownLatch go = new CountDownLatch(1);
        List<Thread> threads = new ArrayList<>();
        // The app and the watch each write their own value; a reader in between must always open
        // one whole envelope.
        for (String writer : new String[] {"app", "watch-with-a-longer-value"}) {
            threads.add(new Thread(() -> {
                try {
                    go.await();
                    for (int i = 0; i < 300; i++) WholeFile.write(file, SecureEnvelope.seal(key, writer + i));
                } catch (Throwable t) {
                    failures.add(t);
                }
            }));
        }
        threads.add(new Thread(() -> {
            try {
                go.await();
                for (int i = 0; i < 300; i++) seen.add(SecureEnvelope.open(key, Files.readAllBytes(file.toPath())));
            } catch (Throwable t) {
                failures.add(t);
            }
        }));
        for (Thread t : threads) t.start();
        go.countDown();
        for (Thread t : threads) t.join();
        assertEquals(List.of(), failures);
        for (String value : seen) assertTrue(value, value != null && value.matches("first|app\\d+|watch-with-a-longer-value\\d+"));
        assertEquals(List.of("cred"), List.of(folder.getRoot().list()));
    }
}
