package tv.tovrik.bridge;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertTrue;

import java.io.File;
import java.io.OutputStream;
import java.util.ArrayList;
import java.util.Collections;
import java.util.List;
import java.util.concurrent.CountDownLatch;
import java.util.concurrent.TimeUnit;
import org.json.JSONArray;
import org.json.JSONObject;
import org.junit.After;
import org.junit.Before;
import org.junit.Test;

/** The page's HTTP exchanges against loopback servers that answer, hang, refuse and reset. */
public class BridgeHttpTest {
    private File dir;
    private Bridge bridge;
    private TestSupport.PageEnd page;
    private final List<TestSupport.RawServer> servers = new ArrayList<TestSupport.RawServer>();

    @Before
    public void start() throws Exception {
        dir = TestSupport.tempDir();
        bridge = new Bridge(TestSupport.config(dir));
        page = new TestSupport.PageEnd();
        bridge.attach(page);
    }

    @After
    public void stop() throws Exception {
        bridge.close();
        for (TestSupport.RawServer server : servers) server.close();
        TestSupport.deleteTree(dir);
    }

    private TestSupport.RawServer server(TestSupport.Handler handler) throws Exception {
        TestSupport.RawServer server = new TestSupport.RawServer(handler);
        servers.add(server);
        return server;
    }

    private void request(int id, String method, String url, String headers, String body) {
        bridge.receive("{\"id\":" + id + ",\"op\":\"http.request\",\"method\":\"" + method + "\",\"url\":" + JSONObject.quote(url)
                + ",\"headers\":" + headers + (body == null ? "" : ",\"body\":\"" + body + "\"") + "}");
    }

    private String error(int id) throws Exception {
        JSONObject reply = page.reply(id);
        assertFalse(reply.toString(), reply.getBoolean("ok"));
        return reply.getString("error");
    }

    /** The frame's bytes are given back once the page has taken it, a moment after it arrives. */
    private void assertBudgetEmpty() throws InterruptedException {
        long until = System.currentTimeMillis() + 2000;
        while (bridge.budget().heldBytes() != 0 && System.currentTimeMillis() < until) Thread.sleep(10);
        assertEquals(0, bridge.budget().heldBytes());
    }

    private static final TestSupport.Handler HANG = new TestSupport.Handler() {
        @Override
        public void handle(TestSupport.Exchange exchange) throws Exception {
            Thread.sleep(60000);
        }
    };

    @Test
    public void headersGoInOrderAndTheAnswerComesAsReceived() throws Exception {
        TestSupport.RawServer server = server(new TestSupport.Handler() {
            @Override
            public void handle(TestSupport.Exchange exchange) throws Exception {
                byte[] body = {0, 1, 2, (byte) 0xff};
                exchange.answer("HTTP/1.1 404 Not Found\r\nX-Zeta: 1\r\nContent-Type: application/json\r\nX-Alpha: a\r\n"
                        + "Set-Cookie: a=1\r\nSet-Cookie: b=2\r\nContent-Length: 4\r\nConnection: close\r\n\r\n", body);
                exchange.close();
            }
        });
        request(1, "POST", server.url("/api/tv/auth?x=1"),
                "[[\"X-TV-Token\",\"t1\"],[\"Content-Type\",\"application/json\"],[\"X-Multi\",\"one\"],[\"X-Multi\",\"two\"]]",
                "eyJhIjoxfQ==");
        JSONObject reply = page.reply(1);
        assertTrue(reply.toString(), reply.getBoolean("ok"));
        JSONObject result = reply.getJSONObject("result");
        assertEquals(404, result.getInt("status"));
        assertEquals("AAEC/w==", result.getString("body"));
        JSONArray headers = result.getJSONArray("headers");
        List<String> names = new ArrayList<String>();
        for (int i = 0; i < headers.length(); i++) names.add(headers.getJSONArray(i).getString(0));
        assertEquals("[x-zeta, content-type, x-alpha, set-cookie, set-cookie, content-length, connection]", names.toString());
        assertEquals("b=2", headers.getJSONArray(4).getString(1));

        TestSupport.Exchange seen = server.seen.get(0);
        assertEquals("POST /api/tv/auth?x=1 HTTP/1.1", seen.headLines.get(0));
        assertEquals("{\"a\":1}", new String(seen.body, "UTF-8"));
        List<String> sent = new ArrayList<String>();
        for (String line : seen.headLines.subList(1, seen.headLines.size())) {
            String name = line.substring(0, line.indexOf(':'));
            if (name.startsWith("X-") || name.equals("Content-Type")) sent.add(line);
        }
        assertEquals("[X-TV-Token: t1, Content-Type: application/json, X-Multi: one, X-Multi: two]", sent.toString());
        assertTrue(seen.headLines.toString(), seen.headLines.contains("Content-Length: 7"));
        assertTrue(seen.headLines.toString(), seen.headLines.contains("Accept-Encoding: identity"));
    }

