package tv.tovrik.bridge;

import java.util.regex.Matcher;
import java.util.regex.Pattern;

/**
 * What must never reach a log line: TV tokens and pair codes, in every spelling they travel in
 * (URL query, the same URL percent-encoded inside another one, JSON, JSON inside JSON, quoted
 * dictionaries, headers, Bearer, free text), whoever wrote the line. The rules of the page's
 * and the Linux host's masker. A line too long for the regex engine's stack is not written as
 * it is: it is replaced whole.
 */
public final class LogMask {
    public static final String MASK = "***";
    static final String UNMASKABLE = "[a line that could not be masked]";

    private static final String NAMES = "tv_token|access_token|token|secret|pair_code|code";
    // A quote as written, escaped inside a JSON string, or percent-encoded (once or twice).
    private static final String QUOTE = "(?:\\\\{0,3}[\"']|%(?:25)?2[27])";
    private static final String BLANKS = "(?:\\s|%(?:25)?20)*";

    private static final Pattern JSON_TEXT = Pattern.compile(
            "(\"(?:" + NAMES + ")\"\\s*:\\s*\")([^\"\\\\]*(?:\\\\.[^\"\\\\]*)*)\"", Pattern.CASE_INSENSITIVE);
    private static final Pattern QUOTED_PAIR = Pattern.compile(
            "(" + QUOTE + "(?:" + NAMES + ")" + QUOTE + BLANKS + "(?::|%(?:25)?3A)" + BLANKS + QUOTE + "?)"
                    + "((?:[^\"'\\\\%\\s,;&}\\]]|%(?!(?:25)?2[2-7])[0-9a-f]{2})+)",
            Pattern.CASE_INSENSITIVE);
    private static final Pattern QUERY_VALUE = Pattern.compile(
            "(^|[^\\w-]|%(?:25)?(?:3F|26))(" + NAMES + ")(=|%(?:25)?3D)"
                    + "((?:[^&#\\s\"'<>;,)%\\\\]|%(?!(?:25)?(?:2[2367]|3B))[0-9a-f]{2})+)",
            Pattern.CASE_INSENSITIVE);
    private static final Pattern HEADER = Pattern.compile(
            "(^|[^\\w-])(x-tv-token|authorization|tv_token|token|secret|pair_code|code)([\"']?\\s*[:,=]\\s*)"
                    + "(?![\"']?(?:\\*\\*\\*|bearer\\s|basic\\s))"
                    + "(\"[^\"\\\\]*(?:\\\\.[^\"\\\\]*)*\"|'[^'\\\\]*(?:\\\\.[^'\\\\]*)*'|[^\"'\\s,;&\\]}]+)",
            Pattern.CASE_INSENSITIVE);
    private static final Pattern BEARER = Pattern.compile(
            "\\b(bearer|basic)(\\s+)(?!\\*\\*\\*)([A-Za-z0-9._~+/=-]+)", Pattern.CASE_INSENSITIVE);
    // "pair code AB12CD34", "code 483920": a code read out in a sentence.
    private static final Pattern SPOKEN_CODE = Pattern.compile("\\b(code|CODE|Code)(\\s+(?:is\\s+)?)([A-Z0-9]{4,16})\\b");

    private LogMask() {}

    public static String mask(String text) {
        try {
            String masked = replace(JSON_TEXT, text, 1, MASK + "\"", -1);
            masked = replace(QUOTED_PAIR, masked, 1, MASK, -1);
            masked = replace(QUERY_VALUE, masked, 3, MASK, -1);
            masked = replace(BEARER, masked, 2, MASK, -1);
            masked = replace(HEADER, masked, 3, MASK, 4);
            return replace(SPOKEN_CODE, masked, 2, MASK, -1);
        } catch (StackOverflowError tooDeep) {
            return UNMASKABLE;
        }
    }

    /**
     * Keeps groups 1..kept of each match and puts the mask after them; with quotedGroup, the
     * mask keeps that group's opening quote on both sides.
     */
    private static String replace(Pattern pattern, String text, int kept, String mask, int quotedGroup) {
        Matcher matcher = pattern.matcher(text);
        if (!matcher.find()) return text;
        StringBuffer out = new StringBuffer(text.length());
        do {
            StringBuilder replacement = new StringBuilder();
            for (int group = 1; group <= kept; group++) {
                String part = matcher.group(group);
                if (part != null) replacement.append(part);
            }
            String quote = "";
            if (quotedGroup > 0) {
                String value = matcher.group(quotedGroup);
                if (value.startsWith("\"") || value.startsWith("'")) quote = value.substring(0, 1);
            }
            replacement.append(quote).append(mask).append(quote);
            matcher.appendReplacement(out, Matcher.quoteReplacement(replacement.toString()));
        } while (matcher.find());
        matcher.appendTail(out);
        return out.toString();
    }

    /** One line however the message was written: control characters and line separators become visible escapes. */
    public static String oneLine(String text) {
        StringBuilder out = null;
        for (int i = 0; i < text.length(); i++) {
            char c = text.charAt(i);
            boolean control = c < 0x20 || (c >= 0x7f && c <= 0x9f) || c == '\u2028' || c == '\u2029';
            if (!control) {
                if (out != null) out.append(c);
                continue;
            }
            if (out == null) out = new StringBuilder(text.length() + 16).append(text, 0, i);
            if (c == '\n') out.append("\\n");
            else if (c == '\r') out.append("\\r");
            else if (c == '\t') out.append("\\t");
            else if (c < 0x100) out.append("\\x").append(Character.forDigit(c >> 4, 16)).append(Character.forDigit(c & 15, 16));
            else out.append("\\u").append(Integer.toHexString(c));
        }
        return out == null ? text : out.toString();
    }
}
