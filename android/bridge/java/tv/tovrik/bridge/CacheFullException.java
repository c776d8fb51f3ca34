package tv.tovrik.bridge;

import java.io.IOException;

/** The cache has no room for the answer beside the others in flight; a later try may fit (503). */
final class CacheFullException extends IOException {
    private static final long serialVersionUID = 1L;

    CacheFullException() {
        super("image cache full");
    }
}
