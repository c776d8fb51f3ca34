package tv.tovrik.bridge;

/**
 * The remote's keys the app takes from the WebView (Back and the media, channel, page and info
 * keys), as the key names and codes the page's key mapping knows. The D-pad and its centre
 * are not here: they reach the page as the WebView's own key events.
 */
public final class RemoteKeys {
    /** A key as the page sees it. */
    public static final class Key {
        public final String key;
        public final int keyCode;

        Key(String key, int keyCode) {
            this.key = key;
            this.keyCode = keyCode;
        }
    }

    // android.view.KeyEvent codes, which are fixed by the platform.
    static final int KEYCODE_BACK = 4;
    static final int KEYCODE_ESCAPE = 111;
    static final int KEYCODE_MEDIA_PLAY_PAUSE = 85;
    static final int KEYCODE_MEDIA_STOP = 86;
    static final int KEYCODE_MEDIA_NEXT = 87;
    static final int KEYCODE_MEDIA_PREVIOUS = 88;
    static final int KEYCODE_MEDIA_REWIND = 89;
    static final int KEYCODE_MEDIA_FAST_FORWARD = 90;
    static final int KEYCODE_PAGE_UP = 92;
    static final int KEYCODE_PAGE_DOWN = 93;
    static final int KEYCODE_MEDIA_PLAY = 126;
    static final int KEYCODE_MEDIA_PAUSE = 127;
    static final int KEYCODE_INFO = 165;
    static final int KEYCODE_CHANNEL_UP = 166;
    static final int KEYCODE_CHANNEL_DOWN = 167;

    private RemoteKeys() {}

    /** The page's key for an Android key code, or null for a key the WebView handles itself. */
    public static Key of(int androidKeyCode) {
        switch (androidKeyCode) {
            case KEYCODE_BACK: return new Key("GoBack", 166);
            case KEYCODE_ESCAPE: return new Key("Escape", 27);
            case KEYCODE_MEDIA_PLAY_PAUSE: return new Key("MediaPlayPause", 179);
            case KEYCODE_MEDIA_PLAY: return new Key("MediaPlay", 415);
            case KEYCODE_MEDIA_PAUSE: return new Key("MediaPause", 19);
            case KEYCODE_MEDIA_STOP: return new Key("MediaStop", 413);
            case KEYCODE_MEDIA_FAST_FORWARD: return new Key("MediaFastForward", 417);
            case KEYCODE_MEDIA_REWIND: return new Key("MediaRewind", 412);
            // The next and previous item in the viewer, as Right and Left there.
            case KEYCODE_MEDIA_NEXT: return new Key("MediaTrackNext", 176);
            case KEYCODE_MEDIA_PREVIOUS: return new Key("MediaTrackPrevious", 177);
            case KEYCODE_CHANNEL_UP: return new Key("ChannelUp", 427);
            case KEYCODE_CHANNEL_DOWN: return new Key("ChannelDown", 428);
            case KEYCODE_PAGE_UP: return new Key("PageUp", 33);
            case KEYCODE_PAGE_DOWN: return new Key("PageDown", 34);
            case KEYCODE_INFO: return new Key("Info", 457);
            default: return null;
        }
    }
}
