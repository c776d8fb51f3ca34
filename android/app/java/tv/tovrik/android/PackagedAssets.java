package tv.tovrik.android;

import android.content.res.AssetManager;

import java.io.IOException;
import java.io.InputStream;

import tv.tovrik.bridge.AssetSource;

/** The APK's assets folder. */
final class PackagedAssets implements AssetSource {
    private final AssetManager assets;

    PackagedAssets(AssetManager assets) {
        this.assets = assets;
    }

    @Override
    public InputStream open(String path) throws IOException {
        return assets.open(path, AssetManager.ACCESS_STREAMING);
    }
}
