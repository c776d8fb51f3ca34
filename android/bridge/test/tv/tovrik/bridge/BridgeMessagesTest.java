package tv.tovrik.bridge;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertTrue;

import java.io.File;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.util.concurrent.TimeUnit;
import org.json.JSONObject;
import org.junit.After;
import org.junit.Before;
import org.junit.Test;

/** The message handling a page sees: strict decoding, one reply per request, never a crash. */
public class BridgeMessagesTest {
    private File dir;
    private BridgeConfig config;
    private Bridge bridge;
    private TestSupport.PageEnd page;

    @Before
    public void start() throws Exception {
        dir = TestSupport.tempDir();
        config = TestSupport.config(dir);
        bridge = new Bridge(config);
        page = new TestSupport.PageEnd();
        bridge.attach(page);
    }

    @After
    public void stop() {
        bridge.close();
        TestSupport.deleteTree(dir);
    }

    @Test
    public void framesWithoutAUsableIdGetAProtocolError() throws Exception {
        String[][] cases = {
            {"not json", "message is not JSON"},
            {"{\"id\":1} trailing", "message is not JSON"},
            {"[1,2]", "message is not a JSON object"},
            {"\"text\"", "message is not a JSON object"},
            {"{\"op\":\"log\"}", "message has no numeric id"},
            {"{\"id\":\"7\",\"op\":\"app.exit\"}", "message has no numeric id"},
            {"{\"id\":null,\"op\":\"app.exit\"}", "message has no numeric id"},
        };
        for (String[] c : cases) {
            bridge.receive(c[0]);
            JSONObject frame = page.next(5000);
            assertEquals(c[0], "protocol-error", frame.getString("type"));
            assertEquals(c[0], c[1], frame.getString("error"));
        }
        page.quiet(200);
    }

    @Test
    public void badFieldsFailTheirRequestWithTheHostsTexts() throws Exception {
        String[][] cases = {
            {"{\"id\":1,\"op\":\"udp.bind\"}", "unknown op"},
            {"{\"id\":2,\"op\":7}", "unknown op"},
            {"{\"id\":3,\"op\":\"udp.open\",\"port\":-1}", "port must be an integer 0-65535"},
            {"{\"id\":4,\"op\":\"udp.open\",\"port\":1.5}", "port must be an integer 0-65535"},
            {"{\"id\":5,\"op\":\"udp.open\",\"port\":\"5678\"}", "port must be an integer 0-65535"},
            {"{\"id\":6,\"op\":\"udp.close\",\"socket\":1.5}", "socket must be an integer"},
            {"{\"id\":7,\"op\":\"http.request\",\"method\":\"PUT\",\"url\":\"http://a/\",\"headers\":[]}", "method must be GET or POST"},
            {"{\"id\":8,\"op\":\"http.request\",\"method\":\"GET\",\"url\":5,\"headers\":[]}", "url must be a string"},
            {"{\"id\":9,\"op\":\"http.request\",\"method\":\"GET\",\"url\":\"http://a/\",\"headers\":[[\"a\"]]}",
                "headers must be a list of name/value pairs"},
            {"{\"id\":10,\"op\":\"http.request\",\"method\":\"POST\",\"url\":\"http://a/\",\"headers\":[],\"body\":\"abc\"}",
                "body must be base64"},
            {"{\"id\":11,\"op\":\"http.request\",\"method\":\"POST\",\"url\":\"http://a/\",\"headers\":[],\"body\":null}",
                "body must be base64"},
            {"{\"id\":12,\"op\":\"http.cancel\",\"request\":\"3\"}", "request must be a number"},
            {"{\"id\":13,\"op\":\"prefs.getList\"}", "key must be a string"},
            {"{\"id\":14,\"op\":\"prefs.setList\",\"key\":\"k\",\"value\":[\"a\",1]}", "value must be a list of strings"},
            {"{\"id\":15,\"op\":\"log\",\"level\":\"trace\",\"scope\":\"s\",\"message\":\"m\"}",
                "level must be one of debug, info, warn, error"},
            {"{\"id\":16,\"op\":\"log\",\"level\":\"info\",\"scope\":\"\",\"message\":\"m\"}", "scope must be a text of 1-64 characters"},
            {"{\"id\":17,\"op\":\"log\",\"level\":\"info\",\"scope\":\"s\",\"message\":3}",
                "message must be a text of at most 8192 characters"},
            {"{\"id\":18,\"op\":\"screen.keepOn\",\"on\":\"yes\"}", "on must be true or false"},
            {"{\"id\":19.5,\"op\":\"screen.keepOn\"}", "on must be true or false"},
        };
        for (String[] c : cases) {
            bridge.receive(c[0]);
            Number id = new JSONObject(c[0]).getDouble("id");
            JSONObject reply = page.reply(id);
            assertFalse(c[0], reply.getBoolean("ok"));
            assertEquals(c[0], c[1], reply.getString("error"));
        }
        page.quiet(200);
    }

