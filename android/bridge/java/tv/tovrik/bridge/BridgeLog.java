package tv.tovrik.bridge;

import java.io.File;
import java.io.FileOutputStream;
import java.io.IOException;
import java.text.SimpleDateFormat;
import java.util.Date;
import java.util.Locale;
import java.util.TimeZone;

/**
 * The app's log: masked lines to the system log and to a file bounded on disk (past maxBytes
 * the file becomes {@code <name>.1}, the one before is dropped). Lines are written at once, so
 * the last ones before a crash are on disk.
 */
public final class BridgeLog {
    public static final long DEFAULT_MAX_BYTES = 1024 * 1024;

    private final File file;
    private final long maxBytes;
    private final boolean verbose;
    private final LogcatSink logcat;
    private final SimpleDateFormat time;
    private FileOutputStream out;
    private long size;

    public BridgeLog(File file, long maxBytes, boolean verbose, LogcatSink logcat) {
        this.file = file;
        this.maxBytes = maxBytes;
        this.verbose = verbose;
        this.logcat = logcat;
        time = new SimpleDateFormat("yyyy-MM-dd'T'HH:mm:ss.SSS'Z'", Locale.ROOT);
        time.setTimeZone(TimeZone.getTimeZone("UTC"));
        if (file != null) open();
    }

    public synchronized void write(String level, String scope, String message) {
        if ("debug".equals(level) && !verbose) return;
        String text = LogMask.oneLine(LogMask.mask(scope + ": " + message));
        if (logcat != null) {
            try {
                logcat.line(level, text);
            } catch (RuntimeException ignored) {
                // The system log is a courtesy; the file still gets the line.
            }
        }
        append(time.format(new Date()) + " " + pad(level.toUpperCase(Locale.ROOT)) + " " + text + "\n");
    }

    public synchronized void close() {
        if (out == null) return;
        try {
            out.close();
        } catch (IOException ignored) {
            // nothing left to tell
        }
        out = null;
    }

    private void append(String line) {
        if (out == null) return;
        try {
            byte[] bytes = line.getBytes("UTF-8");
            if (size > 0 && size + bytes.length > maxBytes) rotate();
            if (out == null) return;
            out.write(bytes);
            size += bytes.length;
        } catch (IOException e) {
            // A full or vanished disk must not take the app down; the file stops until the next start.
            close();
        }
    }

    private void rotate() {
        close();
        File previous = new File(file.getPath() + ".1");
        previous.delete();
        file.renameTo(previous);
        open();
    }

    private void open() {
        try {
            out = new FileOutputStream(file, true);
            size = file.length();
        } catch (IOException e) {
            out = null;
            if (logcat != null) logcat.line("warn", "cannot write the log file: " + e.getMessage());
        }
    }

    private static String pad(String level) {
        StringBuilder padded = new StringBuilder(level);
        while (padded.length() < 5) padded.append(' ');
        return padded.toString();
    }
}
