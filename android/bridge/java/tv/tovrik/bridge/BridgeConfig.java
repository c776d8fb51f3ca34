package tv.tovrik.bridge;

import java.io.File;

/** What the bridge needs from the app around it. */
public final class BridgeConfig {
    /** Durable app data (the preferences). */
    public File filesDir;
    /** Data the system may drop (the image cache). */
    public File cacheDir;
    /** The rotating log file; null keeps none. */
    public File logFile;
    public MulticastGuard multicast;
    public PhotoScaler scaler;
    public AppControl control;
    public LogcatSink logcat;
    public AssetSource assets;
    /** Debug lines go to the log as well. */
    public boolean verbose;
    public long logMaxBytes = BridgeLog.DEFAULT_MAX_BYTES;
    public long imageCacheMaxBytes = ImageCache.DEFAULT_MAX_BYTES;
}
