package tv.tovrik.bridge;

import java.io.IOException;
import java.util.ArrayList;
import java.util.HashMap;
import java.util.LinkedList;
import java.util.List;
import java.util.Map;
import org.json.JSONArray;
import org.json.JSONException;
import org.json.JSONObject;

/**
 * One page connection: answers each request exactly once and owns the sockets and exchanges it
 * started, which end when it ends. Requests arrive on the bridge's serial thread; exchanges run
 * on threads of their own, at most MAX_EXCHANGES at once, the rest in turn.
 */
final class Connection {
    static final int MAX_EXCHANGES = 4;
    static final String CLOSED = "bridge closed";

    private final Bridge bridge;
    private final MessageSink sink;
    private final Map<Long, UdpChannel> sockets = new HashMap<Long, UdpChannel>();
    private final Map<Long, PageExchange> exchanges = new HashMap<Long, PageExchange>();
    private final LinkedList<PageExchange> waiting = new LinkedList<PageExchange>();
    private long nextSocket = 1;
    private int running;
    private boolean closed;
    private boolean screenKeptOn;

    Connection(Bridge bridge, MessageSink sink) {
        this.bridge = bridge;
        this.sink = sink;
    }

    void receive(String text) {
        try {
            RequestDecoder.Decoded decoded = RequestDecoder.decode(text);
            if (decoded.request == null) {
                bridge.log().write("warn", "bridge", "refused a frame: " + decoded.error);
                if (decoded.id == null) post(protocolError(decoded.error));
                else replyError(decoded.id, decoded.error);
                return;
            }
            handle(decoded.request);
        } catch (RuntimeException e) {
            // Whatever a frame does, it gets an answer and the bridge goes on.
            bridge.log().write("error", "bridge", "frame not handled: " + e);
            post(protocolError("internal error"));
        }
    }

    private void handle(Request r) {
        String op = r.op;
        if (op.equals("http.request")) {
            startExchange(r);
        } else if (op.equals("http.cancel")) {
            PageExchange exchange;
            synchronized (this) {
                exchange = exchanges.get(r.request);
            }
            if (exchange != null) exchange.cancel();
            replyOk(r.id, new JSONObject());
        } else if (op.equals("udp.open")) {
            openSocket(r);
        } else if (op.equals("udp.close")) {
            UdpChannel socket;
            synchronized (this) {
                socket = sockets.remove(r.socket);
            }
            if (socket != null) closeSocket(socket);
            replyOk(r.id, new JSONObject());
        } else if (op.equals("prefs.getList")) {
            try {
                List<String> value = bridge.prefs().getList(r.key);
                JSONObject result = new JSONObject();
                result.put("value", value == null ? JSONObject.NULL : new JSONArray(value));
                replyOk(r.id, result);
            } catch (IOException e) {
                replyError(r.id, e.getMessage());
            } catch (JSONException e) {
                replyError(r.id, "preferences cannot be read");
            }
        } else if (op.equals("prefs.setList")) {
            try {
                bridge.prefs().setList(r.key, r.value);
                replyOk(r.id, new JSONObject());
            } catch (IOException e) {
                replyError(r.id, e.getMessage() == null ? "preferences cannot be written" : e.getMessage());
            }
        } else if (op.equals("log")) {
            bridge.log().write(r.level, "page/" + r.scope, r.message);
            replyOk(r.id, new JSONObject());
        } else if (op.equals("screen.keepOn")) {
            synchronized (this) {
                if (closed) return;
                screenKeptOn = r.on;
            }
            if (bridge.control() != null) bridge.control().keepScreenOn(r.on);
            replyOk(r.id, new JSONObject());
        } else if (op.equals("app.exit")) {
            replyOk(r.id, new JSONObject());
            if (bridge.control() != null) bridge.control().exit();
        }
    }

