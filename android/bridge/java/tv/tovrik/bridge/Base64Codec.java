package tv.tovrik.bridge;

/**
 * Padded standard base64 (java.util.Base64 is missing below Android 8). The encoder works in
 * pieces, so a body is encoded as it arrives and never held beside its whole encoding.
 */
final class Base64Codec {
    private static final char[] DIGITS =
            "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/".toCharArray();
    private static final int[] VALUES = new int[128];

    static {
        for (int i = 0; i < VALUES.length; i++) VALUES[i] = -1;
        for (int i = 0; i < DIGITS.length; i++) VALUES[DIGITS[i]] = i;
    }

    private Base64Codec() {}

    static String encode(byte[] bytes) {
        Encoder encoder = new Encoder(new StringBuilder(encodedLength(bytes.length)));
        encoder.write(bytes, 0, bytes.length);
        encoder.finish();
        return encoder.out.toString();
    }

    static int encodedLength(long bytes) {
        long length = (bytes + 2) / 3 * 4;
        return length > Integer.MAX_VALUE ? Integer.MAX_VALUE : (int) length;
    }

    /** Whether the text is padded standard base64, checked in one pass. */
    static boolean isBase64(String text) {
        int length = text.length();
        if (length % 4 != 0) return false;
        int end = length;
        if (end > 0 && text.charAt(end - 1) == '=') end--;
        if (end > 0 && text.charAt(end - 1) == '=') end--;
        for (int i = 0; i < end; i++) {
            char c = text.charAt(i);
            if (c >= 128 || VALUES[c] < 0) return false;
        }
        return true;
    }

    /** The bytes of text, which must pass isBase64. */
    static byte[] decode(String text) {
        int end = text.length();
        while (end > 0 && text.charAt(end - 1) == '=') end--;
        byte[] out = new byte[end * 3 / 4];
        int bits = 0;
        int count = 0;
        int at = 0;
        for (int i = 0; i < end; i++) {
            bits = (bits << 6) | VALUES[text.charAt(i)];
            count += 6;
            if (count >= 8) {
                count -= 8;
                if (at < out.length) out[at++] = (byte) (bits >> count);
            }
        }
        return out;
    }

    /** Appends the encoding of bytes written in any pieces. */
    static final class Encoder {
        final StringBuilder out;
        private final byte[] carry = new byte[2];
        private int carried;

        Encoder(StringBuilder out) {
            this.out = out;
        }

        void write(byte[] bytes, int offset, int length) {
            int i = offset;
            int end = offset + length;
            while (carried > 0 && carried < 3 && i < end) {
                if (carried == 2) {
                    group(carry[0], carry[1], bytes[i++]);
                    carried = 0;
                } else {
                    carry[carried++] = bytes[i++];
                }
            }
            for (; i + 2 < end; i += 3) group(bytes[i], bytes[i + 1], bytes[i + 2]);
            while (i < end) carry[carried++] = bytes[i++];
        }

        void finish() {
            if (carried == 1) {
                int b = carry[0] & 0xff;
                out.append(DIGITS[b >> 2]).append(DIGITS[(b & 3) << 4]).append("==");
            } else if (carried == 2) {
                int b0 = carry[0] & 0xff;
                int b1 = carry[1] & 0xff;
                out.append(DIGITS[b0 >> 2])
                        .append(DIGITS[((b0 & 3) << 4) | (b1 >> 4)])
                        .append(DIGITS[(b1 & 15) << 2])
                        .append('=');
            }
            carried = 0;
        }

        private void group(byte a, byte b, byte c) {
            int n = ((a & 0xff) << 16) | ((b & 0xff) << 8) | (c & 0xff);
            out.append(DIGITS[n >> 18]).append(DIGITS[(n >> 12) & 63]).append(DIGITS[(n >> 6) & 63]).append(DIGITS[n & 63]);
        }
    }
}
