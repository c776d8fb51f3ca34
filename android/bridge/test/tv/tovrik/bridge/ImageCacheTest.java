package tv.tovrik.bridge;

import static org.junit.Assert.assertArrayEquals;
import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertTrue;
import static org.junit.Assert.fail;

import java.io.File;
import java.io.FileOutputStream;
import java.io.IOException;
import java.io.OutputStream;
import java.util.ArrayList;
import java.util.List;
import java.util.Map;
import java.util.concurrent.ConcurrentHashMap;
import java.util.concurrent.CountDownLatch;
import java.util.concurrent.TimeUnit;
import java.util.concurrent.atomic.AtomicInteger;
import org.junit.After;
import org.junit.Before;
import org.junit.Test;

/** The disk cache against a loopback server: bound, shared fetches, streaming, sniffing, the cap. */
public class ImageCacheTest {
    private File dir;
    private TestSupport.RawServer server;
    /** Path → [content type, body]. */
    private final Map<String, Object[]> files = new ConcurrentHashMap<String, Object[]>();
    private volatile CountDownLatch hold = new CountDownLatch(0);

    @Before
    public void start() throws Exception {
        dir = TestSupport.tempDir();
        server = new TestSupport.RawServer(new TestSupport.Handler() {
            @Override
            public void handle(TestSupport.Exchange exchange) throws Exception {
                String path = exchange.headLines.get(0).split(" ")[1];
                Object[] file = files.get(path);
                if (file == null) {
                    exchange.answer("HTTP/1.1 404 Not Found\r\nContent-Length: 0\r\nConnection: close\r\n\r\n", null);
                } else {
                    byte[] body = (byte[]) file[1];
                    String length = file.length > 2 ? "" : "Content-Length: " + body.length + "\r\n";
                    exchange.answer("HTTP/1.1 200 OK\r\nContent-Type: " + file[0] + "\r\n" + length + "Connection: close\r\n\r\n", null);
                    OutputStream out = exchange.socket.getOutputStream();
                    int half = body.length / 2;
                    out.write(body, 0, half);
                    out.flush();
                    hold.await(20, TimeUnit.SECONDS);
                    out.write(body, half, body.length - half);
                    out.flush();
                }
                exchange.close();
            }
        });
    }

    @After
    public void stop() throws Exception {
        server.close();
        TestSupport.deleteTree(dir);
    }

    private ImageCache cache(long maxBytes, long maxImageBytes, PhotoScaler scaler) {
        return new ImageCache(new File(dir, "images"), maxBytes, maxImageBytes, 5000, 5000, scaler);
    }

    private static byte[] read(CachedImage image) throws IOException {
        try {
            return PrefsStore.readAll(image.body);
        } finally {
            image.body.close();
        }
    }

    private int entries() {
        return new File(dir, "images").list().length;
    }

    @Test
    public void typesComeFromTheBytesBeforeTheLabel() throws Exception {
        byte[] png = TestSupport.image(TestSupport.PNG_HEAD, 300);
        byte[] jpeg = TestSupport.image(TestSupport.JPEG_HEAD, 300);
        byte[] unknown = TestSupport.bytes(300, 1);
        files.put("/octet", new Object[] {"application/octet-stream", png});
        files.put("/mislabelled", new Object[] {"image/png", jpeg});
        files.put("/labelled", new Object[] {"image/x-custom; q=1", unknown});
        files.put("/page", new Object[] {"text/html", "<html>hello</html>".getBytes("UTF-8")});
        files.put("/tiny", new Object[] {"image/gif", "GIF89a".getBytes("UTF-8")});
        ImageCache cache = cache(1 << 20, 1 << 20, null);

        CachedImage image = cache.get(server.url("/octet"));
        assertEquals("image/png", image.contentType);
        assertEquals(300, image.length);
        assertArrayEquals(png, read(image));
        assertEquals("image/jpeg", cache.get(server.url("/mislabelled")).contentType);
        assertEquals("image/x-custom", cache.get(server.url("/labelled")).contentType);
        assertEquals("image/gif", cache.get(server.url("/tiny")).contentType);
        try {
            cache.get(server.url("/page"));
            fail("a page was taken for an image");
        } catch (IOException e) {
            assertEquals("answer is not an image", e.getMessage());
        }
        try {
            cache.get(server.url("/missing"));
            fail("a 404 was cached");
        } catch (IOException e) {
            assertEquals("image answer 404", e.getMessage());
        }
        // Served again from disk: no new request.
        int requests = server.requests.get();
        assertArrayEquals(png, read(cache.get(server.url("/octet"))));
        assertEquals(requests, server.requests.get());
        // Nothing half-written is left, and a new cache on the folder finds the entries.
        assertEquals(4, entries());
        assertArrayEquals(png, read(cache(1 << 20, 1 << 20, null).get(server.url("/octet"))));
        assertEquals(requests, server.requests.get());
    }

