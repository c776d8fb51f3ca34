package tv.tovrik.bridge;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertNull;
import static org.junit.Assert.assertTrue;
import static org.junit.Assert.fail;

import java.io.BufferedReader;
import java.io.File;
import java.io.FileOutputStream;
import java.io.IOException;
import java.io.InputStreamReader;
import java.util.Arrays;
import java.util.List;
import java.util.Random;
import org.junit.After;
import org.junit.Before;
import org.junit.Test;

public class PrefsStoreTest {
    private File dir;

    @Before
    public void start() throws Exception {
        dir = TestSupport.tempDir();
    }

    @After
    public void stop() {
        TestSupport.deleteTree(dir);
    }

    @Test
    public void aWriteCutShortByAKillLeavesTheOldListOrTheNew() throws Exception {
        List<String> a = PrefsCrashWriter.list("a", 2000);
        List<String> b = PrefsCrashWriter.list("b", 3000);
        Random random = new Random(7);
        for (int round = 0; round < 4; round++) {
            String java = System.getProperty("java.home") + File.separator + "bin" + File.separator + "java";
            Process writer = new ProcessBuilder(java, "-cp", System.getProperty("java.class.path"),
                    "tv.tovrik.bridge.PrefsCrashWriter", dir.getPath()).redirectErrorStream(true).start();
            BufferedReader out = new BufferedReader(new InputStreamReader(writer.getInputStream(), "UTF-8"));
            assertEquals("ready", out.readLine());
            Thread.sleep(50 + random.nextInt(200));
            writer.destroyForcibly();
            writer.waitFor();

            PrefsStore reopened = new PrefsStore(dir);
            List<String> stored = reopened.getList("servers");
            assertTrue("round " + round, a.equals(stored) || b.equals(stored));
            String[] left = new File(dir, "prefs").list();
            assertEquals("round " + round + ": " + Arrays.toString(left), 1, left.length);
        }
    }

    @Test
    public void listsRoundTripAndADamagedFileIsSaidToBe() throws Exception {
        PrefsStore store = new PrefsStore(dir);
        assertNull(store.getList("history"));
        store.setList("history", Arrays.asList("http://10.0.0.2:8080", "", "书房 \"NAS\" \\ /"));
        assertEquals(Arrays.asList("http://10.0.0.2:8080", "", "书房 \"NAS\" \\ /"), new PrefsStore(dir).getList("history"));

        String[] names = new File(dir, "prefs").list();
        assertEquals(1, names.length);
        assertEquals(Hashes.sha256Hex("history"), names[0]);
        String[] damaged = {"[\"a\"", "{\"a\":1}", "[1]", "[\"a\"] x", ""};
        for (String text : damaged) {
            FileOutputStream out = new FileOutputStream(new File(new File(dir, "prefs"), names[0]));
            out.write(text.getBytes("UTF-8"));
            out.close();
            try {
                store.getList("history");
                fail("read " + text);
            } catch (IOException e) {
                assertEquals(text, "preferences file is damaged", e.getMessage());
            }
        }
    }
}
