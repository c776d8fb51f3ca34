package tv.tovrik.bridge;

import java.io.ByteArrayInputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.HttpURLConnection;
import java.net.MalformedURLException;
import java.net.SocketTimeoutException;
import java.net.URL;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.HashSet;
import java.util.List;
import java.util.Locale;
import java.util.Set;
import java.util.regex.Pattern;

/**
 * One HTTP exchange with a media server on a connection of its own, closed when it ends.
 * Redirects are not followed (the page sees them, as on the host); the head is read by
 * {@link #open}, the body follows as a stream. {@link #cancel} may come from any thread.
 */
final class HttpExchange {
    static final String CANCELLED = "cancelled";
    static final String TOO_LARGE = "answer too large";
    static final long DEFAULT_MAX_BODY_BYTES = 32L * 1024 * 1024;

    // These frame the message itself; they are set here so a header cannot split or smuggle one.
    private static final Set<String> RESERVED = new HashSet<String>(Arrays.asList(
            "host", "content-length", "transfer-encoding", "connection", "keep-alive", "upgrade", "te", "trailer"));
    private static final Pattern TOKEN = Pattern.compile("^[\\^_`a-zA-Z\\-0-9!#$%&'*+.|~]+$");
    private static final Pattern BAD_VALUE = Pattern.compile("[^\\t\\x20-\\x7e\\x80-\\xff]");
    private static final Pattern SCHEME = Pattern.compile("^([a-zA-Z][a-zA-Z0-9+.-]*):");

    private final String method;
    private final String url;
    private final List<String[]> requestHeaders;
    private final byte[] body;
    private final int connectTimeoutMs;
    private final int idleTimeoutMs;
    private volatile boolean cancelled;
    private volatile HttpURLConnection connection;
    private String target = "";
    private int status;
    private final List<String[]> headers = new ArrayList<String[]>();
    private long announcedLength = -1;
    private InputStream stream;

    /** Time-outs of 0 wait as long as the system does (the page's exchanges: the app decides). */
    HttpExchange(String method, String url, List<String[]> headers, byte[] body, int connectTimeoutMs, int idleTimeoutMs) {
        this.method = method;
        this.url = url;
        this.requestHeaders = headers;
        this.body = body;
        this.connectTimeoutMs = connectTimeoutMs;
        this.idleTimeoutMs = idleTimeoutMs;
    }

    /** Sends the request and reads the answer's head; throws ExchangeFailure with the page's words. */
    void open() throws ExchangeFailure {
        if (cancelled) throw new ExchangeFailure(CANCELLED);
        URL parsed = parse(url);
        int port = parsed.getPort() == -1 ? 80 : parsed.getPort();
        target = parsed.getHost().toLowerCase(Locale.ROOT) + ":" + port;
        boolean acceptEncoding = false;
        for (String[] header : requestHeaders) {
            String name = header[0];
            if (RESERVED.contains(name.toLowerCase(Locale.ROOT))) throw new ExchangeFailure("header not allowed: " + name);
            if (!TOKEN.matcher(name).matches() || BAD_VALUE.matcher(header[1]).find()) {
                throw new ExchangeFailure("invalid header: " + name);
            }
            if (name.equalsIgnoreCase("accept-encoding")) acceptEncoding = true;
        }
        if ("GET".equals(method) && body != null && body.length > 0) {
            throw new ExchangeFailure("a GET request cannot carry a body here");
        }
        try {
            HttpURLConnection c = (HttpURLConnection) parsed.openConnection();
            connection = c;
            if (cancelled) throw new ExchangeFailure(CANCELLED);
            c.setInstanceFollowRedirects(false);
            c.setConnectTimeout(connectTimeoutMs);
            c.setReadTimeout(idleTimeoutMs);
            c.setRequestMethod(method);
            // Android's connection asks for gzip and unpacks it out of sight, changing the
            // answer's headers; asking for the bytes as they are keeps the answer the host's.
            if (!acceptEncoding) c.setRequestProperty("Accept-Encoding", "identity");
            for (String[] header : requestHeaders) c.addRequestProperty(header[0], header[1]);
            c.setRequestProperty("Connection", "close");
            if ("POST".equals(method)) {
                c.setDoOutput(true);
                // Buffered, not streamed: a streamed POST answered 401 loses its answer on the JVM.
                OutputStream out = c.getOutputStream();
                if (body != null) out.write(body);
                out.close();
            }
            status = c.getResponseCode();
            if (status < 0) throw new ExchangeFailure(NetErrors.INVALID_ANSWER + " (" + target + ")");
            for (int i = 0; ; i++) {
                String value = c.getHeaderField(i);
                String name = c.getHeaderFieldKey(i);
                if (value == null && name == null) break;
                if (name == null || value == null) continue;
                String lower = name.toLowerCase(Locale.ROOT);
                // Android's own bookkeeping, not sent by the server.
                if (lower.startsWith("x-android-")) continue;
                headers.add(new String[] {lower, value});
                if (lower.equals("content-length")) announcedLength = parseLength(value);
            }
            InputStream in = status >= 400 ? c.getErrorStream() : c.getInputStream();
            stream = in == null ? new ByteArrayInputStream(new byte[0]) : in;
        } catch (ExchangeFailure e) {
            close();
            throw e;
        } catch (IOException e) {
            close();
            throw failure(e);
        } catch (RuntimeException e) {
            close();
            if (cancelled) throw new ExchangeFailure(CANCELLED);
            throw new ExchangeFailure(e.getMessage() == null ? "network error (" + target + ")" : e.getMessage());
        }
    }