    @Test
    public void theLeastRecentlyUsedGoFirstPastTheBound() throws Exception {
        for (int i = 0; i < 4; i++) files.put("/" + i, new Object[] {"image/jpeg", TestSupport.image(TestSupport.JPEG_HEAD, 1000)});
        ImageCache cache = cache(3200, 1 << 20, null);
        read(cache.get(server.url("/0")));
        read(cache.get(server.url("/1")));
        read(cache.get(server.url("/2")));
        read(cache.get(server.url("/0")));
        read(cache.get(server.url("/3")));
        assertTrue(cache.totalBytes() <= 3200);
        assertEquals(3, entries());
        int requests = server.requests.get();
        read(cache.get(server.url("/0")));
        assertEquals("the recently used one stayed", requests, server.requests.get());
        read(cache.get(server.url("/1")));
        assertEquals("the least recently used one went", requests + 1, server.requests.get());
    }

    @Test
    public void oneFetchServesEveryoneAskingAtOnceAndStreamsToDisk() throws Exception {
        final byte[] body = TestSupport.image(TestSupport.JPEG_HEAD, 4 * 1024 * 1024);
        files.put("/big", new Object[] {"image/jpeg", body});
        hold = new CountDownLatch(1);
        final ImageCache cache = cache(64 << 20, 64 << 20, null);
        final AtomicInteger same = new AtomicInteger();
        List<Thread> readers = new ArrayList<Thread>();
        for (int i = 0; i < 3; i++) {
            Thread reader = new Thread(new Runnable() {
                @Override
                public void run() {
                    try {
                        if (java.util.Arrays.equals(body, read(cache.get(server.url("/big"))))) same.incrementAndGet();
                    } catch (IOException e) {
                        throw new AssertionError(e);
                    }
                }
            });
            reader.start();
            readers.add(reader);
        }
        // Half the picture sent, the rest held back: it is on disk already, in a temporary file.
        long until = System.currentTimeMillis() + 10000;
        long onDisk = 0;
        while (onDisk < body.length / 2 && System.currentTimeMillis() < until) {
            Thread.sleep(20);
            onDisk = 0;
            for (File file : new File(dir, "images").listFiles()) if (AtomicFile.isTempName(file.getName())) onDisk += file.length();
        }
        assertTrue("on disk " + onDisk, onDisk >= body.length / 2);
        hold.countDown();
        for (Thread reader : readers) reader.join(20000);
        assertEquals(3, same.get());
        assertEquals(1, server.requests.get());
    }

    @Test
    public void imagesAboveTheCapAreRefusedAndTheRefusalRemembered() throws Exception {
        files.put("/announced", new Object[] {"image/jpeg", TestSupport.image(TestSupport.JPEG_HEAD, 3000)});
        files.put("/unannounced", new Object[] {"image/jpeg", TestSupport.image(TestSupport.JPEG_HEAD, 3000), "no length"});
        ImageCache cache = cache(1 << 20, 2000, null);
        for (String path : new String[] {"/announced", "/unannounced"}) {
            try {
                cache.get(server.url(path));
                fail(path + " was taken");
            } catch (ImageTooLargeException expected) {
                // refused
            }
        }
        int requests = server.requests.get();
        try {
            cache.get(server.url("/announced"));
            fail("taken on the second ask");
        } catch (ImageTooLargeException expected) {
            assertEquals(requests, server.requests.get());
        }
        assertEquals(0, entries());
    }

