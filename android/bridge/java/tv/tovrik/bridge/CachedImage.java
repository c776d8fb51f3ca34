package tv.tovrik.bridge;

import java.io.InputStream;

/** An image ready to send: its type, its length, and an open stream at its first byte (the caller closes it). */
final class CachedImage {
    final String contentType;
    final long length;
    final InputStream body;

    CachedImage(String contentType, long length, InputStream body) {
        this.contentType = contentType;
        this.length = length;
        this.body = body;
    }
}
