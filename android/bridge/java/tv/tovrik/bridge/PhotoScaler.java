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

    /**
     * A scaler that also tells the size of the original it decoded, which the cache keeps
     * beside the copy and sends as {@link AppRoutes#ORIGINAL_SIZE_HEADER}. A separate interface
     * (no default method: the dexer does not desugar them) so plain scalers still compile.
     */
    interface Measuring extends PhotoScaler {
        /**
         * As {@link #fit}, the answer given as the original's upright size when {@code out} was
         * written, null when it was not.
         */
        PixelSize fitMeasured(File original, int maxWidth, int maxHeight, File out) throws IOException;
    }
}
