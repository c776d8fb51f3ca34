package tv.tovrik.bridge;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertTrue;

import java.io.File;
import org.junit.Test;

public class LogMaskTest {
    @Test
    public void tokensAndCodesAreMaskedInEveryFormTheyTravelIn() {
        String[][] table = {
            {"GET /api/photos?page=1&tv_token=abc.def&x=1", "GET /api/photos?page=1&tv_token=***&x=1"},
            {"pair?code=4821 sent", "pair?code=*** sent"},
            {"barcode=12 stays", "barcode=12 stays"},
            {"X-TV-Token: s3cr3t", "X-TV-Token: ***"},
            {"[\"x-tv-token\",\"s3cr3t\"]", "[\"x-tv-token\",\"***\"]"},
            {"{\"token\":\"a\\\"b\",\"name\":\"n\"}", "{\"token\":\"***\",\"name\":\"n\"}"},
            {"{\"pair_code\": 123456}", "{\"pair_code\": ***}"},
        };
        for (String[] row : table) assertEquals(row[0], row[1], LogMask.mask(row[0]));
        assertEquals("a\\nb\\tc\\x1b", LogMask.oneLine("a\nb\tc\u001b"));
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
