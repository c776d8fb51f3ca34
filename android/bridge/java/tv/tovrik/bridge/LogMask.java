package tv.tovrik.bridge;

import java.util.regex.Matcher;
import java.util.regex.Pattern;

/**
 * What must never reach a log line: TV tokens and pair codes, in the forms they travel in (URL
 * query, header, JSON), whoever wrote the line. The same rules as the Linux host's masker;
 * every pattern is linear, so a long line cannot stall the bridge.
 */
public final class LogMask {
    public static final String MASK = "***";

    private static final Pattern QUERY_VALUE = Pattern.compile(
            "(^|[^\\w-])(tv_token|token|secret|code)=([^&#\\s\"'<>;,)]+)", Pattern.CASE_INSENSITIVE);
    private static final Pattern TOKEN_HEADER = Pattern.compile(
            "(x-tv-token[\"']?\\s*[:,=]\\s*[\"']?)([^\"'\\s,\\]}]+)", Pattern.CASE_INSENSITIVE);
    private static final Pattern JSON_TEXT = Pattern.compile(
            "(\"(?:tv_token|token|secret|code|pair_code)\"\\s*:\\s*\")([^\"\\\\]*(?:\\\\.[^\"\\\\]*)*)\"",
            Pattern.CASE_INSENSITIVE);
    private static final Pattern JSON_NUMBER = Pattern.compile(
            "(\"(?:code|pair_code)\"\\s*:\\s*)(\\d+)", Pattern.CASE_INSENSITIVE);

    private LogMask() {}

    public static String mask(String text) {
        String masked = replace(QUERY_VALUE, text, "$1$2=" + MASK);
        masked = replace(TOKEN_HEADER, masked, "$1" + MASK);
        masked = replace(JSON_TEXT, masked, "$1" + MASK + "\"");
        return replace(JSON_NUMBER, masked, "$1" + MASK);
    }

    /** One line however the message was written: control characters become visible escapes. */
    public static String oneLine(String text) {
        StringBuilder out = null;
        for (int i = 0; i < text.length(); i++) {
            char c = text.charAt(i);
            boolean control = c < 0x20 || c == 0x7f;
            if (!control) {
                if (out != null) out.append(c);
                continue;
            }
            if (out == null) out = new StringBuilder(text.length() + 16).append(text, 0, i);
            if (c == '\n') out.append("\\n");
            else if (c == '\r') out.append("\\r");
            else if (c == '\t') out.append("\\t");
            else out.append("\\x").append(Character.forDigit(c >> 4, 16)).append(Character.forDigit(c & 15, 16));
        }
        return out == null ? text : out.toString();
    }

    private static String replace(Pattern pattern, String text, String replacement) {
        Matcher matcher = pattern.matcher(text);
        return matcher.find() ? matcher.replaceAll(replacement) : text;
    }
}
