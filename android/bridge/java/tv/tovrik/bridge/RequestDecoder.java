package tv.tovrik.bridge;

import java.util.ArrayList;
import java.util.List;
import org.json.JSONArray;
import org.json.JSONException;
import org.json.JSONObject;
import org.json.JSONTokener;

/**
 * Reads one bridge text frame as a request. The page is ours, but a frame is checked field by
 * field anyway: a bad one must get an answer, never reach a socket or a file. The rules and
 * texts are the Linux host's.
 */
final class RequestDecoder {
    static final int MAX_LOG_SCOPE_LENGTH = 64;
    static final int MAX_LOG_MESSAGE_LENGTH = 8192;
    static final String[] LOG_LEVELS = {"debug", "info", "warn", "error"};
    private static final double MAX_SAFE_INTEGER = 9007199254740991.0;

    /** A request, or what is wrong with the frame; id is null when the frame names none. */
    static final class Decoded {
        final Request request;
        final Number id;
        final String error;

        Decoded(Request request, Number id, String error) {
            this.request = request;
            this.id = id;
            this.error = error;
        }
    }

    private RequestDecoder() {}

    static Decoded decode(String text) {
        Object parsed;
        try {
            JSONTokener tokener = new JSONTokener(text);
            parsed = tokener.nextValue();
            if (tokener.nextClean() != 0) return refused(null, "message is not JSON");
        } catch (JSONException e) {
            return refused(null, "message is not JSON");
        }
        if (!(parsed instanceof JSONObject)) return refused(null, "message is not a JSON object");
        JSONObject m = (JSONObject) parsed;
        Object id = m.opt("id");
        if (!(id instanceof Number) || !isFinite((Number) id)) return refused(null, "message has no numeric id");
        Number number = (Number) id;
        Object op = m.opt("op");
        if (!(op instanceof String)) return refused(number, "unknown op");
        Request r = new Request(number, (String) op);
        String error = fields(r, m);
        return error == null ? new Decoded(r, number, null) : refused(number, error);
    }

    /** Fills the request from its op's fields; the text of what is wrong, or null. */
    private static String fields(Request r, JSONObject m) {
        if (r.op.equals("udp.open")) {
            Object port = m.opt("port");
            if (!isInteger(port) || ((Number) port).doubleValue() < 0 || ((Number) port).doubleValue() > 65535) {
                return "port must be an integer 0-65535";
            }
            r.port = ((Number) port).intValue();
            return null;
        }
        if (r.op.equals("udp.close")) {
            Object socket = m.opt("socket");
            if (!isInteger(socket) || Math.abs(((Number) socket).doubleValue()) > MAX_SAFE_INTEGER) {
                return "socket must be an integer";
            }
            r.socket = ((Number) socket).longValue();
            return null;
        }
        if (r.op.equals("http.request")) {
            Object method = m.opt("method");
            if (!"GET".equals(method) && !"POST".equals(method)) return "method must be GET or POST";
            r.method = (String) method;
            Object url = m.opt("url");
            if (!(url instanceof String)) return "url must be a string";
            r.url = (String) url;
            r.headers = headerList(m.opt("headers"));
            if (r.headers == null) return "headers must be a list of name/value pairs";
            if (!m.has("body")) return null;
            Object body = m.opt("body");
            if (!(body instanceof String) || !Base64Codec.isBase64((String) body)) return "body must be base64";
            r.body = Base64Codec.decode((String) body);
            return null;
        }
        if (r.op.equals("http.cancel")) {
            Object request = m.opt("request");
            if (!(request instanceof Number)) return "request must be a number";
            r.request = Double.doubleToLongBits(((Number) request).doubleValue());
            return null;
        }
        if (r.op.equals("prefs.getList")) {
            Object key = m.opt("key");
            if (!(key instanceof String)) return "key must be a string";
            r.key = (String) key;
            return null;
        }
        if (r.op.equals("prefs.setList")) {
            Object key = m.opt("key");
            if (!(key instanceof String)) return "key must be a string";
            r.key = (String) key;
            r.value = stringList(m.opt("value"));
            return r.value == null ? "value must be a list of strings" : null;
        }
        if (r.op.equals("app.exit")) return null;
        if (r.op.equals("screen.keepOn")) {
            Object on = m.opt("on");
            if (!(on instanceof Boolean)) return "on must be true or false";
            r.on = (Boolean) on;
            return null;
        }
        if (r.op.equals("log")) {
            Object level = m.opt("level");
            boolean known = false;
            for (String name : LOG_LEVELS) known |= name.equals(level);
            if (!known) return "level must be one of debug, info, warn, error";
            r.level = (String) level;
            Object scope = m.opt("scope");
            if (!(scope instanceof String) || ((String) scope).isEmpty() || ((String) scope).length() > MAX_LOG_SCOPE_LENGTH) {
                return "scope must be a text of 1-" + MAX_LOG_SCOPE_LENGTH + " characters";
            }
            r.scope = (String) scope;
            Object message = m.opt("message");
            if (!(message instanceof String) || ((String) message).length() > MAX_LOG_MESSAGE_LENGTH) {
                return "message must be a text of at most " + MAX_LOG_MESSAGE_LENGTH + " characters";
            }
            r.message = (String) message;
            return null;
        }
        return "unknown op";
    }

    /** The key an http.request is known by, for http.cancel to find it. */
    static long idKey(Number id) {
        return Double.doubleToLongBits(id.doubleValue());
    }

    private static Decoded refused(Number id, String error) {
        return new Decoded(null, id, error);
    }

    private static boolean isFinite(Number n) {
        double d = n.doubleValue();
        return !Double.isNaN(d) && !Double.isInfinite(d);
    }

    private static boolean isInteger(Object value) {
        if (!(value instanceof Number) || !isFinite((Number) value)) return false;
        double d = ((Number) value).doubleValue();
        return d == Math.rint(d);
    }

    private static List<String> stringList(Object value) {
        if (!(value instanceof JSONArray)) return null;
        JSONArray array = (JSONArray) value;
        List<String> list = new ArrayList<String>(array.length());
        for (int i = 0; i < array.length(); i++) {
            Object item = array.opt(i);
            if (!(item instanceof String)) return null;
            list.add((String) item);
        }
        return list;
    }

    private static List<String[]> headerList(Object value) {
        if (!(value instanceof JSONArray)) return null;
        JSONArray array = (JSONArray) value;
        List<String[]> list = new ArrayList<String[]>(array.length());
        for (int i = 0; i < array.length(); i++) {
            List<String> pair = stringList(array.opt(i));
            if (pair == null || pair.size() != 2) return null;
            list.add(new String[] {pair.get(0), pair.get(1)});
        }
        return list;
    }
}
