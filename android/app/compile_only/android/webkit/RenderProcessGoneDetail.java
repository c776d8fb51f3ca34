package android.webkit;

/**
 * The shape of API 26's class, for compiling only: the APK is built against API 23's classes,
 * and the device brings the real one. Never dexed.
 */
public abstract class RenderProcessGoneDetail {
    public abstract boolean didCrash();
}
