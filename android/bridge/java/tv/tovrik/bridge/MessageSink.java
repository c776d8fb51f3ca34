package tv.tovrik.bridge;

/** Where the bridge's frames to the page go; called from any thread, in the order frames are made. */
public interface MessageSink {
    void post(String frame);
}
