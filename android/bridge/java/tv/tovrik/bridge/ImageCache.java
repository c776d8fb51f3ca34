package tv.tovrik.bridge;

import java.io.File;
import java.io.FileInputStream;
import java.io.FileOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.Collections;
import java.util.Comparator;
import java.util.HashMap;
import java.util.HashSet;
import java.util.Iterator;
import java.util.LinkedHashMap;
import java.util.LinkedHashSet;
import java.util.List;
import java.util.Map;
import java.util.Set;
import java.util.concurrent.CountDownLatch;
import java.util.concurrent.Semaphore;
import java.util.regex.Pattern;

/**
 * Images fetched once and kept on disk, least recently used evicted first. Image URLs carry the
 * TV token, so files are named by a SHA-256 of the URL and the URL itself is kept nowhere.
 * Each file holds the content type, a newline, then the image bytes; its mtime is its last use.
 * Answers stream from the server into the file and from the file to the page. A HEIF photo is
 * stored as the picture the scaler makes of it; a photo larger than the screen also gets a
 * copy fitted to the screen, kept beside the original under its name with a suffix.
 */
public final class ImageCache {
    public static final long DEFAULT_MAX_BYTES = 1024L * 1024 * 1024;
    /** The largest box a page may ask for (an 8K screen). */
    static final int MAX_FIT_SIDE = 8192;

    private static final Pattern ENTRY_NAME = Pattern.compile("^[0-9a-f]{64}(\\.fit\\d+x\\d+)?$");
    private static final int HEAD_BYTES = 160;
    /** Refusals for size are remembered (the file behind a URL does not change), this many. */
    private static final int MAX_REMEMBERED = 1000;
    private static final Set<String> RESIZED = new HashSet<String>(
            Arrays.asList("image/jpeg", "image/png", "image/webp", "image/avif", ImageSignature.HEIF_TYPE));

    private final File dir;
    private final long maxBytes;
    private final long maxImageBytes;
    private final int connectTimeoutMs;
    private final int idleTimeoutMs;
    private final PhotoScaler scaler;
    /** Decoding a photo takes memory that grows with it: two at a time, as the host makes its copies. */
    private final Semaphore scaling = new Semaphore(2, true);
    /** Name → size on disk, in order of last use (oldest first). */
    private final LinkedHashMap<String, Long> index = new LinkedHashMap<String, Long>(16, 0.75f, true);
    private final Map<String, Load> loads = new HashMap<String, Load>();
    private final LinkedHashSet<String> tooLarge = new LinkedHashSet<String>();
    /** Fitted names whose original already fits (or cannot be fitted): the original serves. */
    private final LinkedHashSet<String> fitsAsIs = new LinkedHashSet<String>();
    private long totalBytes;
    /** Disk granted to downloads in flight, not yet in the index. */
    private long reservedBytes;
    private final ImageDownload.Disk disk = new ImageDownload.Disk() {
        @Override
        public boolean reserve(long bytes) {
            synchronized (ImageCache.this) {
                if (reservedBytes + bytes > maxBytes) return false;
                reservedBytes += bytes;
                evict(null);
                return true;
            }
        }

        @Override
        public void release(long bytes) {
            synchronized (ImageCache.this) {
                reservedBytes = Math.max(0, reservedBytes - bytes);
            }
        }
    };

    public ImageCache(File dir, long maxBytes, PhotoScaler scaler) {
        this(dir, maxBytes, ImageDownload.MAX_IMAGE_BYTES, ImageDownload.CONNECT_TIMEOUT_MS, ImageDownload.IDLE_TIMEOUT_MS, scaler);
    }

    ImageCache(File dir, long maxBytes, long maxImageBytes, int connectTimeoutMs, int idleTimeoutMs, PhotoScaler scaler) {
        this.dir = dir;
        this.maxBytes = maxBytes;
        this.maxImageBytes = maxImageBytes;
        this.connectTimeoutMs = connectTimeoutMs;
        this.idleTimeoutMs = idleTimeoutMs;
        this.scaler = scaler;
        rebuild();
    }

    private static final class Load {
        final CountDownLatch done = new CountDownLatch(1);
        IOException failure;
        boolean made;
    }

    private interface Work {
        boolean run() throws IOException;
    }

    /** The image at url, from disk or fetched once however many ask at the same time. */
    CachedImage get(final String url) throws IOException {
        final String hash = Hashes.sha256Hex(url);
        CachedImage stored = openEntry(hash);
        if (stored != null) return stored;
        synchronized (this) {
            if (tooLarge.contains(hash)) throw new ImageTooLargeException();
        }
        shared(hash, new Work() {
            @Override
            public boolean run() throws IOException {
                load(hash, url);
                return true;
            }
        });
        CachedImage fetched = openEntry(hash);
        if (fetched == null) throw new IOException("image unavailable");
        return fetched;
    }

