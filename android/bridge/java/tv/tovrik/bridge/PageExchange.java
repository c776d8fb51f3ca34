package tv.tovrik.bridge;

import java.util.concurrent.atomic.AtomicBoolean;
import org.json.JSONArray;
import org.json.JSONException;
import org.json.JSONObject;

/**
 * One http.request of the page: the exchange, its body read within the answer budget and
 * base64-encoded into the reply frame as it arrives, and exactly one reply, whichever of the
 * answer, a failure or a cancel comes first.
 */
final class PageExchange implements Runnable {
    private final Connection connection;
    private final AnswerBudget budget;
    private final Request request;
    private final HttpExchange http;
    private final long maxBodyBytes;
    private final AtomicBoolean replied = new AtomicBoolean();

    PageExchange(Connection connection, AnswerBudget budget, Request request) {
        this(connection, budget, request, HttpExchange.DEFAULT_MAX_BODY_BYTES);
    }

    PageExchange(Connection connection, AnswerBudget budget, Request request, long maxBodyBytes) {
        this.connection = connection;
        this.budget = budget;
        this.request = request;
        this.maxBodyBytes = maxBodyBytes;
        // The page's exchanges have no time-outs of their own: the app decides how long to wait.
        http = new HttpExchange(request.method, request.url, request.headers, request.body, 0, 0);
    }

    Number id() {
        return request.id;
    }

    @Override
    public void run() {
        try {
            String frame = collect();
            long held = frame.length();
            budget.take(held);
            try {
                if (replied.compareAndSet(false, true)) connection.post(frame);
            } finally {
                budget.give(held);
            }
        } catch (ExchangeFailure e) {
            fail(e.getMessage());
        } catch (RuntimeException e) {
            fail(http.isCancelled() ? HttpExchange.CANCELLED : String.valueOf(e.getMessage()));
        } finally {
            http.close();
            connection.finished(this, true);
        }
    }

    /** http.cancel: the reply fails with "cancelled" at once, the exchange stops. */
    void cancel() {
        boolean queued = connection.withdraw(this);
        http.cancel();
        budget.wakeAll();
        fail(HttpExchange.CANCELLED);
        if (queued) connection.finished(this, false);
    }

    /** The connection is gone: no reply any more. */
    void stopReplying() {
        replied.set(true);
    }

    /** The connection is gone: stop without a reply. */
    void abandon() {
        replied.set(true);
        http.cancel();
        budget.wakeAll();
    }

    private void fail(String error) {
        if (replied.compareAndSet(false, true)) connection.replyError(request.id, error);
    }

    private String collect() throws ExchangeFailure {
        http.open();
        if (http.announcedLength() > maxBodyBytes) throw new ExchangeFailure(HttpExchange.TOO_LARGE);
        String[] parts = frameParts();
        long announced = http.announcedLength();
        int expected = parts[0].length() + parts[1].length() + Base64Codec.encodedLength(announced > 0 ? announced : 16 * 1024);
        StringBuilder out = new StringBuilder(expected);
        out.append(parts[0]);
        Base64Codec.Encoder encoder = new Base64Codec.Encoder(out);
        byte[] buffer = new byte[64 * 1024];
        long size = 0;
        Object reader = this;
        budget.join(reader);
        try {
            AnswerBudget.Stop stop = new AnswerBudget.Stop() {
                @Override
                public boolean stopped() {
                    return http.isCancelled();
                }
            };
            for (;;) {
                try {
                    budget.awaitTurn(reader, stop);
                } catch (InterruptedException e) {
                    Thread.currentThread().interrupt();
                    throw new ExchangeFailure(HttpExchange.CANCELLED);
                }
                if (http.isCancelled()) throw new ExchangeFailure(HttpExchange.CANCELLED);
                int n = http.read(buffer, size);
                if (n < 0) break;
                size += n;
                budget.take(n);
                if (size > maxBodyBytes) throw new ExchangeFailure(HttpExchange.TOO_LARGE);
                encoder.write(buffer, 0, n);
            }
        } finally {
            budget.give(size);
            budget.leave(reader);
        }
        encoder.finish();
        out.append(parts[1]);
        return out.toString();
    }

    /** The reply frame up to its body's opening quote, and what follows the body. */
    private String[] frameParts() throws ExchangeFailure {
        try {
            JSONArray headers = new JSONArray();
            for (String[] header : http.headers()) headers.put(new JSONArray().put(header[0]).put(header[1]));
            JSONObject result = new JSONObject();
            result.put("status", http.status());
            result.put("headers", headers);
            result.put("body", "");
            JSONObject reply = new JSONObject();
            reply.put("type", "reply");
            reply.put("id", request.id);
            reply.put("ok", true);
            reply.put("result", result);
            String head = reply.toString();
            // The body is the last field: the frame is everything up to its closing quote, the body, then "}}.
            int cut = head.length() - "\"}}".length();
            return new String[] {head.substring(0, cut), head.substring(cut)};
        } catch (JSONException e) {
            throw new ExchangeFailure("internal error");
        }
    }
}
