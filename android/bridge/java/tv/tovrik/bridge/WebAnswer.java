package tv.tovrik.bridge;

import java.io.InputStream;
import java.util.LinkedHashMap;

/** One answer to the WebView's request, in the shape of Android's WebResourceResponse. */
public final class WebAnswer {
    public final int status;
    public final String reason;
    /** The type without parameters, e.g. "text/html". */
    public final String mimeType;
    /** The charset, or null. */
    public final String encoding;
    public final LinkedHashMap<String, String> headers;
    public final InputStream body;

    WebAnswer(int status, String reason, String mimeType, String encoding, LinkedHashMap<String, String> headers, InputStream body) {
        this.status = status;
        this.reason = reason;
        this.mimeType = mimeType;
        this.encoding = encoding;
        this.headers = headers;
        this.body = body;
    }
}
