package tv.tovrik.bridge;

import java.io.ByteArrayInputStream;
import java.io.FileNotFoundException;
import java.io.IOException;
import java.io.InputStream;
import java.io.UnsupportedEncodingException;
import java.net.URLDecoder;
import java.util.LinkedHashMap;
import java.util.Locale;
import java.util.Map;
import java.util.regex.Matcher;
import java.util.regex.Pattern;

/**
 * What the WebView gets for a request to the app's own origin: the built page from the
 * packaged files (its HTML with the page's Content-Security-Policy), and {@code /image} from
 * the image cache. Inside the app's own WebView no secret guards the image path: only pages of
 * this origin reach it. Anything not on the origin is no business of this class (null).
 */
public final class AppRoutes {
    public static final String ORIGIN = "https://appassets.androidplatform.net";
    static final String WEB_ROOT = "www";
    static final String POLICY_PATH = "www_policy.txt";
    static final String IMAGE_PATH = "/image";
    static final int IMAGE_TOO_LARGE = 413;

    private static final Pattern FIT = Pattern.compile("^([1-9]\\d{0,4})x([1-9]\\d{0,4})$");
    // An SVG opened as a document must not run script in the app's origin.
    private static final String IMAGE_POLICY = "default-src 'none'; style-src 'unsafe-inline'; sandbox";

    private final AssetSource assets;
    private final ImageCache images;
    private String pagePolicy;

    public AppRoutes(AssetSource assets, ImageCache images) {
        this.assets = assets;
        this.images = images;
    }

    /** The answer, or null for a URL that is not on the app's origin. */
    public WebAnswer answer(String method, String url, Map<String, String> requestHeaders) {
        if (url == null || !url.startsWith(ORIGIN + "/")) return null;
        String rest = url.substring(ORIGIN.length());
        int hash = rest.indexOf('#');
        if (hash >= 0) rest = rest.substring(0, hash);
        int question = rest.indexOf('?');
        String path = question >= 0 ? rest.substring(0, question) : rest;
        String query = question >= 0 ? rest.substring(question + 1) : "";
        if (!"GET".equals(method) && !"HEAD".equals(method)) {
            WebAnswer refused = text(405, "method not allowed");
            refused.headers.put("Allow", "GET, HEAD");
            return refused;
        }
        boolean head = "HEAD".equals(method);
        if (path.equals(IMAGE_PATH)) return image(query, head);
        return asset(path, head);
    }

    private WebAnswer image(String query, boolean head) {
        Map<String, String> params;
        try {
            params = parseQuery(query);
        } catch (IllegalArgumentException e) {
            return text(400, "url must be an absolute http: URL");
        }
        String target = params.get("url");
        if (target == null || !isHttpUrl(target)) return text(400, "url must be an absolute http: URL");
        String fit = params.get("fit");
        int width = 0;
        int height = 0;
        if (fit != null) {
            Matcher m = FIT.matcher(fit);
            if (m.matches()) {
                width = Integer.parseInt(m.group(1));
                height = Integer.parseInt(m.group(2));
            }
            if (width < 1 || height < 1 || width > ImageCache.MAX_FIT_SIDE || height > ImageCache.MAX_FIT_SIDE) {
                return text(400, "fit must be WIDTHxHEIGHT, each 1 to " + ImageCache.MAX_FIT_SIDE);
            }
        }
        CachedImage image;
        try {
            image = fit == null ? images.get(target) : images.getFitted(target, width, height);
        } catch (ImageTooLargeException e) {
            return text(IMAGE_TOO_LARGE, "image too large");
        } catch (CacheFullException e) {
            // Busy with other large answers: a later try may fit.
            return text(503, "image cache full");
        } catch (IOException e) {
            return text(502, "image unavailable");
        }
        LinkedHashMap<String, String> headers = new LinkedHashMap<String, String>();
        headers.put("Content-Length", Long.toString(image.length));
        // The file behind a URL never changes here, whatever the server says about caching.
        headers.put("Cache-Control", "private, max-age=31536000, immutable");
        headers.put("X-Content-Type-Options", "nosniff");
        headers.put("Content-Security-Policy", IMAGE_POLICY);
        InputStream body = image.body;
        if (head) {
            closeQuietly(body);
            body = new ByteArrayInputStream(new byte[0]);
        }
        return new WebAnswer(200, "OK", image.contentType, null, headers, body);
    }

