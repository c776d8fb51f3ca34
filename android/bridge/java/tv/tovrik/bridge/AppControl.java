package tv.tovrik.bridge;

/** What the page may ask of the app around it. */
public interface AppControl {
    /** Leaves the app. */
    void exit();

    void keepScreenOn(boolean on);
}
