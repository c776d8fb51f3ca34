package tv.tovrik.bridge;

import java.util.ArrayList;
import java.util.List;

/**
 * A bound on answer bytes held for all page connections together: bodies being read and reply
 * frames not yet handed to the page. Past the bound only the oldest reader goes on, so some
 * exchange always finishes and frees its bytes.
 */
final class AnswerBudget {
    static final long DEFAULT_MAX_BYTES = 32L * 1024 * 1024;

    private final long maxBytes;
    private final List<Object> readers = new ArrayList<Object>();
    private long bytes;

    AnswerBudget(long maxBytes) {
        this.maxBytes = maxBytes;
    }

    synchronized long heldBytes() {
        return bytes;
    }

    synchronized void join(Object reader) {
        readers.add(reader);
    }

    synchronized void leave(Object reader) {
        if (readers.remove(reader)) notifyAll();
    }

    synchronized void take(long count) {
        bytes += count;
    }

    synchronized void give(long count) {
        bytes -= count;
        if (count > 0) notifyAll();
    }

    /** Waits until the reader may read on, or {@code stopped} says it should stop waiting. */
    synchronized void awaitTurn(Object reader, Stop stopped) throws InterruptedException {
        while (bytes >= maxBytes && !readers.isEmpty() && readers.get(0) != reader && !stopped.stopped()) {
            wait(100);
        }
    }

    synchronized void wakeAll() {
        notifyAll();
    }

    interface Stop {
        boolean stopped();
    }
}