    @Test
    public void prefsKeepListsPerKeyAndAnswerNullForNone() throws Exception {
        bridge.receive("{\"id\":1,\"op\":\"prefs.getList\",\"key\":\"history\"}");
        assertTrue(page.reply(1).getJSONObject("result").isNull("value"));
        bridge.receive("{\"id\":2,\"op\":\"prefs.setList\",\"key\":\"history\",\"value\":[\"http://10.0.0.2:8080\",\"ä/\\\"x\"]}");
        assertTrue(page.reply(2).getBoolean("ok"));
        bridge.receive("{\"id\":3,\"op\":\"prefs.getList\",\"key\":\"history\"}");
        assertEquals("[\"http://10.0.0.2:8080\",\"ä/\\\"x\"]",
                page.reply(3).getJSONObject("result").getJSONArray("value").toString().replace("\\/", "/"));
        bridge.receive("{\"id\":4,\"op\":\"prefs.getList\",\"key\":\"other\"}");
        assertTrue(page.reply(4).getJSONObject("result").isNull("value"));
    }

    @Test
    public void logLinesAreMaskedOnOneLine() throws Exception {
        bridge.receive("{\"id\":1,\"op\":\"log\",\"level\":\"warn\",\"scope\":\"gallery\",\"message\":"
                + "\"GET /api?tv_token=abc123 failed\\nX-TV-Token: abc123\"}");
        assertTrue(page.reply(1).getBoolean("ok"));
        bridge.receive("{\"id\":2,\"op\":\"log\",\"level\":\"debug\",\"scope\":\"gallery\",\"message\":\"quiet\"}");
        assertTrue(page.reply(2).getBoolean("ok"));
        String log = new String(Files.readAllBytes(config.logFile.toPath()), StandardCharsets.UTF_8);
        assertTrue(log, log.matches("\\d{4}-\\d\\d-\\d\\dT\\d\\d:\\d\\d:\\d\\d\\.\\d{3}Z WARN  page/gallery: "
                + "GET /api\\?tv_token=\\*\\*\\* failed\\\\nX-TV-Token: \\*\\*\\*\n"));
    }

    @Test
    public void exitAndScreenOnReachTheAppAndALeavingPageTurnsTheScreenOff() throws Exception {
        TestSupport.RecordingControl control = (TestSupport.RecordingControl) config.control;
        bridge.receive("{\"id\":1,\"op\":\"screen.keepOn\",\"on\":true}");
        assertTrue(page.reply(1).getBoolean("ok"));
        assertEquals("keepScreenOn true", control.calls.poll(5, TimeUnit.SECONDS));
        bridge.receive("{\"id\":2,\"op\":\"app.exit\"}");
        assertTrue(page.reply(2).getBoolean("ok"));
        assertEquals("exit", control.calls.poll(5, TimeUnit.SECONDS));
        bridge.detach();
        assertEquals("keepScreenOn false", control.calls.poll(5, TimeUnit.SECONDS));
    }

    @Test
    public void remoteKeysGoToTheAttachedPageOnly() throws Exception {
        assertTrue(bridge.remoteKey(RemoteKeys.KEYCODE_BACK, true, 0));
        JSONObject event = page.next(5000);
        assertEquals("{\"type\":\"event\",\"event\":\"remote.key\",\"key\":\"GoBack\",\"keyCode\":166,\"phase\":\"down\",\"repeat\":false}",
                event.toString());
        assertTrue(bridge.remoteKey(RemoteKeys.KEYCODE_MEDIA_FAST_FORWARD, true, 3));
        event = page.next(5000);
        assertEquals("MediaFastForward", event.getString("key"));
        assertTrue(event.getBoolean("repeat"));
        assertTrue(bridge.remoteKey(RemoteKeys.KEYCODE_BACK, false, 0));
        assertEquals("up", page.next(5000).getString("phase"));
        // The D-pad belongs to the WebView.
        assertFalse(bridge.remoteKey(19, true, 0));
        assertFalse(bridge.remoteKey(23, true, 0));
        bridge.detach();
        assertFalse(bridge.remoteKey(RemoteKeys.KEYCODE_BACK, true, 0));
    }

    @Test
    public void aNewPageGetsNothingMeantForTheOldOne() throws Exception {
        TestSupport.RawServer server = new TestSupport.RawServer(new TestSupport.Handler() {
            @Override
            public void handle(TestSupport.Exchange exchange) throws Exception {
                Thread.sleep(300);
                exchange.answer(TestSupport.ok("text/plain", 2), "hi".getBytes("UTF-8"));
            }
        });
        try {
            bridge.receive("{\"id\":1,\"op\":\"http.request\",\"method\":\"GET\",\"url\":\"" + server.url("/") + "\",\"headers\":[]}");
            Thread.sleep(100);
            TestSupport.PageEnd second = new TestSupport.PageEnd();
            bridge.attach(second);
            bridge.receive("{\"id\":1,\"op\":\"prefs.getList\",\"key\":\"k\"}");
            assertTrue(second.reply(1).getBoolean("ok"));
            second.quiet(600);
            page.quiet(100);
        } finally {
            server.close();
        }
    }
}
