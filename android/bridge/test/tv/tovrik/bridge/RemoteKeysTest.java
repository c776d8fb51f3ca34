package tv.tovrik.bridge;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertNull;

import org.junit.Test;

public class RemoteKeysTest {
    @Test
    public void takenKeysBecomeKeysThePageKnows() {
        Object[][] table = {
            {4, "GoBack", 166},
            {111, "Escape", 27},
            {85, "MediaPlayPause", 179},
            {126, "MediaPlay", 415},
            {127, "MediaPause", 19},
            {86, "MediaStop", 413},
            {90, "MediaFastForward", 417},
            {89, "MediaRewind", 412},
            {87, "MediaTrackNext", 176},
            {88, "MediaTrackPrevious", 177},
            {166, "ChannelUp", 427},
            {167, "ChannelDown", 428},
            {92, "PageUp", 33},
            {93, "PageDown", 34},
            {165, "Info", 457},
        };
        for (Object[] row : table) {
            RemoteKeys.Key key = RemoteKeys.of((Integer) row[0]);
            assertEquals("keycode " + row[0], row[1], key.key);
            assertEquals("keycode " + row[0], row[2], key.keyCode);
        }
    }

    @Test
    public void theDpadStaysWithTheWebView() {
        // DPAD_UP, DOWN, LEFT, RIGHT, CENTER, ENTER, NUMPAD_ENTER, a letter.
        for (int code : new int[] {19, 20, 21, 22, 23, 66, 160, 29}) assertNull("keycode " + code, RemoteKeys.of(code));
    }
}