    int status() {
        return status;
    }

    /** Names lower-cased, in the order received. */
    List<String[]> headers() {
        return headers;
    }

    /** The announced Content-Length, or -1. */
    long announcedLength() {
        return announcedLength;
    }

    String target() {
        return target;
    }

    boolean isCancelled() {
        return cancelled;
    }

    /** Reads body bytes; -1 at its end. A short body or a failure throws ExchangeFailure. */
    int read(byte[] buffer, long readSoFar) throws ExchangeFailure {
        try {
            int n = stream.read(buffer);
            if (n < 0 && announcedLength >= 0 && readSoFar < announcedLength) {
                throw new ExchangeFailure(NetErrors.RESET + " (" + target + ")");
            }
            return n;
        } catch (ExchangeFailure e) {
            throw e;
        } catch (IOException e) {
            throw failure(e);
        } catch (RuntimeException e) {
            throw new ExchangeFailure(cancelled ? CANCELLED : NetErrors.RESET + " (" + target + ")");
        }
    }

    void cancel() {
        cancelled = true;
        close();
    }

    void close() {
        HttpURLConnection c = connection;
        if (c == null) return;
        try {
            c.disconnect();
        } catch (RuntimeException ignored) {
            // already gone
        }
    }

    private ExchangeFailure failure(IOException e) {
        if (cancelled) return new ExchangeFailure(CANCELLED);
        if (e instanceof ExchangeFailure) return (ExchangeFailure) e;
        if (e instanceof SocketTimeoutException && idleTimeoutMs > 0) {
            String message = String.valueOf(e.getMessage()).toLowerCase(Locale.ROOT);
            if (!message.contains("connect")) return new ExchangeFailure(NetErrors.IDLE + " (" + target + ")");
        }
        return new ExchangeFailure(NetErrors.describe(e, target));
    }

    private static URL parse(String text) throws ExchangeFailure {
        java.util.regex.Matcher scheme = SCHEME.matcher(text);
        if (scheme.find() && !scheme.group(1).equalsIgnoreCase("http")) {
            throw new ExchangeFailure("unsupported URL scheme (" + scheme.group(1).toLowerCase(Locale.ROOT) + ":)");
        }
        try {
            URL url = new URL(text);
            if (!"http".equals(url.getProtocol()) || url.getHost() == null || url.getHost().isEmpty()) {
                throw new ExchangeFailure("invalid URL");
            }
            return url;
        } catch (MalformedURLException e) {
            throw new ExchangeFailure("invalid URL");
        }
    }

    private static long parseLength(String value) {
        try {
            return Long.parseLong(value.trim());
        } catch (NumberFormatException e) {
            return -1;
        }
    }
}
