package tv.tovrik.bridge;

import java.io.InterruptedIOException;
import java.net.ConnectException;
import java.net.NoRouteToHostException;
import java.net.PortUnreachableException;
import java.net.SocketTimeoutException;
import java.net.UnknownHostException;
import java.util.Locale;

/**
 * Socket and HTTP failures in the words the Linux host uses, which the page shows as they are.
 * The JVM and Android word their exceptions differently (Android names the errno), so both
 * spellings are read.
 */
final class NetErrors {
    static final String REFUSED = "connection refused";
    static final String RESET = "connection reset";
    static final String HOST_UNREACHABLE = "host unreachable";
    static final String NETWORK_UNREACHABLE = "network unreachable";
    static final String TIMED_OUT = "connection timed out";
    static final String NOT_FOUND = "host not found";
    static final String NOT_AVAILABLE = "address not available";
    static final String INVALID_ANSWER = "invalid answer from server";
    static final String IDLE = "server stopped answering";

    private NetErrors() {}

    /** {@code target} is host:port, so the user sees which server failed. */
    static String describe(Throwable error, String target) {
        return kind(error) + " (" + target + ")";
    }

    private static String kind(Throwable error) {
        String message = error.getMessage() == null ? "" : error.getMessage();
        String lower = message.toLowerCase(Locale.ROOT);
        if (error instanceof UnknownHostException) return NOT_FOUND;
        if (error instanceof NoRouteToHostException || lower.contains("ehostunreach") || lower.contains("no route to host")
                || lower.contains("ehostdown") || lower.contains("host is down")) {
            return HOST_UNREACHABLE;
        }
        if (lower.contains("enetunreach") || lower.contains("network is unreachable") || lower.contains("enetdown")
                || lower.contains("network is down")) {
            return NETWORK_UNREACHABLE;
        }
        if (lower.contains("econnrefused") || lower.contains("connection refused")) return REFUSED;
        if (error instanceof PortUnreachableException) return REFUSED;
        if (lower.contains("eaddrnotavail") || lower.contains("cannot assign requested address")) return NOT_AVAILABLE;
        if (error instanceof SocketTimeoutException || lower.contains("etimedout")) return TIMED_OUT;
        if (error instanceof ConnectException) return REFUSED;
        if (lower.contains("reset") || lower.contains("broken pipe") || lower.contains("epipe")
                || lower.contains("unexpected end of") || lower.contains("premature eof") || lower.contains("socket closed")
                || lower.contains("end of stream") || lower.contains("connection abort")) {
            return RESET;
        }
        if (lower.contains("invalid http response") || lower.contains("unexpected status line")
                || lower.contains("invalid header") || lower.contains("illegal character") || lower.contains("chunk")) {
            return INVALID_ANSWER;
        }
        if (error instanceof InterruptedIOException) return TIMED_OUT;
        return message.isEmpty() ? "network error" : message;
    }
}
