package tv.tovrik.bridge;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertNotEquals;
import static org.junit.Assert.assertTrue;

import java.security.SecureRandom;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.List;
import java.util.regex.Matcher;
import java.util.regex.Pattern;

import org.json.JSONArray;
import org.junit.Test;

public class ScriptChannelTest {
    private static final Pattern OFFERED = Pattern.compile("tovrikBridgeOffer\\(\"([0-9a-f]{32})\"\\)");

    private static final class Fixture implements ScriptChannel.Scripts, ScriptChannel.Peer {
        final List<String> scripts = new ArrayList<String>();
        final List<String> received = new ArrayList<String>();
        MessageSink sink;
        final ScriptChannel channel = new ScriptChannel(new SecureRandom(), this, this);

        @Override
        public void evaluate(String script) {
            scripts.add(script);
        }

        @Override
        public void attach(MessageSink given) {
            sink = given;
        }

        @Override
        public void receive(String frame) {
            received.add(frame);
        }

        String open() {
            channel.open();
            Matcher m = OFFERED.matcher(scripts.get(scripts.size() - 1));
            assertTrue(scripts.get(scripts.size() - 1), m.find());
            return m.group(1);
        }
    }

    @Test
    public void framesAreTakenOnlyWithTheCurrentDocumentsKey() {
        Fixture f = new Fixture();
        f.channel.accept("0123", "{\"early\":1}");
        String first = f.open();
        f.channel.accept(first, "{\"id\":1}");
        f.channel.accept("", "{\"id\":2}");
        f.channel.accept(first.substring(1) + "0", "{\"id\":3}");
        f.channel.accept(null, "{\"id\":4}");
        String second = f.open();
        assertNotEquals(first, second);
        f.channel.accept(first, "{\"id\":5}");
        f.channel.accept(second, "{\"id\":6}");
        f.channel.close();
        f.channel.accept(second, "{\"id\":7}");
        assertEquals(Arrays.asList("{\"id\":1}", "{\"id\":6}"), f.received);
    }

    @Test
    public void repliesGoOnlyToTheDocumentThatWasHandedTheKey() {
        Fixture f = new Fixture();
        String key = f.open();
        MessageSink old = f.sink;
        old.post("{\"a\":1}");
        assertTrue(f.scripts.get(f.scripts.size() - 1).contains("f(\"" + key + "\","));
        int before = f.scripts.size();
        f.channel.close();
        old.post("{\"a\":2}");
        f.open();
        old.post("{\"a\":3}");
        // Only the new document's offer was evaluated after the close.
        assertEquals(before + 1, f.scripts.size());
    }

    @Test
    public void anyTextBecomesOneLineStringLiteral() throws Exception {
        String[] texts = {
            "plain", "\"quoted\" \\ back", "line\nbreak\r\ttab", "\u2028sep\u2029para", "</script><!--",
            "\u0000\u001f\u007f", "客厅 😀", "\ud800 lone", "'single' `tick` ${x}",
        };
        for (String text : texts) {
            String literal = ScriptChannel.jsString(text);
            for (char c : literal.toCharArray()) {
                assertFalse("raw control in " + literal, c < 0x20 || c == '\u2028' || c == '\u2029');
            }
            assertTrue(literal.startsWith("\"") && literal.endsWith("\""));
            // A JSON string literal (with the separators escaped) reads back as the same text.
            assertEquals(text, new JSONArray("[" + literal + "]").getString(0));
        }
    }

    @Test
    public void scriptsEmbedTheFrameAsData() throws Exception {
        String frame = "{\"type\":\"reply\",\"text\":\"\\\");alert(1);//\u2028\"}";
        String script = ScriptChannel.frameScript("k", frame);
        assertFalse(script.contains("\u2028"));
        Matcher m = Pattern.compile("f\\(\"k\",(\".*\")\\);\\}\\)\\(\\);$").matcher(script);
        assertTrue(script, m.find());
        assertEquals(frame, new JSONArray("[" + m.group(1) + "]").getString(0));
    }
}
