package tv.tovrik.bridge;

import java.io.IOException;

/** A failed exchange, its message already in the words the page shows. */
final class ExchangeFailure extends IOException {
    private static final long serialVersionUID = 1L;

    ExchangeFailure(String message) {
        super(message);
    }
}