    /**
     * The image at url fitted inside the box, made once from the cached original; the original
     * itself when it already fits or is no still photo the scaler resizes.
     */
    CachedImage getFitted(final String url, final int width, final int height) throws IOException {
        final String name = Hashes.sha256Hex(url) + ".fit" + width + "x" + height;
        CachedImage stored = openEntry(name);
        if (stored != null) return stored;
        boolean asIs;
        synchronized (this) {
            asIs = fitsAsIs.contains(name);
        }
        if (!asIs && scaler != null) {
            boolean made = false;
            try {
                made = shared(name, new Work() {
                    @Override
                    public boolean run() throws IOException {
                        return makeFitted(url, name, width, height);
                    }
                });
            } catch (ImageTooLargeException e) {
                throw e;
            } catch (IOException e) {
                // Any other failure leaves the original to be asked for afresh below.
            }
            CachedImage fitted = made ? openEntry(name) : null;
            if (fitted != null) return fitted;
        }
        return get(url);
    }

    /** Runs work once for all who ask for the same name at the same time. */
    private boolean shared(String name, Work work) throws IOException {
        Load load;
        boolean owner = false;
        synchronized (this) {
            load = loads.get(name);
            if (load == null) {
                load = new Load();
                loads.put(name, load);
                owner = true;
            }
        }
        if (owner) {
            try {
                load.made = work.run();
            } catch (IOException e) {
                load.failure = e;
            } catch (RuntimeException e) {
                load.failure = new IOException("image unavailable");
            } finally {
                synchronized (this) {
                    loads.remove(name);
                }
                load.done.countDown();
            }
        } else {
            try {
                load.done.await();
            } catch (InterruptedException e) {
                Thread.currentThread().interrupt();
                throw new IOException(HttpExchange.CANCELLED);
            }
        }
        if (load.failure instanceof ImageTooLargeException) throw new ImageTooLargeException();
        if (load.failure instanceof CacheFullException) throw new CacheFullException();
        if (load.failure != null) throw new IOException(load.failure.getMessage());
        return load.made;
    }

    private void load(String hash, String url) throws IOException {
        File path = new File(dir, hash);
        ImageDownload downloaded;
        try {
            downloaded = ImageDownload.fetch(url, path, maxImageBytes, connectTimeoutMs, idleTimeoutMs, disk);
        } catch (ImageTooLargeException e) {
            refuseForSize(hash);
            throw e;
        }
        try {
            long size = downloaded.size;
            if (ImageDownload.isHeif(downloaded.contentType) && scaler != null) {
                // Pages cannot show HEIF: the entry is the picture the scaler makes of it.
                File converted = convert(downloaded.temp, MAX_FIT_SIDE, MAX_FIT_SIDE, path);
                if (converted != null) {
                    downloaded.temp.delete();
                    size = converted.length();
                    rename(converted, path);
                } else {
                    rename(downloaded.temp, path);
                }
            } else {
                // The rename makes it whole or absent; a lost rename after a power cut is only a miss.
                rename(downloaded.temp, path);
            }
            disk.release(downloaded.reserved);
            downloaded.reserved = 0;
            add(hash, size);
            evict(hash);
        } finally {
            disk.release(downloaded.reserved);
            downloaded.temp.delete();
        }
    }

    private boolean makeFitted(String url, String name, int width, int height) throws IOException {
        CachedImage original = get(url);
        File entryTemp;
        try {
            if (!RESIZED.contains(original.contentType) && !ImageDownload.isHeif(original.contentType)) {
                rememberAsIs(name);
                return false;
            }
            File raw = AtomicFile.tempFor(new File(dir, name));
            try {
                copy(original.body, raw);
                entryTemp = scale(raw, width, height, new File(dir, name));
            } finally {
                raw.delete();
            }
        } finally {
            original.body.close();
        }
        if (entryTemp == null) {
            rememberAsIs(name);
            return false;
        }
        try {
            long size = entryTemp.length();
            rename(entryTemp, new File(dir, name));
            add(name, size);
            evict(name);
            return true;
        } finally {
            entryTemp.delete();
        }
    }

    /** A HEIF entry file made into the scaler's picture, as an entry temp file; null when it could not. */
    private File convert(File entry, int width, int height, File target) throws IOException {
        File raw = AtomicFile.tempFor(target);
        try {
            InputStream in = new FileInputStream(entry);
            try {
                skipTypeLine(in);
                copy(in, raw);
            } finally {
                in.close();
            }
            return scale(raw, width, height, target);
        } finally {
            raw.delete();
        }
    }

