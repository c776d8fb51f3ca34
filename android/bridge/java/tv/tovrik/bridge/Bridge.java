package tv.tovrik.bridge;

import java.io.File;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import java.util.concurrent.ThreadFactory;
import org.json.JSONException;
import org.json.JSONObject;

/**
 * The page's bridge inside the app: the Request/Reply/Event messages the Linux host answers
 * over its WebSocket, answered here over whatever carrier the app gives (a WebMessagePort on
 * Android, a TCP line in the JVM harness). One connection at a time: a new page load attaches
 * afresh, and what the previous load opened is closed.
 */
public final class Bridge {
    private final BridgeConfig config;
    private final BridgeLog log;
    private final PrefsStore prefs;
    private final AppRoutes routes;
    private final AnswerBudget budget;
    /** Socket, prefs and log work, in the order the page asked. */
    private final ExecutorService serial;
    private final ExecutorService exchanges;
    private Connection current;
    private int openSockets;

    public Bridge(BridgeConfig config) {
        this(config, AnswerBudget.DEFAULT_MAX_BYTES);
    }

    Bridge(BridgeConfig config, long answerBudgetBytes) {
        this.config = config;
        log = new BridgeLog(config.logFile, config.logMaxBytes, config.verbose, config.logcat);
        prefs = new PrefsStore(config.filesDir);
        File images = new File(config.cacheDir, "images");
        routes = new AppRoutes(config.assets, new ImageCache(images, config.imageCacheMaxBytes, config.scaler));
        budget = new AnswerBudget(answerBudgetBytes);
        serial = Executors.newSingleThreadExecutor(named("bridge"));
        exchanges = Executors.newCachedThreadPool(named("bridge-http"));
    }

    /** A new page connection: closes what the previous one opened. */
    public void attach(MessageSink sink) {
        Connection opened = new Connection(this, sink);
        Connection previous;
        synchronized (this) {
            previous = current;
            current = opened;
        }
        if (previous != null) previous.close();
    }

    /** One text frame from the page; any thread. */
    public void receive(final String frame) {
        final Connection connection;
        synchronized (this) {
            connection = current;
        }
        if (connection == null) return;
        run(new Runnable() {
            @Override
            public void run() {
                connection.receive(frame);
            }
        });
    }

    public void detach() {
        Connection previous;
        synchronized (this) {
            previous = current;
            current = null;
        }
        if (previous != null) previous.close();
    }

    /** True when the key is one the page takes from the app, and a page is there to take it. */
    public boolean remoteKey(int androidKeyCode, boolean down, int repeatCount) {
        RemoteKeys.Key key = RemoteKeys.of(androidKeyCode);
        if (key == null) return false;
        Connection connection;
        synchronized (this) {
            connection = current;
        }
        if (connection == null) return false;
        try {
            JSONObject event = new JSONObject();
            event.put("type", "event");
            event.put("event", "remote.key");
            event.put("key", key.key);
            event.put("keyCode", key.keyCode);
            event.put("phase", down ? "down" : "up");
            event.put("repeat", down && repeatCount > 0);
            connection.post(event.toString());
        } catch (JSONException e) {
            return false;
        }
        return true;
    }

    public AppRoutes routes() {
        return routes;
    }

    public void close() {
        detach();
        serial.shutdown();
        exchanges.shutdown();
        log.close();
    }

    BridgeLog log() {
        return log;
    }

    PrefsStore prefs() {
        return prefs;
    }

    AnswerBudget budget() {
        return budget;
    }

    AppControl control() {
        return config.control;
    }

    void run(Runnable work) {
        try {
            serial.execute(work);
        } catch (java.util.concurrent.RejectedExecutionException closed) {
            // The bridge is closed: nothing more is answered.
        }
    }

    void exchange(Runnable work) {
        try {
            exchanges.execute(work);
        } catch (java.util.concurrent.RejectedExecutionException closed) {
            // The bridge is closed.
        }
    }

    /** The multicast guard is held while any connection has a socket open. */
    void socketOpened() {
        boolean first;
        synchronized (this) {
            first = openSockets++ == 0;
        }
        if (first && config.multicast != null) config.multicast.acquire();
    }

    void socketClosed() {
        boolean last;
        synchronized (this) {
            last = --openSockets == 0;
        }
        if (last && config.multicast != null) config.multicast.release();
    }

    private static ThreadFactory named(final String name) {
        return new ThreadFactory() {
            private int count;

            @Override
            public synchronized Thread newThread(Runnable work) {
                Thread thread = new Thread(work, name + "-" + ++count);
                thread.setDaemon(true);
                return thread;
            }
        };
    }
}
