package tv.tovrik.bridge;

import java.util.ArrayList;
import java.util.Arrays;
import java.util.HashSet;
import java.util.List;
import java.util.Set;

/**
 * What an answer's first bytes say it is. Media servers often label images
 * application/octet-stream or not at all, and now and then with the wrong image type.
 */
final class ImageSignature {
    /** Enough for every signature below, ISO-BMFF brand lists included. */
    static final int SIGNATURE_BYTES = 64;
    static final String HEIF_TYPE = "image/heif";

    private static final Set<Long> BMP_HEADER_SIZES = new HashSet<Long>(Arrays.asList(12L, 40L, 52L, 56L, 64L, 108L, 124L));
    private static final Set<String> AVIF_BRANDS = new HashSet<String>(Arrays.asList("avif", "avis"));
    private static final Set<String> HEIF_BRANDS = new HashSet<String>(
            Arrays.asList("heic", "heix", "hevc", "hevx", "heim", "heis", "mif1", "msf1"));

    private ImageSignature() {}

    /** The image type the bytes begin with, or null when they begin no image known here. */
    static String sniff(byte[] head, int length) {
        if (length >= 3 && (head[0] & 0xff) == 0xff && (head[1] & 0xff) == 0xd8 && (head[2] & 0xff) == 0xff) {
            return "image/jpeg";
        }
        if (at(head, length, 0, "\u0089PNG\r\n\u001a\n")) return "image/png";
        if (at(head, length, 0, "GIF87a") || at(head, length, 0, "GIF89a")) return "image/gif";
        if (at(head, length, 0, "RIFF") && at(head, length, 8, "WEBP")) return "image/webp";
        if (at(head, length, 0, "BM") && BMP_HEADER_SIZES.contains(littleWord(head, length, 14))) return "image/bmp";
        if (at(head, length, 4, "ftyp")) return isoImageType(head, length);
        return null;
    }

    /** AVIF and HEIF share one container; the brands tell them apart. */
    private static String isoImageType(byte[] head, int length) {
        long boxSize = length >= 4 ? bigWord(head, 0) : 0;
        long boxEnd = Math.min(length, boxSize);
        List<String> brands = new ArrayList<String>();
        brands.add(brand(head, length, 8));
        for (int offset = 16; offset + 4 <= boxEnd; offset += 4) brands.add(brand(head, length, offset));
        // The major brand decides; a generic one (mif1) defers to the compatible brands.
        for (String name : brands) {
            if (AVIF_BRANDS.contains(name)) return "image/avif";
            if (HEIF_BRANDS.contains(name) && !name.equals("mif1") && !name.equals("msf1")) return HEIF_TYPE;
        }
        for (String name : brands) if (HEIF_BRANDS.contains(name)) return HEIF_TYPE;
        return null;
    }

    private static boolean at(byte[] head, int length, int offset, String text) {
        if (length < offset + text.length()) return false;
        for (int i = 0; i < text.length(); i++) if ((head[offset + i] & 0xff) != text.charAt(i)) return false;
        return true;
    }

    private static String brand(byte[] head, int length, int offset) {
        StringBuilder name = new StringBuilder(4);
        for (int i = offset; i < Math.min(length, offset + 4); i++) name.append((char) (head[i] & 0xff));
        return name.toString();
    }

    private static long littleWord(byte[] b, int length, int offset) {
        if (length < offset + 4) return -1;
        return (b[offset] & 0xffL) | (b[offset + 1] & 0xffL) << 8 | (b[offset + 2] & 0xffL) << 16 | (b[offset + 3] & 0xffL) << 24;
    }

    private static long bigWord(byte[] b, int offset) {
        return (b[offset] & 0xffL) << 24 | (b[offset + 1] & 0xffL) << 16 | (b[offset + 2] & 0xffL) << 8 | (b[offset + 3] & 0xffL);
    }
}
