package org.kestra.gpstrack;

import java.io.File;
import java.io.FileOutputStream;
import java.io.IOException;
import java.security.SecureRandom;

/**
 * Replaces a file whole: after a crash it holds the old content or the new, never a torn one.
 * The app and the watch (two processes, several threads each) may write one file at once, so each
 * write goes through a temporary name of its own and the last rename wins.
 */
final class WholeFile {
    private static final SecureRandom random = new SecureRandom();
    /** Tells this process's temporary files from another's. */
    private static final String processPart = Long.toHexString(random.nextLong());

    private WholeFile() {}

    static void write(File file, byte[] bytes) throws IOException {
        File part = new File(file.getPath() + "." + processPart + "-" + Thread.currentThread().getId() + "-"
                + Long.toHexString(random.nextLong()) + ".part");
        try {
            try (FileOutputStream out = new FileOutputStream(part)) {
                out.write(bytes);
                out.getFD().sync();
            }
            if (!part.renameTo(file)) throw new IOException("The file could not be replaced");
        } finally {
            part.delete();
        }
    }
}
