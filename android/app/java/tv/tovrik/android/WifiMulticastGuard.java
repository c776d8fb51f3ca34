package tv.tovrik.android;

import android.content.Context;
import android.net.wifi.WifiManager;

import tv.tovrik.bridge.MulticastGuard;

/**
 * Many TVs drop broadcasts on Wi-Fi unless an app holds a multicast lock. A box without Wi-Fi
 * has no WifiManager and needs no lock.
 */
final class WifiMulticastGuard implements MulticastGuard {
    private final WifiManager.MulticastLock lock;

    WifiMulticastGuard(Context appContext) {
        WifiManager wifi = (WifiManager) appContext.getSystemService(Context.WIFI_SERVICE);
        lock = wifi == null ? null : wifi.createMulticastLock("tovrik-tv-discovery");
        if (lock != null) lock.setReferenceCounted(false);
    }

    @Override
    public synchronized void acquire() {
        if (lock != null && !lock.isHeld()) lock.acquire();
    }

    @Override
    public synchronized void release() {
        if (lock != null && lock.isHeld()) lock.release();
    }
}
