package tv.tovrik.bridge;

import java.io.File;
import java.io.FileOutputStream;
import java.io.IOException;

/**
 * Replaces a file so that a crash at any moment leaves the old content or the new, never a
 * mix: a temporary file beside it, written, synced, then renamed over it.
 */
final class AtomicFile {
    static final String TEMP_MARK = ".tmp-";

    private AtomicFile() {}

    static boolean isTempName(String name) {
        return name.contains(TEMP_MARK);
    }

    static File tempFor(File target) {
        return new File(target.getParentFile(), target.getName() + TEMP_MARK + Hashes.randomHex(6));
    }

    static void write(File target, byte[] data) throws IOException {
        File temp = tempFor(target);
        try {
            FileOutputStream out = new FileOutputStream(temp);
            try {
                out.write(data);
                out.flush();
                out.getFD().sync();
            } finally {
                out.close();
            }
            if (!temp.renameTo(target)) throw new IOException("cannot replace " + target.getName());
        } finally {
            temp.delete();
        }
    }

    /** Removes what a write cut short by a crash left behind. */
    static void removeTemps(File dir) {
        String[] names = dir.list();
        if (names == null) return;
        for (String name : names) if (isTempName(name)) new File(dir, name).delete();
    }
}
