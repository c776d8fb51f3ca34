package tv.tovrik.android;

import android.graphics.Bitmap;
import android.net.Uri;
import android.util.Log;
import android.webkit.RenderProcessGoneDetail;
import android.webkit.WebResourceRequest;
import android.webkit.WebResourceResponse;
import android.webkit.WebView;
import android.webkit.WebViewClient;

import java.io.ByteArrayInputStream;
import java.util.Collections;
import java.util.Map;

import tv.tovrik.bridge.AppRoutes;
import tv.tovrik.bridge.WebAnswer;

/**
 * Keeps the WebView on the app's own origin: that origin is answered from the APK (the bridge's
 * routes), plain http is let through for the media server's videos, and everything else is refused.
 */
final class AppWebClient extends WebViewClient {
    private static final String TAG = "TovrikTV";

    private final AppRoutes routes;
    private final PageChannel channel;
    private final Uri origin;
    private final Runnable onRendererGone;
    private boolean documentStarted;

    AppWebClient(AppRoutes routes, PageChannel channel, String origin, Runnable onRendererGone) {
        this.routes = routes;
        this.channel = channel;
        this.origin = Uri.parse(origin);
        this.onRendererGone = onRendererGone;
    }

    @Override
    public WebResourceResponse shouldInterceptRequest(WebView view, WebResourceRequest request) {
        Uri url = request.getUrl();
        WebAnswer answer;
        try {
            answer = routes.answer(request.getMethod(), url.toString(), request.getRequestHeaders());
        } catch (RuntimeException e) {
            Log.e(TAG, "route failed: " + url.getPath(), e);
            return refusal(500, "Internal Server Error");
        }
        if (answer != null) return response(answer);
        if ("http".equals(url.getScheme())) return null;
        return refusal(403, "Forbidden");
    }

    private static WebResourceResponse response(WebAnswer answer) {
        String reason = answer.reason == null || answer.reason.isEmpty() ? "Status" : answer.reason;
        Map<String, String> headers = answer.headers != null ? answer.headers : Collections.<String, String>emptyMap();
        try {
            return new WebResourceResponse(answer.mimeType, answer.encoding, answer.status, reason, headers,
                    answer.body != null ? answer.body : new ByteArrayInputStream(new byte[0]));
        } catch (IllegalArgumentException e) {
            // The WebView takes no redirect or out-of-range status from an interceptor.
            Log.e(TAG, "answer the WebView refuses: " + answer.status, e);
            return refusal(500, "Internal Server Error");
        }
    }

    private static WebResourceResponse refusal(int status, String reason) {
        return new WebResourceResponse("text/plain", "utf-8", status, reason,
                Collections.<String, String>emptyMap(), new ByteArrayInputStream(new byte[0]));
    }

    /** Before API 24 this is the only form; from 24 on, the framework's default forwards here. */
    @Override
    public boolean shouldOverrideUrlLoading(WebView view, String url) {
        return !isAppOrigin(Uri.parse(url));
    }

    private boolean isAppOrigin(Uri url) {
        return origin.getScheme().equals(url.getScheme())
                && origin.getHost().equals(url.getHost())
                && url.getPort() == -1;
    }

    @Override
    public void onPageStarted(WebView view, String url, Bitmap favicon) {
        channel.documentStarted();
        documentStarted = url != null && isAppOrigin(Uri.parse(url));
    }

    /** A new document gets a new channel; a second "finished" for the same one does not. */
    @Override
    public void onPageFinished(WebView view, String url) {
        // The key is handed over only while the main frame is the app's own document.
        if (!documentStarted || url == null || !isAppOrigin(Uri.parse(url))) return;
        documentStarted = false;
        channel.open();
    }

    /**
     * Android 8 and later: a renderer that died (killed for memory on a small TV box, say) would
     * take the app with it unless this answers true; the activity starts afresh instead. Not an
     * override for the compiler, which knows API 23 only.
     */
    public boolean onRenderProcessGone(WebView view, RenderProcessGoneDetail detail) {
        Log.e(TAG, detail.didCrash() ? "page renderer crashed" : "page renderer killed by the system");
        onRendererGone.run();
        return true;
    }
}
