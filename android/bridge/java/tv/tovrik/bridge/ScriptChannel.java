package tv.tovrik.bridge;

import java.security.MessageDigest;
import java.security.SecureRandom;
import java.nio.charset.Charset;

import org.json.JSONObject;

/**
 * The bridge's carrier where the WebView has no message channels (Android 5): the page sends
 * through an injected Java object and gets frames back as scripts the app evaluates in it.
 *
 * The injected object is visible to every frame the WebView loads, so it proves nothing about
 * the caller. Each app-origin load therefore gets a fresh random key, handed to that document
 * only by a script evaluated in its main frame; a frame sent without the current key (another
 * origin's frame, an older document) is dropped. Replies carry the key too, so a document that
 * was not handed it ignores them.
 */
public final class ScriptChannel {
    /** The name the Java object is injected under. */
    public static final String INTERFACE_NAME = "TovrikBridge";
    /** The page's function that takes the key (defined by the page, or queued for it). */
    static final String OFFER_FUNCTION = "tovrikBridgeOffer";
    /** The page's function that takes a frame. */
    static final String FRAME_FUNCTION = "tovrikBridgeFrame";

    private static final Charset UTF8 = Charset.forName("UTF-8");
    private static final char[] HEX = "0123456789abcdef".toCharArray();

    /** Runs a script in the WebView's main frame (glue: evaluateJavascript on the UI thread). */
    public interface Scripts {
        void evaluate(String script);
    }

    /** Where the page's frames go (the bridge). */
    public interface Peer {
        void attach(MessageSink sink);

        void receive(String frame);
    }

    private final SecureRandom random;
    private final Scripts scripts;
    private final Peer peer;
    private String key;

    public ScriptChannel(SecureRandom random, Scripts scripts, Peer peer) {
        this.random = random;
        this.scripts = scripts;
        this.peer = peer;
    }

    /** A new app-origin document has loaded: a new key, a new connection, the key handed over. */
    public void open() {
        final String fresh = newKey();
        synchronized (this) {
            key = fresh;
        }
        peer.attach(new MessageSink() {
            @Override
            public void post(String frame) {
                // A reply meant for a document that has gone is not delivered to its successor.
                if (!isCurrent(fresh)) return;
                scripts.evaluate(frameScript(fresh, frame));
            }
        });
        scripts.evaluate(offerScript(fresh));
    }

    /** A document has started loading: whatever the previous one held is void from now on. */
    public synchronized void close() {
        key = null;
    }

    /** One frame from the injected object (any thread); taken only with the current key. */
    public void accept(String claimedKey, String frame) {
        if (claimedKey == null || frame == null || !isCurrent(claimedKey)) return;
        peer.receive(frame);
    }

    private boolean isCurrent(String claimed) {
        String now;
        synchronized (this) {
            now = key;
        }
        return now != null && MessageDigest.isEqual(now.getBytes(UTF8), claimed.getBytes(UTF8));
    }

    private String newKey() {
        byte[] bytes = new byte[16];
        random.nextBytes(bytes);
        char[] text = new char[bytes.length * 2];
        for (int i = 0; i < bytes.length; i++) {
            text[2 * i] = HEX[(bytes[i] >> 4) & 0xF];
            text[2 * i + 1] = HEX[bytes[i] & 0xF];
        }
        return new String(text);
    }

    /**
     * Hands the key to the page; a page whose script has not yet defined the function finds the
     * key waiting in a queue when it does, so neither order loses the connection.
     */
    static String offerScript(String key) {
        String k = jsString(key);
        return "(function(){var w=window;if(typeof w." + OFFER_FUNCTION + "==='function')w." + OFFER_FUNCTION
                + "(" + k + ");else(w." + OFFER_FUNCTION + "Queue=w." + OFFER_FUNCTION + "Queue||[]).push(" + k
                + ");})();";
    }

    static String frameScript(String key, String frame) {
        return "(function(){var f=window." + FRAME_FUNCTION + ";if(typeof f==='function')f(" + jsString(key) + ","
                + jsString(frame) + ");})();";
    }

    /**
     * A JavaScript string literal for any text: JSON's quoting, plus the two line separators
     * JSON allows raw but older JavaScript engines end a string literal at.
     */
    public static String jsString(String text) {
        return JSONObject.quote(text).replace("\u2028", "\\u2028").replace("\u2029", "\\u2029");
    }
}
