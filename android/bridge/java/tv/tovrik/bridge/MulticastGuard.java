package tv.tovrik.bridge;

/** Keeps broadcast and multicast reception on while held (Wi-Fi drivers filter them otherwise). */
public interface MulticastGuard {
    void acquire();

    void release();
}
