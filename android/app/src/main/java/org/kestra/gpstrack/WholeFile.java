package org.kestra.gpstrack;

import java.io.File;
import java.io.FileOutputStream;
import java.io.IOException;

/** Replaces a file whole: after a crash it holds the old content or the new, never a torn one. */
final class WholeFile {
    private WholeFile() {}

    static void write(File file, byte[] bytes) throws IOException {
        File part = new File(file.getPath() + ".part");
        try (FileOutputStream out = new FileOutputStream(part)) {
            out.write(bytes);
            out.getFD().sync();
        }
        if (!part.renameTo(file)) throw new IOException("The file could not be replaced");
    }
}
