package tv.tovrik.testbridge;

import com.sun.net.httpserver.HttpExchange;
import com.sun.net.httpserver.HttpHandler;
import com.sun.net.httpserver.HttpServer;
import java.io.BufferedReader;
import java.io.File;
import java.io.FileInputStream;
import java.io.FileNotFoundException;
import java.io.IOException;
import java.io.InputStream;
import java.io.InputStreamReader;
import java.io.OutputStream;
import java.io.OutputStreamWriter;
import java.io.Writer;
import java.net.InetAddress;
import java.net.InetSocketAddress;
import java.net.ServerSocket;
import java.net.Socket;
import java.security.SecureRandom;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;
import java.util.concurrent.Executors;
import tv.tovrik.bridge.AppControl;
import tv.tovrik.bridge.AssetSource;
import tv.tovrik.bridge.Bridge;
import tv.tovrik.bridge.BridgeConfig;
import tv.tovrik.bridge.LogcatSink;
import tv.tovrik.bridge.MessageSink;
import tv.tovrik.bridge.MulticastGuard;
import tv.tovrik.bridge.ScriptChannel;
import tv.tovrik.bridge.WebAnswer;

/**
 * The Android bridge on the JVM, for browser tests: the real {@link Bridge} with a folder for
 * the APK's assets, on 127.0.0.1. One TCP line channel stands in for the WebMessagePort and
 * the activity: "A" attach, "D" detach, "F frame" to the bridge, "K code down repeat" a remote
 * key; out come "F frame" to the page and "C call" for what the page asked of the activity.
 * For the carrier of WebViews without message channels: "X" a document started, "S" its load
 * finished (the {@link ScriptChannel} opens), "J key frame" a call of the injected object; out comes
 * "E script" for the page to evaluate. An
 * HTTP port answers what shouldInterceptRequest would, path and query as the app origin's.
 */
public final class TestBridge {
    private TestBridge() {}

    public static void main(String[] args) throws Exception {
        Map<String, String> options = new LinkedHashMap<String, String>();
        for (int i = 0; i + 1 < args.length; i += 2) options.put(args[i], args[i + 1]);
        final File www = new File(required(options, "--www"));
        final File policy = new File(required(options, "--policy"));
        File data = new File(required(options, "--data"));
        InetAddress loopback = InetAddress.getByName("127.0.0.1");

        final Line out = new Line();
        BridgeConfig config = new BridgeConfig();
        config.filesDir = new File(data, "files");
        config.cacheDir = new File(data, "cache");
        config.logFile = new File(data, "tovrik-tv.log");
        config.verbose = true;
        config.multicast = new MulticastGuard() {
            @Override
            public void acquire() {
                out.write("C multicast acquire");
            }

            @Override
            public void release() {
                out.write("C multicast release");
            }
        };
        config.scaler = new ImageIoScaler();
        config.control = new AppControl() {
            @Override
            public void exit() {
                out.write("C exit");
            }

            @Override
            public void keepScreenOn(boolean on) {
                out.write("C keepScreenOn " + on);
            }
        };
        config.logcat = new LogcatSink() {
            @Override
            public void line(String level, String text) {
                System.err.println(level + " " + text);
            }
        };
        config.assets = new AssetSource() {
            @Override
            public InputStream open(String path) throws IOException {
                File file = path.equals("www_policy.txt") ? policy
                        : path.startsWith("www/") ? new File(www, path.substring(4)) : null;
                if (file == null || !file.isFile()) throw new FileNotFoundException(path);
                return new FileInputStream(file);
            }
        };
        final Bridge bridge = new Bridge(config);

        HttpServer http = HttpServer.create(new InetSocketAddress(loopback, 0), 16);
        http.setExecutor(Executors.newCachedThreadPool());
        http.createContext("/", new HttpHandler() {
            @Override
            public void handle(HttpExchange exchange) throws IOException {
                serve(bridge, exchange);
            }
        });
        http.start();

        ServerSocket channel = new ServerSocket(0, 1, loopback);
        System.out.println("ready channel=" + channel.getLocalPort() + " http=" + http.getAddress().getPort());
        System.out.flush();
        Socket peer = channel.accept();
        channel.close();
        out.attach(new OutputStreamWriter(peer.getOutputStream(), "UTF-8"));
        BufferedReader in = new BufferedReader(new InputStreamReader(peer.getInputStream(), "UTF-8"));
        final MessageSink sink = new MessageSink() {
            @Override
            public void post(String frame) {
                out.write("F " + frame);
            }
        };
        ScriptChannel scripts = new ScriptChannel(new SecureRandom(), new ScriptChannel.Scripts() {
            @Override
            public void evaluate(String script) {
                out.write("E " + script);
            }
        }, new ScriptChannel.Peer() {
            @Override
            public void attach(MessageSink given) {
                bridge.attach(given);
            }

            @Override
            public void receive(String frame) {
                bridge.receive(frame);
            }
        });
        for (String line; (line = in.readLine()) != null; ) {
            if (line.equals("S")) {
                scripts.open();
            } else if (line.equals("X")) {
                scripts.close();
            } else if (line.startsWith("J ")) {
                int space = line.indexOf(' ', 2);
                if (space > 0) scripts.accept(line.substring(2, space), line.substring(space + 1));
            } else if (line.equals("A")) {
                bridge.attach(sink);
            } else if (line.equals("D")) {
                bridge.detach();
            } else if (line.startsWith("F ")) {
                bridge.receive(line.substring(2));
            } else if (line.startsWith("K ")) {
                String[] parts = line.split(" ");
                boolean taken = bridge.remoteKey(Integer.parseInt(parts[1]), parts[2].equals("down"), Integer.parseInt(parts[3]));
                out.write("C key " + parts[1] + " " + (taken ? "taken" : "passed"));
            }
        }
        bridge.close();
        http.stop(0);
        System.exit(0);
    }

