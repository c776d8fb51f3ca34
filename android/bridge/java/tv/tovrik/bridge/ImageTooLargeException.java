package tv.tovrik.bridge;

import java.io.IOException;

/** An image above the cache's size cap; the page is answered 413. */
final class ImageTooLargeException extends IOException {
    private static final long serialVersionUID = 1L;

    ImageTooLargeException() {
        super("image too large");
    }
}
