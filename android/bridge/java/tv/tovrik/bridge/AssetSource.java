package tv.tovrik.bridge;

import java.io.IOException;
import java.io.InputStream;

/**
 * The app's packaged files by path under the asset root: the built page under {@code www/}, its
 * policy in {@code www_policy.txt}. Throws (a FileNotFoundException, say) for a path that names
 * no file.
 */
public interface AssetSource {
    InputStream open(String path) throws IOException;
}