    private static void serve(Bridge bridge, HttpExchange exchange) throws IOException {
        try {
            Map<String, String> headers = new LinkedHashMap<String, String>();
            for (Map.Entry<String, List<String>> header : exchange.getRequestHeaders().entrySet()) {
                if (!header.getValue().isEmpty()) headers.put(header.getKey(), header.getValue().get(0));
            }
            String url = "https://appassets.androidplatform.net" + exchange.getRequestURI().toString();
            WebAnswer answer = bridge.routes().answer(exchange.getRequestMethod(), url, headers);
            if (answer == null) {
                exchange.sendResponseHeaders(404, -1);
                return;
            }
            long length = -1;
            for (Map.Entry<String, String> header : answer.headers.entrySet()) {
                if (header.getKey().equalsIgnoreCase("Content-Length")) length = Long.parseLong(header.getValue());
                else exchange.getResponseHeaders().add(header.getKey(), header.getValue());
            }
            String type = answer.encoding == null ? answer.mimeType : answer.mimeType + "; charset=" + answer.encoding;
            exchange.getResponseHeaders().add("Content-Type", type);
            boolean head = exchange.getRequestMethod().equals("HEAD");
            exchange.sendResponseHeaders(answer.status, head ? -1 : length < 0 ? 0 : length == 0 ? -1 : length);
            InputStream body = answer.body;
            try {
                if (!head) {
                    OutputStream sink = exchange.getResponseBody();
                    byte[] buffer = new byte[64 * 1024];
                    for (int n; (n = body.read(buffer)) > 0; ) sink.write(buffer, 0, n);
                }
            } finally {
                body.close();
            }
        } finally {
            exchange.close();
        }
    }

    private static String required(Map<String, String> options, String name) {
        String value = options.get(name);
        if (value == null) throw new IllegalArgumentException("missing " + name);
        return value;
    }

    /** One writer of whole lines for every thread; lines before the peer connects are dropped. */
    static final class Line {
        private Writer writer;

        synchronized void attach(Writer writer) {
            this.writer = writer;
        }

        synchronized void write(String line) {
            if (writer == null) return;
            try {
                writer.write(line);
                writer.write('\n');
                writer.flush();
            } catch (IOException e) {
                writer = null;
            }
        }
    }
}