    private WebAnswer asset(String rawPath, boolean head) {
        String path = assetPath(rawPath);
        if (path == null) return text(404, "not found");
        InputStream in;
        try {
            in = assets.open(WEB_ROOT + path);
        } catch (IOException e) {
            return text(404, "not found");
        }
        String type = ContentTypes.of(path);
        LinkedHashMap<String, String> headers = new LinkedHashMap<String, String>();
        headers.put("Cache-Control", cachePolicy(path));
        headers.put("X-Content-Type-Options", "nosniff");
        if (path.endsWith(".html")) {
            String policy = pagePolicy();
            if (policy == null) {
                closeQuietly(in);
                return text(500, "page policy missing");
            }
            headers.put("Content-Security-Policy", policy);
        }
        if (head) {
            closeQuietly(in);
            in = new ByteArrayInputStream(new byte[0]);
        }
        int semicolon = type.indexOf(';');
        String mime = semicolon < 0 ? type : type.substring(0, semicolon).trim();
        String encoding = semicolon < 0 ? null : "utf-8";
        return new WebAnswer(200, "OK", mime, encoding, headers, in);
    }

    /** The asset path a URL path names under the web root, or null when it names nothing there. */
    static String assetPath(String rawPath) {
        String path;
        try {
            path = URLDecoder.decode(rawPath.replace("+", "%2B"), "UTF-8");
        } catch (IllegalArgumentException e) {
            return null;
        } catch (UnsupportedEncodingException e) {
            return null;
        }
        if (!path.startsWith("/") || path.indexOf('\0') >= 0 || path.indexOf('\\') >= 0) return null;
        if (path.equals("/")) path = "/index.html";
        for (String segment : path.substring(1).split("/", -1)) {
            if (segment.isEmpty() || segment.equals(".") || segment.equals("..")) return null;
        }
        return path;
    }

    /**
     * The build names everything under assets/ by its content hash, so those never change; the
     * page that names them is always fetched afresh.
     */
    private static String cachePolicy(String path) {
        if (path.equals("/index.html")) return "no-store";
        if (path.startsWith("/assets/")) return "public, max-age=31536000, immutable";
        return "no-cache";
    }

    private synchronized String pagePolicy() {
        if (pagePolicy != null) return pagePolicy;
        try {
            String text = new String(PrefsStore.readAll(assets.open(POLICY_PATH)), "UTF-8").trim();
            if (!text.isEmpty() && text.indexOf('\n') < 0 && text.indexOf('\r') < 0) pagePolicy = text;
        } catch (FileNotFoundException e) {
            return null;
        } catch (IOException e) {
            return null;
        }
        return pagePolicy;
    }

    static boolean isHttpUrl(String text) {
        if (!text.toLowerCase(Locale.ROOT).startsWith("http://")) return false;
        try {
            java.net.URL url = new java.net.URL(text);
            return url.getHost() != null && !url.getHost().isEmpty();
        } catch (java.net.MalformedURLException e) {
            return false;
        }
    }

    private static Map<String, String> parseQuery(String query) {
        Map<String, String> params = new LinkedHashMap<String, String>();
        if (query.isEmpty()) return params;
        for (String pair : query.split("&")) {
            int equals = pair.indexOf('=');
            String name = decode(equals < 0 ? pair : pair.substring(0, equals));
            String value = equals < 0 ? "" : decode(pair.substring(equals + 1));
            // The first value of a name counts, as URLSearchParams.get reads it.
            if (!params.containsKey(name)) params.put(name, value);
        }
        return params;
    }

    private static String decode(String text) {
        try {
            return URLDecoder.decode(text, "UTF-8");
        } catch (UnsupportedEncodingException e) {
            throw new IllegalArgumentException(e);
        }
    }

    static WebAnswer text(int status, String message) {
        byte[] body;
        try {
            body = (message + "\n").getBytes("UTF-8");
        } catch (UnsupportedEncodingException e) {
            throw new IllegalStateException(e);
        }
        LinkedHashMap<String, String> headers = new LinkedHashMap<String, String>();
        headers.put("Content-Length", Integer.toString(body.length));
        headers.put("Cache-Control", "no-store");
        headers.put("X-Content-Type-Options", "nosniff");
        return new WebAnswer(status, reason(status), "text/plain", "utf-8", headers, new ByteArrayInputStream(body));
    }

    private static String reason(int status) {
        switch (status) {
            case 200: return "OK";
            case 400: return "Bad Request";
            case 404: return "Not Found";
            case 405: return "Method Not Allowed";
            case 413: return "Payload Too Large";
            case 500: return "Internal Server Error";
            case 502: return "Bad Gateway";
            case 503: return "Service Unavailable";
            default: return "Status " + status;
        }
    }

    private static void closeQuietly(InputStream in) {
        try {
            in.close();
        } catch (IOException ignored) {
            // nothing to free
        }
    }
}
