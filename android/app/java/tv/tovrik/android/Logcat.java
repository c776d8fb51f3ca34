package tv.tovrik.android;

import android.util.Log;

import tv.tovrik.bridge.LogcatSink;

final class Logcat implements LogcatSink {
    private static final String TAG = "TovrikTV";

    @Override
    public void line(String level, String text) {
        Log.println(priority(level), TAG, text);
    }

    private static int priority(String level) {
        if (level == null) return Log.INFO;
        String name = level.toLowerCase(java.util.Locale.ROOT);
        if (name.startsWith("e")) return Log.ERROR;
        if (name.startsWith("w")) return Log.WARN;
        if (name.startsWith("d")) return Log.DEBUG;
        return Log.INFO;
    }
}