    /** The scaled picture of a bare image file as an entry temp file, or null when the scaler made none. */
    private File scale(File raw, int width, int height, File target) throws IOException {
        File out = AtomicFile.tempFor(target);
        File entry = AtomicFile.tempFor(target);
        try {
            boolean scaled;
            try {
                scaling.acquire();
            } catch (InterruptedException e) {
                Thread.currentThread().interrupt();
                throw new IOException(HttpExchange.CANCELLED);
            }
            try {
                scaled = scaler.fit(raw, width, height, out);
            } finally {
                scaling.release();
            }
            if (!scaled || !out.isFile()) return null;
            byte[] head = new byte[ImageSignature.SIGNATURE_BYTES];
            int length;
            InputStream in = new FileInputStream(out);
            try {
                length = readUpTo(in, head);
            } finally {
                in.close();
            }
            String type = ImageSignature.sniff(head, length);
            if (type == null) return null;
            FileOutputStream sink = new FileOutputStream(entry);
            try {
                sink.write((type + "\n").getBytes("ISO-8859-1"));
                InputStream body = new FileInputStream(out);
                try {
                    pump(body, sink);
                } finally {
                    body.close();
                }
                sink.getFD().sync();
            } finally {
                sink.close();
            }
            File made = entry;
            entry = null;
            return made;
        } finally {
            out.delete();
            if (entry != null) entry.delete();
        }
    }

    private synchronized void rememberAsIs(String name) {
        fitsAsIs.add(name);
        trim(fitsAsIs);
    }

    private synchronized void refuseForSize(String hash) {
        tooLarge.add(hash);
        trim(tooLarge);
    }

    private static void trim(LinkedHashSet<String> set) {
        if (set.size() <= MAX_REMEMBERED) return;
        Iterator<String> oldest = set.iterator();
        oldest.next();
        oldest.remove();
    }

    private CachedImage openEntry(String name) {
        synchronized (this) {
            if (!index.containsKey(name)) return null;
        }
        File file = new File(dir, name);
        FileInputStream in;
        try {
            in = new FileInputStream(file);
        } catch (IOException e) {
            forget(name);
            return null;
        }
        try {
            long fileLength = file.length();
            String type = skipTypeLine(in);
            if (type == null || !ImageDownload.isImageType(type)) {
                in.close();
                remove(name);
                return null;
            }
            touch(name, file);
            return new CachedImage(type, fileLength - type.length() - 1, in);
        } catch (IOException e) {
            try {
                in.close();
            } catch (IOException ignored) {
                // nothing to do
            }
            remove(name);
            return null;
        }
    }

    /** Reads the type line; the stream is left at the first image byte. Null when there is none. */
    private static String skipTypeLine(InputStream in) throws IOException {
        StringBuilder type = new StringBuilder();
        for (int i = 0; i < HEAD_BYTES; i++) {
            int c = in.read();
            if (c < 0) return null;
            if (c == '\n') return type.length() > 0 ? type.toString() : null;
            type.append((char) c);
        }
        return null;
    }

    private void rebuild() {
        dir.mkdirs();
        String[] names = dir.list();
        if (names == null) return;
        List<File> found = new ArrayList<File>();
        for (String name : names) {
            File file = new File(dir, name);
            // A download cut short by a crash.
            if (AtomicFile.isTempName(name)) file.delete();
            else if (ENTRY_NAME.matcher(name).matches() && file.isFile()) found.add(file);
        }
        final Map<File, Long> used = new HashMap<File, Long>();
        for (File file : found) used.put(file, file.lastModified());
        Collections.sort(found, new Comparator<File>() {
            @Override
            public int compare(File a, File b) {
                long ua = used.get(a);
                long ub = used.get(b);
                return ua < ub ? -1 : ua > ub ? 1 : 0;
            }
        });
        synchronized (this) {
            for (File file : found) add(file.getName(), file.length());
            evict(null);
        }
    }

    private synchronized void add(String name, long size) {
        forget(name);
        index.put(name, size);
        totalBytes += size;
    }

    private synchronized void touch(String name, File file) {
        if (index.get(name) == null) return;
        file.setLastModified(System.currentTimeMillis());
    }

    private synchronized void forget(String name) {
        Long size = index.remove(name);
        if (size != null) totalBytes -= size;
    }

    /** An entry being sent stays readable: its open file outlives the unlink. */
    private synchronized void remove(String name) {
        forget(name);
        new File(dir, name).delete();
    }

    /** Drops least recently used entries until within bounds; keep (just added) stays. */
    private synchronized void evict(String keep) {
        for (String name : new ArrayList<String>(index.keySet())) {
            if (totalBytes + reservedBytes <= maxBytes) return;
            if (!name.equals(keep)) remove(name);
        }
    }

    synchronized long totalBytes() {
        return totalBytes;
    }

    private static void rename(File from, File to) throws IOException {
        if (!from.renameTo(to)) throw new IOException("image unavailable");
    }

    private static void copy(InputStream in, File to) throws IOException {
        FileOutputStream out = new FileOutputStream(to);
        try {
            pump(in, out);
        } finally {
            out.close();
        }
    }

    private static void pump(InputStream in, java.io.OutputStream out) throws IOException {
        byte[] buffer = new byte[64 * 1024];
        for (int n; (n = in.read(buffer)) > 0; ) out.write(buffer, 0, n);
    }

    private static int readUpTo(InputStream in, byte[] buffer) throws IOException {
        int length = 0;
        for (int n; length < buffer.length && (n = in.read(buffer, length, buffer.length - length)) > 0; ) length += n;
        return length;
    }
}