    /** Writes a small PNG "copy" of whatever it gets, or declines. */
    static final class FakeScaler implements PhotoScaler {
        final AtomicInteger calls = new AtomicInteger();
        final boolean makes;

        FakeScaler(boolean makes) {
            this.makes = makes;
        }

        @Override
        public boolean fit(File original, int maxWidth, int maxHeight, File out) throws IOException {
            calls.incrementAndGet();
            if (!makes) return false;
            FileOutputStream sink = new FileOutputStream(out);
            sink.write(TestSupport.image(TestSupport.PNG_HEAD, 100 + (int) (original.length() % 100)));
            sink.close();
            return true;
        }
    }

    @Test
    public void screenSizedCopiesAreMadeOnceAndTheOriginalServesWhenNoneIsMade() throws Exception {
        files.put("/photo", new Object[] {"image/jpeg", TestSupport.image(TestSupport.JPEG_HEAD, 5000)});
        files.put("/anim", new Object[] {"image/gif", "GIF89a-animated".getBytes("UTF-8")});
        FakeScaler scaler = new FakeScaler(true);
        ImageCache cache = cache(1 << 20, 1 << 20, scaler);
        CachedImage fitted = cache.getFitted(server.url("/photo"), 1920, 1080);
        assertEquals("image/png", fitted.contentType);
        assertEquals(100, read(fitted).length);
        assertEquals(100, read(cache.getFitted(server.url("/photo"), 1920, 1080)).length);
        assertEquals(1, scaler.calls.get());
        assertEquals(5000, read(cache.get(server.url("/photo"))).length);
        // A GIF is left as it is, without asking the scaler.
        assertEquals("image/gif", cache.getFitted(server.url("/anim"), 1920, 1080).contentType);
        assertEquals(1, scaler.calls.get());

        FakeScaler declining = new FakeScaler(false);
        ImageCache other = new ImageCache(new File(dir, "other"), 1 << 20, 1 << 20, 5000, 5000, declining);
        assertEquals(5000, read(other.getFitted(server.url("/photo"), 640, 360)).length);
        assertEquals(5000, read(other.getFitted(server.url("/photo"), 640, 360)).length);
        assertEquals("a photo that fits is not offered again", 1, declining.calls.get());
        assertFalse(new File(dir, "other").list().length > 1);
    }

    @Test
    public void downloadsInFlightHoldTheirRoomAndOneThatCannotFitEnds() throws Exception {
        files.put("/a", new Object[] {"image/jpeg", TestSupport.image(TestSupport.JPEG_HEAD, 2000)});
        files.put("/b", new Object[] {"image/jpeg", TestSupport.image(TestSupport.JPEG_HEAD, 2000)});
        hold = new CountDownLatch(1);
        final ImageCache cache = cache(3000, 1 << 20, null);
        final AtomicInteger first = new AtomicInteger();
        Thread reader = new Thread(new Runnable() {
            @Override
            public void run() {
                try {
                    first.set(read(cache.get(server.url("/a"))).length);
                } catch (IOException e) {
                    throw new AssertionError(e);
                }
            }
        });
        reader.start();
        long until = System.currentTimeMillis() + 5000;
        while (server.requests.get() < 1 && System.currentTimeMillis() < until) Thread.sleep(10);
        Thread.sleep(100);
        try {
            cache.get(server.url("/b"));
            fail("both fitted beside each other");
        } catch (CacheFullException expected) {
            // the first holds the room
        }
        hold.countDown();
        reader.join(10000);
        assertEquals(2000, first.get());
        // Once the first is in, the next one evicts it and fits.
        assertEquals(2000, read(cache.get(server.url("/b"))).length);
        assertTrue(cache.totalBytes() <= 3000);
    }
}
