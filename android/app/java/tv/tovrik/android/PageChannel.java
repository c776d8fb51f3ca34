package tv.tovrik.android;

import android.net.Uri;
import android.os.Build;
import android.os.Handler;
import android.os.HandlerThread;
import android.webkit.WebMessage;
import android.webkit.WebMessagePort;
import android.webkit.WebView;

import java.security.SecureRandom;

import tv.tovrik.bridge.Bridge;
import tv.tovrik.bridge.MessageSink;
import tv.tovrik.bridge.ScriptChannel;

/**
 * The bridge's carrier: one message channel per loaded document. One end stays here, the other
 * is posted to the page with the app's origin as the target, so no other document receives it.
 * Before Android 6 there are no message channels: an injected Java object and evaluated
 * scripts carry the frames instead, keyed per document (see {@link ScriptChannel}).
 */
final class PageChannel {
    static final String GREETING = "tovrik-bridge";

    private final WebView view;
    private final Bridge bridge;
    private final Handler ui;
    private final Uri target;
    private final HandlerThread inbound = new HandlerThread("tovrik-bridge-in");
    private final Handler inboundHandler;
    /** Touched on the UI thread only. */
    private WebMessagePort[] ports;
    /** Only where message channels are missing. */
    private final ScriptChannel scripts;

    PageChannel(WebView view, Bridge bridge, Handler ui, String origin) {
        this.view = view;
        this.bridge = bridge;
        this.ui = ui;
        this.target = Uri.parse(origin);
        inbound.start();
        inboundHandler = new Handler(inbound.getLooper());
        scripts = Build.VERSION.SDK_INT < 23 ? scriptChannel() : null;
        if (scripts != null) view.addJavascriptInterface(new ScriptPort(scripts), ScriptChannel.INTERFACE_NAME);
    }

    private ScriptChannel scriptChannel() {
        return new ScriptChannel(new SecureRandom(), new ScriptChannel.Scripts() {
            @Override
            public void evaluate(final String script) {
                ui.post(new Runnable() {
                    @Override
                    public void run() {
                        view.evaluateJavascript(script, null);
                    }
                });
            }
        }, new ScriptChannel.Peer() {
            @Override
            public void attach(MessageSink sink) {
                bridge.attach(sink);
            }

            @Override
            public void receive(String frame) {
                bridge.receive(frame);
            }
        });
    }

    /** Called on the UI thread when any document starts loading: the old one's key is void. */
    void documentStarted() {
        if (scripts != null) scripts.close();
    }

    /** Called on the UI thread once the page has loaded. */
    void open() {
        closePorts();
        if (scripts != null) {
            scripts.open();
            return;
        }
        final WebMessagePort[] pair = view.createWebMessageChannel();
        ports = pair;
        final WebMessagePort own = pair[0];
        // Frames from the page are read off the UI thread, in order.
        own.setWebMessageCallback(new WebMessagePort.WebMessageCallback() {
            @Override
            public void onMessage(WebMessagePort port, WebMessage message) {
                String frame = message.getData();
                if (frame != null) bridge.receive(frame);
            }
        }, inboundHandler);
        bridge.attach(new MessageSink() {
            @Override
            public void post(final String frame) {
                ui.post(new Runnable() {
                    @Override
                    public void run() {
                        // A frame meant for a document that has gone is dropped with its port.
                        if (ports != pair) return;
                        try {
                            own.postMessage(new WebMessage(frame));
                        } catch (IllegalStateException closed) {
                            // The page closed its end; the next load brings a new channel.
                        }
                    }
                });
            }
        });
        view.postWebMessage(new WebMessage(GREETING, new WebMessagePort[] {pair[1]}), target);
    }

    private void closePorts() {
        if (ports == null) return;
        for (WebMessagePort port : ports) {
            try {
                port.close();
            } catch (RuntimeException alreadyGone) {
                // The page's end was transferred, or went with its document or renderer.
            }
        }
        ports = null;
    }

    void close() {
        closePorts();
        if (scripts != null) scripts.close();
        inbound.quitSafely();
    }
}
