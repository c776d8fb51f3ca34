package tv.tovrik.bridge;

import java.io.File;
import java.io.IOException;

/**
 * Makes a photo fit a box: decoded at a reduced scale, turned upright by its orientation, and
 * written to {@code out} (aspect kept, never enlarged) as JPEG, or PNG where it has alpha.
 */
public interface PhotoScaler {
    /**
     * @return false when the picture cannot be decoded here, or already fits inside the box and
     *     is in a format a web page shows (JPEG, PNG, WebP, AVIF); the original then serves as it
     *     is and {@code out} is left alone. A HEIF photo, which pages cannot show, is written to
     *     {@code out} even when it fits.
     */
    boolean fit(File original, int maxWidth, int maxHeight, File out) throws IOException;
}
