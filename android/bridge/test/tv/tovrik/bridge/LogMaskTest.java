package tv.tovrik.bridge;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertTrue;

import java.io.File;
import org.junit.Test;

public class LogMaskTest {
    private static final String IMAGE = "/image?secret=f00d&url=http%3A%2F%2F10.0.0.5%3A8080%2Fapi%2Fdownload%2F7";

    @Test
    public void tokensAndCodesAreMaskedInEverySpellingTheyTravelIn() {
        String[][] table = {
            {"GET http://10.0.0.5:8080/api/video/3?tv_token=abc123&x=1", "GET http://10.0.0.5:8080/api/video/3?tv_token=***&x=1"},
            {"http://10.0.0.5:8080/api/download/7?tv_token=abc%20d", "http://10.0.0.5:8080/api/download/7?tv_token=***"},
            {"GET /api/tv/pair-status?code=AB12&x=1", "GET /api/tv/pair-status?code=***&x=1"},
            {IMAGE + "%3Ftv_token%3Dabc123%26x%3D1",
                "/image?secret=***&url=http%3A%2F%2F10.0.0.5%3A8080%2Fapi%2Fdownload%2F7%3Ftv_token%3D***%26x%3D1"},
            {"next=%253Ftv_token%253Dabc123%2526x%253D1", "next=%253Ftv_token%253D***%2526x%253D1"},
            {"u=%2Fpair-status%3Fx%3D1%26code%3DAB12CD34", "u=%2Fpair-status%3Fx%3D1%26code%3D***"},
            {"{\"success\":true,\"token\":\"t\\\"1\",\"code\":\"AB\"}", "{\"success\":true,\"token\":\"***\",\"code\":\"***\"}"},
            {"{\"code\": 482913}", "{\"code\": ***}"},
            {"{\"pair_code\":\"AB12\",\"tv_token\":\"abc123\"}", "{\"pair_code\":\"***\",\"tv_token\":\"***\"}"},
            {"{\"body\":\"{\\\"token\\\":\\\"abc123\\\"}\"}", "{\"body\":\"{\\\"token\\\":\\\"***\\\"}\"}"},
            {"body=%7B%22token%22%3A%22abc123%22%7D", "body=%7B%22token%22%3A%22***%22%7D"},
            {"%22token%22%20%3A%20%22abc123%22", "%22token%22%20%3A%20%22***%22"},
            {"{'token': 'abc123', 'n': 1}", "{'token': '***', 'n': 1}"},
            {"headers: X-TV-Token: tok-1", "headers: X-TV-Token: ***"},
            {"[[\"X-TV-Token\",\"tok en\"],[\"Content-Type\",\"application/json\"]]",
                "[[\"X-TV-Token\",\"***\"],[\"Content-Type\",\"application/json\"]]"},
            {"Authorization: Bearer abc.def-123", "Authorization: Bearer ***"},
            {"sent Bearer abc123 to the server", "sent Bearer *** to the server"},
            {"token: abc123 refused", "token: *** refused"},
            {"secret = abc123", "secret = ***"},
            {"showing pair code AB3D5FGH to the user", "showing pair code *** to the user"},
            {"pair code: AB3D5FGH", "pair code: ***"},
            {"page 3 failed: timed out after 15 s", "page 3 failed: timed out after 15 s"},
            {"qr_code=5 barcode=7 page=2 tokens_left=3", "qr_code=5 barcode=7 page=2 tokens_left=3"},
        };
        for (String[] row : table) {
            assertEquals(row[0], row[1], LogMask.mask(row[0]));
            assertEquals(row[1], row[1], LogMask.mask(row[1]));
        }
    }

    @Test
    public void longLinesAreMaskedOrNotWrittenAtAll() {
        StringBuilder encoded = new StringBuilder("?tv_token=");
        for (int i = 0; i < 50000; i++) encoded.append("%41");
        String masked = LogMask.mask(encoded.toString());
        assertFalse(masked.contains("%41%41"));
        StringBuilder spaces = new StringBuilder("x-tv-token: ");
        for (int i = 0; i < 100000; i++) spaces.append(' ');
        long started = System.currentTimeMillis();
        LogMask.mask(spaces.toString());
        LogMask.mask("\"token\":\"" + spaces.toString().replace(' ', '\\'));
        assertTrue(System.currentTimeMillis() - started < 2000);
    }

    @Test
    public void everyLineIsOneLine() {
        assertEquals("a\\nb\\r\\tc\\x1b[2J\\x85d\\u2028e\\u2029照片 😀", LogMask.oneLine("a\nb\r\tc\u001b[2J\u0085d\u2028e\u2029照片 😀"));
    }

    @Test
    public void theFileRotatesPastItsBound() throws Exception {
        File dir = TestSupport.tempDir();
        try {
            File file = new File(dir, "tovrik-tv.log");
            BridgeLog log = new BridgeLog(file, 500, false, null);
            for (int i = 0; i < 20; i++) log.write("info", "test", "line " + i + " of some length to fill the file");
            log.close();
            assertTrue(file.length() <= 500);
            assertTrue(new File(dir, "tovrik-tv.log.1").length() <= 500);
            assertTrue(new File(dir, "tovrik-tv.log.1").length() > 0);
            assertEquals(2, dir.list().length);
        } finally {
            TestSupport.deleteTree(dir);
        }
    }
}
