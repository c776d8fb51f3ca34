package tv.tovrik.bridge;

import java.io.File;
import java.io.FileOutputStream;
import java.io.IOException;
import java.util.Collections;
import java.util.List;
import java.util.Locale;
import java.util.regex.Pattern;

/**
 * One image answer streamed into a temporary file of the cache: checked by status, label and
 * first bytes before anything is written, bounded in size, never held in memory whole. The
 * file holds the type, a newline, then the image bytes.
 */
final class ImageDownload {
    /** Originals of panoramas and high-resolution cameras fit; larger answers are refused. */
    static final long MAX_IMAGE_BYTES = 256L * 1024 * 1024;
    static final int CONNECT_TIMEOUT_MS = 10000;
    static final int IDLE_TIMEOUT_MS = 30000;

    /** A HEIF photo must fit the decoder's memory. */
    static final long MAX_HEIF_BYTES = 64L * 1024 * 1024;

    private static final Pattern IMAGE_TYPE = Pattern.compile("^image/[a-z0-9][a-z0-9.+-]*$");
    private static final int MAX_TYPE_LENGTH = 128;

    /** The longest type line written before the body: the type and a newline. */
    private static final int TYPE_LINE_BYTES = 129;

    final String contentType;
    final File temp;
    final long size;
    /** Disk granted by the cache for this download, still held: the caller gives it back. */
    long reserved;

    private ImageDownload(String contentType, File temp, long size, long reserved) {
        this.contentType = contentType;
        this.temp = temp;
        this.size = size;
        this.reserved = reserved;
    }

    /** The cache's disk, asked for before bytes are written. */
    interface Disk {
        /** Room for this many more bytes, evicting first; false when there is none beside those in flight. */
        boolean reserve(long bytes);

        void release(long bytes);
    }

    /** What one download holds of the cache's disk. */
    private static final class Room {
        private final Disk disk;
        long granted;

        Room(Disk disk) {
            this.disk = disk;
        }

        /** Makes sure total bytes in all are granted; throws when the cache has no room. */
        void need(long total) throws CacheFullException {
            if (total <= granted || disk == null) return;
            if (!disk.reserve(total - granted)) {
                // Given back at once: the others in flight at the bound need it now.
                releaseAll();
                throw new CacheFullException();
            }
            granted = total;
        }

        void releaseAll() {
            if (granted > 0 && disk != null) disk.release(granted);
            granted = 0;
        }
    }

    static boolean isImageType(String text) {
        return IMAGE_TYPE.matcher(text).matches();
    }

    /** Streams the image at url into a temporary file next to target; the caller renames it. */
    static ImageDownload fetch(String url, File target, long maxBytes, int connectTimeoutMs, int idleTimeoutMs, Disk disk)
            throws IOException {
        HttpExchange exchange = new HttpExchange("GET", url, Collections.<String[]>emptyList(), null, connectTimeoutMs, idleTimeoutMs);
        exchange.open();
        File temp = AtomicFile.tempFor(target);
        Room room = new Room(disk);
        boolean done = false;
        try {
            int status = exchange.status();
            if (status < 200 || status > 299) throw new IOException("image answer " + status);
            if (exchange.announcedLength() > maxBytes) throw new ImageTooLargeException();
            // Room for the whole answer at once when its length is known, so it fails before it starts.
            if (exchange.announcedLength() > 0) room.need(exchange.announcedLength() + TYPE_LINE_BYTES);
            String declared = declaredType(exchange.headers());
            FileOutputStream out = new FileOutputStream(temp);
            long written;
            String type;
            try {
                byte[] buffer = new byte[64 * 1024];
                byte[] head = new byte[ImageSignature.SIGNATURE_BYTES];
                int headLength = 0;
                long bodySize = 0;
                long limit = maxBytes;
                type = null;
                written = 0;
                for (int n; (n = exchange.read(buffer, bodySize)) >= 0; ) {
                    bodySize += n;
                    if (bodySize > limit) throw new ImageTooLargeException();
                    room.need(bodySize + TYPE_LINE_BYTES);
                    int offset = 0;
                    if (type == null) {
                        int take = Math.min(n, head.length - headLength);
                        System.arraycopy(buffer, 0, head, headLength, take);
                        headLength += take;
                        offset = take;
                        if (headLength < head.length) continue;
                        type = release(out, head, headLength, declared);
                        written += type.length() + 1 + headLength;
                        limit = limitFor(type, maxBytes);
                        if (bodySize > limit) throw new ImageTooLargeException();
                    }
                    out.write(buffer, offset, n - offset);
                    written += n - offset;
                }
                if (type == null) {
                    type = release(out, head, headLength, declared);
                    written += type.length() + 1 + headLength;
                }
                out.flush();
                out.getFD().sync();
            } finally {
                out.close();
            }
            done = true;
            return new ImageDownload(type, temp, written, room.granted);
        } finally {
            exchange.close();
            if (!done) {
                temp.delete();
                room.releaseAll();
            }
        }
    }

    static boolean isHeif(String type) {
        return type.equals(ImageSignature.HEIF_TYPE) || type.equals("image/heic") || type.equals("image/heic-sequence")
                || type.equals("image/heif-sequence");
    }

    private static long limitFor(String type, long maxBytes) {
        return isHeif(type) ? Math.min(maxBytes, MAX_HEIF_BYTES) : maxBytes;
    }

    /** The bytes outrank the label: servers send images as octet-stream, or mislabelled. */
    private static String release(FileOutputStream out, byte[] head, int length, String declared) throws IOException {
        String sniffed = ImageSignature.sniff(head, length);
        String type = sniffed != null ? sniffed : declared;
        if (type == null) throw new IOException("answer is not an image");
        out.write((type + "\n").getBytes("ISO-8859-1"));
        out.write(head, 0, length);
        return type;
    }

    /** The declared image type (type/subtype, lower case), or null when the label names none. */
    private static String declaredType(List<String[]> headers) {
        for (String[] header : headers) {
            if (!header[0].equals("content-type")) continue;
            if (header[1].length() > MAX_TYPE_LENGTH) return null;
            String essence = header[1].split(";", 2)[0].trim().toLowerCase(Locale.ROOT);
            return isImageType(essence) ? essence : null;
        }
        return null;
    }
}
