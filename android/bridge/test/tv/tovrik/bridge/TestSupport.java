package tv.tovrik.bridge;

import java.io.ByteArrayOutputStream;
import java.io.File;
import java.io.FileInputStream;
import java.io.FileNotFoundException;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.InetAddress;
import java.net.InetSocketAddress;
import java.net.ServerSocket;
import java.net.Socket;
import java.util.ArrayList;
import java.util.Collections;
import java.util.List;
import java.util.concurrent.BlockingQueue;
import java.util.concurrent.LinkedBlockingQueue;
import java.util.concurrent.TimeUnit;
import java.util.concurrent.atomic.AtomicInteger;
import org.json.JSONException;
import org.json.JSONObject;

/** Real loopback servers, temporary folders and a page's end of the bridge for the tests. */
final class TestSupport {
    private TestSupport() {}

    static File tempDir() throws IOException {
        File dir = File.createTempFile("tovrik-bridge-", "");
        if (!dir.delete() || !dir.mkdirs()) throw new IOException("no temp dir");
        dir.deleteOnExit();
        return dir;
    }

    static void deleteTree(File file) {
        File[] children = file.listFiles();
        if (children != null) for (File child : children) deleteTree(child);
        file.delete();
    }

    /** The page's side: every frame the bridge posts, parsed. */
    static final class PageEnd implements MessageSink {
        final BlockingQueue<JSONObject> frames = new LinkedBlockingQueue<JSONObject>();

        @Override
        public void post(String frame) {
            try {
                frames.add(new JSONObject(frame));
            } catch (JSONException e) {
                throw new AssertionError("not JSON: " + frame);
            }
        }

        JSONObject next(long timeoutMs) throws InterruptedException {
            JSONObject frame = frames.poll(timeoutMs, TimeUnit.MILLISECONDS);
            if (frame == null) throw new AssertionError("no frame within " + timeoutMs + " ms");
            return frame;
        }

        /** The reply to id, failing on any other reply or protocol error in between. */
        JSONObject reply(Number id) throws InterruptedException {
            for (;;) {
                JSONObject frame = next(10000);
                if (frame.optString("type").equals("event")) continue;
                if (!frame.optString("type").equals("reply") || frame.optDouble("id") != id.doubleValue()) {
                    throw new AssertionError("expected the reply to " + id + ", got " + frame);
                }
                return frame;
            }
        }

        /** No frame at all for a while. */
        void quiet(long ms) throws InterruptedException {
            JSONObject frame = frames.poll(ms, TimeUnit.MILLISECONDS);
            if (frame != null) throw new AssertionError("unexpected frame " + frame);
        }
    }

    static final class CountingGuard implements MulticastGuard {
        final AtomicInteger held = new AtomicInteger();
        final AtomicInteger acquired = new AtomicInteger();

        @Override
        public void acquire() {
            held.incrementAndGet();
            acquired.incrementAndGet();
        }

        @Override
        public void release() {
            held.decrementAndGet();
        }
    }

    static final class RecordingControl implements AppControl {
        final BlockingQueue<String> calls = new LinkedBlockingQueue<String>();

        @Override
        public void exit() {
            calls.add("exit");
        }

        @Override
        public void keepScreenOn(boolean on) {
            calls.add("keepScreenOn " + on);
        }
    }

    /** Packaged files from a folder, as the APK's assets are. */
    static final class FolderAssets implements AssetSource {
        private final File root;

        FolderAssets(File root) {
            this.root = root;
        }

        @Override
        public InputStream open(String path) throws IOException {
            File file = new File(root, path);
            if (!file.isFile()) throw new FileNotFoundException(path);
            return new FileInputStream(file);
        }
    }

    static BridgeConfig config(File dir) {
        BridgeConfig config = new BridgeConfig();
        config.filesDir = new File(dir, "files");
        config.cacheDir = new File(dir, "cache");
        config.logFile = new File(dir, "tovrik-tv.log");
        config.multicast = new CountingGuard();
        config.control = new RecordingControl();
        config.assets = new FolderAssets(new File(dir, "assets"));
        config.scaler = null;
        return config;
    }

    /** One accepted connection of a RawServer: the request as read, and the socket to answer on. */
    static final class Exchange {
        final Socket socket;
        final List<String> headLines;
        final byte[] body;

