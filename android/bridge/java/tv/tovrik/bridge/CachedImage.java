package tv.tovrik.bridge;

import java.io.InputStream;

/** An image ready to send: its type, its length, and an open stream at its first byte (the caller closes it). */
final class CachedImage {
    final String contentType;
    /** For a copy the scaler made: the original's upright size when it said it; else null. */
    final PixelSize originalSize;
    final long length;
    final InputStream body;

    CachedImage(String contentType, PixelSize originalSize, long length, InputStream body) {
        this.contentType = contentType;
        this.originalSize = originalSize;
        this.length = length;
        this.body = body;
    }
}