    @Test
    public void redirectsAreTheirOwnAnswer() throws Exception {
        TestSupport.RawServer server = server(new TestSupport.Handler() {
            @Override
            public void handle(TestSupport.Exchange exchange) throws Exception {
                exchange.answer("HTTP/1.1 302 Found\r\nLocation: /elsewhere\r\nContent-Length: 0\r\n\r\n", null);
                exchange.close();
            }
        });
        request(1, "GET", server.url("/"), "[]", null);
        JSONObject result = page.reply(1).getJSONObject("result");
        assertEquals(302, result.getInt("status"));
        assertEquals("", result.getString("body"));
        assertEquals(1, server.requests.get());
    }

    @Test
    public void failuresAreWordedAsTheHostWordsThem() throws Exception {
        int closed = TestSupport.closedPort();
        request(1, "GET", "http://127.0.0.1:" + closed + "/", "[]", null);
        assertEquals("connection refused (127.0.0.1:" + closed + ")", error(1));

        TestSupport.RawServer resetting = server(new TestSupport.Handler() {
            @Override
            public void handle(TestSupport.Exchange exchange) throws Exception {
                exchange.reset();
            }
        });
        request(2, "GET", resetting.url("/"), "[]", null);
        assertEquals("connection reset (127.0.0.1:" + resetting.port() + ")", error(2));

        TestSupport.RawServer cutShort = server(new TestSupport.Handler() {
            @Override
            public void handle(TestSupport.Exchange exchange) throws Exception {
                exchange.answer(TestSupport.ok("image/jpeg", 1000), new byte[100]);
                Thread.sleep(100);
                exchange.reset();
            }
        });
        request(3, "GET", cutShort.url("/"), "[]", null);
        assertEquals("connection reset (127.0.0.1:" + cutShort.port() + ")", error(3));

        String[][] refused = {
            {"ftp://127.0.0.1/", "[]", "unsupported URL scheme (ftp:)"},
            {"https://127.0.0.1/", "[]", "unsupported URL scheme (https:)"},
            {"not a url", "[]", "invalid URL"},
            {"http://127.0.0.1:1/", "[[\"Host\",\"evil\"]]", "header not allowed: Host"},
            {"http://127.0.0.1:1/", "[[\"transfer-encoding\",\"chunked\"]]", "header not allowed: transfer-encoding"},
            {"http://127.0.0.1:1/", "[[\"X-A\",\"1\\r\\nX-B: 2\"]]", "invalid header: X-A"},
            {"http://127.0.0.1:1/", "[[\"Bad Name\",\"1\"]]", "invalid header: Bad Name"},
        };
        int id = 10;
        for (String[] c : refused) {
            request(id, "GET", c[0], c[1], null);
            assertEquals(c[0] + " " + c[1], c[2], error(id));
            id++;
        }
    }

    @Test
    public void cancelEndsTheExchangeWithOneReply() throws Exception {
        final CountDownLatch arrived = new CountDownLatch(1);
        TestSupport.RawServer server = server(new TestSupport.Handler() {
            @Override
            public void handle(TestSupport.Exchange exchange) throws Exception {
                arrived.countDown();
                Thread.sleep(60000);
            }
        });
        request(1, "GET", server.url("/slow"), "[]", null);
        assertTrue(arrived.await(5, TimeUnit.SECONDS));
        bridge.receive("{\"id\":2,\"op\":\"http.cancel\",\"request\":1}");
        List<String> frames = new ArrayList<String>();
        frames.add(page.next(5000).toString());
        frames.add(page.next(5000).toString());
        Collections.sort(frames);
        assertEquals("[{\"type\":\"reply\",\"id\":1,\"ok\":false,\"error\":\"cancelled\"}, {\"type\":\"reply\",\"id\":2,\"ok\":true,\"result\":{}}]",
                frames.toString());
        page.quiet(300);
        // An unknown request is no error.
        bridge.receive("{\"id\":3,\"op\":\"http.cancel\",\"request\":99}");
        assertTrue(page.reply(3).getBoolean("ok"));
    }

