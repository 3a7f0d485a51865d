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
                    for (int i = 0; i < 50; i++) WholeFile.write(file, SecureEnvelope.seal(key, writer + i));
                } catch (Throwable t) {
                    failures.add(t);
                }
            }));
        }
        threads.add(new Thread(() -> {
            try {
                go.await();
                for (int i = 0; i < 50; i++) seen.add(SecureEnvelope.open(key, Files.readAllBytes(file.toPath())));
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

    /** Writes whole values of one letter each, over and over, until it is killed. */
    public static final class Writer {
        public static void main(String[] args) throws Exception {
            File file = new File(args[0]);
            for (int i = 0; ; i++) {
                byte[] value = new byte[valueBytes];
                java.util.Arrays.fill(value, (byte) ('a' + i % 26));
                WholeFile.write(file, value);
                if (i == 0) System.out.println("writing");
            }
        }
    }

    private static final int valueBytes = 256 * 1024;

    @Test
    public void aWriterKilledAtAnyStepLeavesOneWholeValue() throws Exception {
        File file = new File(folder.getRoot(), "settings.json");
        String java = System.getProperty("java.home") + "/bin/java";
        for (int round = 0; round < 4; round++) {
            Process writer = new ProcessBuilder(java, "-XX:TieredStopAtLevel=1", "-XX:+UseSerialGC", "-cp",
                    System.getProperty("java.class.path"), Writer.class.getName(), file.getPath()).start();
            writer.getInputStream().read();
            // Killed a little later each round: mid-write, mid-sync or mid-rename.
            Thread.sleep(round * 7L);
            writer.destroyForcibly().waitFor();
            byte[] found = Files.readAllBytes(file.toPath());
            assertEquals(valueBytes, found.length);
            for (byte b : found) assertEquals(found[0], b);
        }
    }
}
