package tv.tovrik.android;

import android.webkit.JavascriptInterface;

import tv.tovrik.bridge.ScriptChannel;

/** The Java object the page sends through where the WebView has no message channels. */
final class ScriptPort {
    private final ScriptChannel channel;

    ScriptPort(ScriptChannel channel) {
        this.channel = channel;
    }

    /** Called on the WebView's own bridge thread, in the page's order. */
    @JavascriptInterface
    public void send(String key, String frame) {
        channel.accept(key, frame);
    }
}