        Exchange(Socket socket, List<String> headLines, byte[] body) {
            this.socket = socket;
            this.headLines = headLines;
            this.body = body;
        }

        void answer(String head, byte[] body) throws IOException {
            OutputStream out = socket.getOutputStream();
            out.write(head.getBytes("ISO-8859-1"));
            if (body != null) out.write(body);
            out.flush();
        }

        /** A TCP reset instead of an orderly close. */
        void reset() throws IOException {
            socket.setSoLinger(true, 0);
            socket.close();
        }

        void close() {
            try {
                socket.close();
            } catch (IOException ignored) {
                // already closed
            }
        }
    }

    interface Handler {
        void handle(Exchange exchange) throws Exception;
    }

    /** An HTTP server on 127.0.0.1 written on bare sockets, so faults can be made for real. */
    static final class RawServer {
        final ServerSocket server;
        final List<Exchange> seen = Collections.synchronizedList(new ArrayList<Exchange>());
        final AtomicInteger requests = new AtomicInteger();
        private final Thread thread;

        RawServer(final Handler handler) throws IOException {
            server = new ServerSocket();
            server.bind(new InetSocketAddress(InetAddress.getByName("127.0.0.1"), 0));
            thread = new Thread(new Runnable() {
                @Override
                public void run() {
                    while (!server.isClosed()) {
                        final Socket socket;
                        try {
                            socket = server.accept();
                        } catch (IOException e) {
                            return;
                        }
                        new Thread(new Runnable() {
                            @Override
                            public void run() {
                                try {
                                    Exchange exchange = read(socket);
                                    requests.incrementAndGet();
                                    seen.add(exchange);
                                    handler.handle(exchange);
                                } catch (Exception e) {
                                    try {
                                        socket.close();
                                    } catch (IOException ignored) {
                                        // gone
                                    }
                                }
                            }
                        }).start();
                    }
                }
            });
            thread.setDaemon(true);
            thread.start();
        }

        int port() {
            return server.getLocalPort();
        }

        String url(String path) {
            return "http://127.0.0.1:" + port() + path;
        }

        void close() throws IOException {
            server.close();
            synchronized (seen) {
                for (Exchange exchange : seen) exchange.close();
            }
        }

        private static Exchange read(Socket socket) throws IOException {
            InputStream in = socket.getInputStream();
            List<String> lines = new ArrayList<String>();
            ByteArrayOutputStream line = new ByteArrayOutputStream();
            int length = 0;
            for (;;) {
                int c = in.read();
                if (c < 0) throw new IOException("closed in the head");
                if (c == '\n') {
                    String text = new String(line.toByteArray(), "ISO-8859-1");
                    if (text.endsWith("\r")) text = text.substring(0, text.length() - 1);
                    line.reset();
                    if (text.isEmpty()) break;
                    lines.add(text);
                    if (text.toLowerCase().startsWith("content-length:")) length = Integer.parseInt(text.substring(15).trim());
                } else {
                    line.write(c);
                }
            }
            byte[] body = new byte[length];
            for (int at = 0; at < length; ) {
                int n = in.read(body, at, length - at);
                if (n < 0) throw new IOException("closed in the body");
                at += n;
            }
            return new Exchange(socket, lines, body);
        }
    }

    static String ok(String type, int length) {
        return "HTTP/1.1 200 OK\r\nContent-Type: " + type + "\r\nContent-Length: " + length + "\r\nConnection: close\r\n\r\n";
    }

    /** A port nothing listens on (just closed). */
    static int closedPort() throws IOException {
        ServerSocket socket = new ServerSocket(0, 1, InetAddress.getByName("127.0.0.1"));
        int port = socket.getLocalPort();
        socket.close();
        return port;
    }

    static byte[] bytes(int length, int seed) {
        byte[] bytes = new byte[length];
        for (int i = 0; i < length; i++) bytes[i] = (byte) (i * 31 + seed);
        return bytes;
    }

    static final byte[] PNG_HEAD = {(byte) 0x89, 'P', 'N', 'G', '\r', '\n', 0x1a, '\n'};
    static final byte[] JPEG_HEAD = {(byte) 0xff, (byte) 0xd8, (byte) 0xff, (byte) 0xe0};

    /** A body of length beginning with head. */
    static byte[] image(byte[] head, int length) {
        byte[] bytes = bytes(length, 7);
        System.arraycopy(head, 0, bytes, 0, head.length);
        return bytes;
    }
}
