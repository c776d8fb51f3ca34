package tv.tovrik.testbridge;

import java.awt.Graphics2D;
import java.awt.RenderingHints;
import java.awt.image.BufferedImage;
import java.io.File;
import java.io.IOException;
import javax.imageio.ImageIO;
import tv.tovrik.bridge.PhotoScaler;

/** The JVM's stand-in for the app's bitmap scaler: what javax.imageio reads, fitted and written again. */
final class ImageIoScaler implements PhotoScaler {
    @Override
    public boolean fit(File original, int maxWidth, int maxHeight, File out) throws IOException {
        BufferedImage image;
        try {
            image = ImageIO.read(original);
        } catch (IOException e) {
            return false;
        }
        if (image == null) return false;
        int width = image.getWidth();
        int height = image.getHeight();
        if (width <= maxWidth && height <= maxHeight) return false;
        double scale = Math.min((double) maxWidth / width, (double) maxHeight / height);
        int w = Math.max(1, (int) Math.round(width * scale));
        int h = Math.max(1, (int) Math.round(height * scale));
        boolean alpha = image.getColorModel().hasAlpha();
        BufferedImage fitted = new BufferedImage(w, h, alpha ? BufferedImage.TYPE_INT_ARGB : BufferedImage.TYPE_INT_RGB);
        Graphics2D g = fitted.createGraphics();
        g.setRenderingHint(RenderingHints.KEY_INTERPOLATION, RenderingHints.VALUE_INTERPOLATION_BILINEAR);
        g.drawImage(image, 0, 0, w, h, null);
        g.dispose();
        return ImageIO.write(fitted, alpha ? "png" : "jpg", out);
    }
}