    private void openSocket(Request r) {
        final long id;
        synchronized (this) {
            if (closed) return;
            id = nextSocket++;
        }
        UdpChannel socket;
        try {
            socket = UdpChannel.open(r.port, new UdpChannel.Handler() {
                @Override
                public void datagram(byte[] data, String address, int port) {
                    try {
                        JSONObject event = new JSONObject();
                        event.put("type", "event");
                        event.put("event", "udp.datagram");
                        event.put("socket", id);
                        event.put("data", Base64Codec.encode(data));
                        event.put("address", address);
                        event.put("port", port);
                        post(event.toString());
                    } catch (JSONException e) {
                        // cannot happen for these values
                    }
                }

                @Override
                public void error(String message) {
                    try {
                        JSONObject event = new JSONObject();
                        event.put("type", "event");
                        event.put("event", "udp.error");
                        event.put("socket", id);
                        event.put("error", message);
                        post(event.toString());
                    } catch (JSONException e) {
                        // cannot happen for these values
                    }
                }
            });
        } catch (IOException e) {
            replyError(r.id, e.getMessage());
            return;
        }
        bridge.socketOpened();
        boolean kept;
        synchronized (this) {
            kept = !closed;
            if (kept) sockets.put(id, socket);
        }
        if (!kept) {
            closeSocket(socket);
            return;
        }
        try {
            replyOk(r.id, new JSONObject().put("socket", id));
        } catch (JSONException e) {
            replyError(r.id, "internal error");
        }
    }

    private void closeSocket(UdpChannel socket) {
        socket.close();
        bridge.socketClosed();
    }

    private void startExchange(Request r) {
        long key = RequestDecoder.idKey(r.id);
        PageExchange exchange;
        synchronized (this) {
            if (closed) return;
            if (exchanges.containsKey(key)) {
                exchange = null;
            } else {
                exchange = new PageExchange(this, bridge.budget(), r);
                exchanges.put(key, exchange);
                if (running < MAX_EXCHANGES) running++;
                else {
                    waiting.add(exchange);
                    return;
                }
            }
        }
        if (exchange == null) {
            replyError(r.id, "duplicate request id");
            return;
        }
        bridge.exchange(exchange);
    }

    /** An exchange has replied (or been cancelled): its slot and id are free. */
    void finished(PageExchange exchange, boolean hadSlot) {
        PageExchange next = null;
        synchronized (this) {
            long key = RequestDecoder.idKey(exchange.id());
            if (exchanges.get(key) == exchange) exchanges.remove(key);
            waiting.remove(exchange);
            if (hadSlot) {
                running--;
                if (!closed && !waiting.isEmpty()) {
                    next = waiting.removeFirst();
                    running++;
                }
            }
        }
        if (next != null) bridge.exchange(next);
    }

    /** Whether the exchange still waits for a slot; if so it leaves the queue. */
    synchronized boolean withdraw(PageExchange exchange) {
        return waiting.remove(exchange);
    }

    void close() {
        List<UdpChannel> openSockets;
        List<PageExchange> open;
        boolean screen;
        synchronized (this) {
            if (closed) return;
            closed = true;
            openSockets = new ArrayList<UdpChannel>(sockets.values());
            sockets.clear();
            open = new ArrayList<PageExchange>(exchanges.values());
            exchanges.clear();
            waiting.clear();
            screen = screenKeptOn;
            screenKeptOn = false;
        }
        for (UdpChannel socket : openSockets) closeSocket(socket);
        for (final PageExchange exchange : open) {
            // Ending a connection may talk to the network; the caller may be the UI thread.
            exchange.stopReplying();
            bridge.exchange(new Runnable() {
                @Override
                public void run() {
                    exchange.abandon();
                }
            });
        }
        if (screen && bridge.control() != null) bridge.control().keepScreenOn(false);
    }

    synchronized boolean isClosed() {
        return closed;
    }

    void post(String frame) {
        if (isClosed()) return;
        try {
            sink.post(frame);
        } catch (RuntimeException e) {
            bridge.log().write("warn", "bridge", "a frame could not be sent: " + e);
        }
    }

    void replyOk(Number id, JSONObject result) {
        try {
            JSONObject reply = new JSONObject();
            reply.put("type", "reply");
            reply.put("id", id);
            reply.put("ok", true);
            reply.put("result", result);
            post(reply.toString());
        } catch (JSONException e) {
            replyError(id, "internal error");
        }
    }

    void replyError(Number id, String error) {
        try {
            JSONObject reply = new JSONObject();
            reply.put("type", "reply");
            reply.put("id", id);
            reply.put("ok", false);
            reply.put("error", error == null ? "error" : error);
            post(reply.toString());
        } catch (JSONException e) {
            post(protocolError("internal error"));
        }
    }

    private static String protocolError(String error) {
        try {
            return new JSONObject().put("type", "protocol-error").put("error", error).toString();
        } catch (JSONException e) {
            return "{\"type\":\"protocol-error\",\"error\":\"internal error\"}";
        }
    }
}