    @Test
    public void atMostFourRunAtOnceAndAWaitingOneCanBeCancelled() throws Exception {
        TestSupport.RawServer server = server(HANG);
        for (int id = 1; id <= 5; id++) request(id, "GET", server.url("/" + id), "[]", null);
        long until = System.currentTimeMillis() + 5000;
        while (server.requests.get() < 4 && System.currentTimeMillis() < until) Thread.sleep(20);
        Thread.sleep(200);
        assertEquals(4, server.requests.get());
        bridge.receive("{\"id\":6,\"op\":\"http.cancel\",\"request\":5}");
        assertEquals("cancelled", error(5));
        assertTrue(page.reply(6).getBoolean("ok"));
        bridge.receive("{\"id\":7,\"op\":\"http.cancel\",\"request\":1}");
        assertEquals("cancelled", error(1));
        page.reply(7);
        Thread.sleep(300);
        // The freed slot is not taken by the cancelled one.
        assertEquals(4, server.requests.get());
    }

    @Test
    public void aDuplicateIdIsRefused() throws Exception {
        TestSupport.RawServer server = server(HANG);
        request(1, "GET", server.url("/"), "[]", null);
        request(1, "GET", server.url("/"), "[]", null);
        assertEquals("duplicate request id", error(1));
        bridge.receive("{\"id\":2,\"op\":\"http.cancel\",\"request\":1}");
        assertEquals("cancelled", error(1));
    }

    @Test
    public void answersPastThirtyTwoMebibytesAreRefused() throws Exception {
        TestSupport.RawServer announced = server(new TestSupport.Handler() {
            @Override
            public void handle(TestSupport.Exchange exchange) throws Exception {
                exchange.answer(TestSupport.ok("application/json", 33 * 1024 * 1024), null);
                Thread.sleep(60000);
            }
        });
        request(1, "GET", announced.url("/"), "[]", null);
        assertEquals("answer too large", error(1));

        TestSupport.RawServer streamed = server(new TestSupport.Handler() {
            @Override
            public void handle(TestSupport.Exchange exchange) throws Exception {
                exchange.answer("HTTP/1.1 200 OK\r\nContent-Type: application/json\r\nConnection: close\r\n\r\n", null);
                OutputStream out = exchange.socket.getOutputStream();
                byte[] chunk = new byte[1024 * 1024];
                for (int i = 0; i < 40; i++) out.write(chunk);
                exchange.close();
            }
        });
        request(2, "GET", streamed.url("/"), "[]", null);
        assertEquals("answer too large", error(2));

        // Just inside the cap comes whole.
        final int size = 32 * 1024 * 1024;
        TestSupport.RawServer whole = server(new TestSupport.Handler() {
            @Override
            public void handle(TestSupport.Exchange exchange) throws Exception {
                exchange.answer(TestSupport.ok("application/octet-stream", size), new byte[size]);
                exchange.close();
            }
        });
        request(3, "GET", whole.url("/"), "[]", null);
        JSONObject reply = page.reply(3);
        assertTrue(reply.getBoolean("ok"));
        assertEquals(Base64Codec.encodedLength(size), reply.getJSONObject("result").getString("body").length());
        assertBudgetEmpty();
    }

    @Test
    public void answersPastTheSharedBudgetWaitTheirTurnAndAllArrive() throws Exception {
        bridge.close();
        bridge = new Bridge(TestSupport.config(dir), 1024 * 1024);
        bridge.attach(page);
        final int size = 3 * 1024 * 1024;
        TestSupport.RawServer server = server(new TestSupport.Handler() {
            @Override
            public void handle(TestSupport.Exchange exchange) throws Exception {
                exchange.answer(TestSupport.ok("application/octet-stream", size), TestSupport.bytes(size, 3));
                exchange.close();
            }
        });
        for (int id = 1; id <= 3; id++) request(id, "GET", server.url("/" + id), "[]", null);
        String expected = Base64Codec.encode(TestSupport.bytes(size, 3));
        List<Integer> done = new ArrayList<Integer>();
        for (int i = 0; i < 3; i++) {
            JSONObject reply = page.next(20000);
            assertTrue(reply.getBoolean("ok"));
            assertEquals(expected, reply.getJSONObject("result").getString("body"));
            done.add(reply.getInt("id"));
        }
        Collections.sort(done);
        assertEquals("[1, 2, 3]", done.toString());
        assertBudgetEmpty();
    }
}
