package tv.tovrik.android;

import android.graphics.Bitmap;
import android.graphics.BitmapFactory;
import android.graphics.Matrix;
import android.media.ExifInterface;
import android.os.Build;
import android.util.Log;
import android.util.Size;

import java.io.File;
import java.io.FileInputStream;
import java.io.FileOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.lang.reflect.InvocationHandler;
import java.lang.reflect.InvocationTargetException;
import java.lang.reflect.Method;
import java.lang.reflect.Proxy;

import tv.tovrik.bridge.PhotoScaler;
import tv.tovrik.bridge.PixelSize;

/**
 * Screen-size copies of photos. The picture is decoded at a power-of-two reduction no smaller
 * than the box (never whole), scaled and turned upright in one step, and written as JPEG.
 * HEIC, which the WebView cannot show, goes through the system's ImageDecoder from Android 9,
 * reached by reflection because the app is compiled against API 23; it is always converted.
 */
final class BitmapPhotoScaler implements PhotoScaler.Measuring {
    private static final String TAG = "TovrikTV";
    private static final int JPEG_QUALITY = 88;
    /** ImageDecoder.ALLOCATOR_SOFTWARE: a hardware bitmap cannot be compressed. */
    private static final int ALLOCATOR_SOFTWARE = 1;

    @Override
    public boolean fit(File original, int maxWidth, int maxHeight, File out) throws IOException {
        return fitMeasured(original, maxWidth, maxHeight, out) != null;
    }

    /** The original's upright size when the copy was written; null when the original serves as it is. */
    @Override
    public PixelSize fitMeasured(File original, int maxWidth, int maxHeight, File out) throws IOException {
        if (maxWidth <= 0 || maxHeight <= 0) return null;
        boolean heif = isHeif(original);
        if (heif) return Build.VERSION.SDK_INT >= 28 ? fitWithImageDecoder(original, maxWidth, maxHeight, out) : null;

        BitmapFactory.Options bounds = new BitmapFactory.Options();
        bounds.inJustDecodeBounds = true;
        BitmapFactory.decodeFile(original.getPath(), bounds);
        if (bounds.outWidth <= 0 || bounds.outHeight <= 0) return null;

        int orientation = orientation(original);
        boolean turned = orientation >= ExifInterface.ORIENTATION_TRANSPOSE;
        int uprightWidth = turned ? bounds.outHeight : bounds.outWidth;
        int uprightHeight = turned ? bounds.outWidth : bounds.outHeight;
        if (uprightWidth <= maxWidth && uprightHeight <= maxHeight) return null;

        double scale = Math.min(maxWidth / (double) uprightWidth, maxHeight / (double) uprightHeight);
        int targetWidth = Math.max(1, (int) Math.round(uprightWidth * scale));
        int targetHeight = Math.max(1, (int) Math.round(uprightHeight * scale));

        BitmapFactory.Options options = new BitmapFactory.Options();
        options.inSampleSize = sampleSize(uprightWidth, uprightHeight, targetWidth, targetHeight);
        options.inPreferredConfig = Bitmap.Config.ARGB_8888;
        Bitmap decoded = null;
        Bitmap upright = null;
        try {
            decoded = BitmapFactory.decodeFile(original.getPath(), options);
            if (decoded == null) return null;
            int rawTargetWidth = turned ? targetHeight : targetWidth;
            int rawTargetHeight = turned ? targetWidth : targetHeight;
            Matrix matrix = new Matrix();
            matrix.setScale(rawTargetWidth / (float) decoded.getWidth(), rawTargetHeight / (float) decoded.getHeight());
            matrix.postConcat(orientationMatrix(orientation));
            upright = Bitmap.createBitmap(decoded, 0, 0, decoded.getWidth(), decoded.getHeight(), matrix, true);
            writeJpeg(upright, out);
            return new PixelSize(uprightWidth, uprightHeight);
        } catch (OutOfMemoryError e) {
            Log.w(TAG, "photo too large to scale here: " + bounds.outWidth + "x" + bounds.outHeight);
            return null;
        } finally {
            if (upright != null && upright != decoded) upright.recycle();
            if (decoded != null) decoded.recycle();
        }
    }

    /** The largest power of two that still leaves the decoded picture at least the target size. */
    static int sampleSize(int width, int height, int targetWidth, int targetHeight) {
        int sample = 1;
        while (width / (sample * 2) >= targetWidth && height / (sample * 2) >= targetHeight) sample *= 2;
        return sample;
    }

    private static int orientation(File original) {
        try {
            return new ExifInterface(original.getPath())
                    .getAttributeInt(ExifInterface.TAG_ORIENTATION, ExifInterface.ORIENTATION_NORMAL);
        } catch (IOException | RuntimeException e) {
            // Older readers throw on files they do not know; such a photo is taken as it stands.
            return ExifInterface.ORIENTATION_NORMAL;
        }
    }

    private static Matrix orientationMatrix(int orientation) {
        Matrix matrix = new Matrix();
        switch (orientation) {
            case ExifInterface.ORIENTATION_FLIP_HORIZONTAL:
                matrix.setScale(-1, 1);
                break;
            case ExifInterface.ORIENTATION_ROTATE_180:
                matrix.setRotate(180);
                break;
            case ExifInterface.ORIENTATION_FLIP_VERTICAL:
                matrix.setRotate(180);
                matrix.postScale(-1, 1);
                break;
            case ExifInterface.ORIENTATION_TRANSPOSE:
                matrix.setRotate(90);
                matrix.postScale(-1, 1);
                break;
            case ExifInterface.ORIENTATION_ROTATE_90:
                matrix.setRotate(90);
                break;
            case ExifInterface.ORIENTATION_TRANSVERSE:
                matrix.setRotate(-90);
                matrix.postScale(-1, 1);
                break;
            case ExifInterface.ORIENTATION_ROTATE_270:
                matrix.setRotate(-90);
                break;
            default:
                break;
        }
        return matrix;
    }

    /** An ISO-BMFF file whose major brand is one of HEIF's. */
    private static boolean isHeif(File file) throws IOException {
        byte[] head = new byte[12];
        InputStream in = new FileInputStream(file);
        try {
            int read = 0;
            while (read < head.length) {
                int n = in.read(head, read, head.length - read);
                if (n < 0) return false;
                read += n;
            }
        } finally {
            in.close();
        }
        if (head[4] != 'f' || head[5] != 't' || head[6] != 'y' || head[7] != 'p') return false;
        String brand = new String(head, 8, 4, "US-ASCII");
        return brand.equals("heic") || brand.equals("heix") || brand.equals("heim") || brand.equals("heis")
                || brand.equals("hevc") || brand.equals("hevx") || brand.equals("mif1") || brand.equals("msf1");
    }

    /** ImageDecoder turns the picture upright itself and decodes straight to the target size. */
    private static PixelSize fitWithImageDecoder(File original, final int maxWidth, final int maxHeight, File out)
            throws IOException {
        final int[] header = new int[2];
        Bitmap decoded = null;
        Bitmap fitted = null;
        try {
            Class<?> decoderClass = Class.forName("android.graphics.ImageDecoder");
            Class<?> sourceClass = Class.forName("android.graphics.ImageDecoder$Source");
            Class<?> listenerClass = Class.forName("android.graphics.ImageDecoder$OnHeaderDecodedListener");
            Object source = decoderClass.getMethod("createSource", File.class).invoke(null, original);
            Object listener = Proxy.newProxyInstance(listenerClass.getClassLoader(), new Class<?>[] {listenerClass},
                    new InvocationHandler() {
                        @Override
                        public Object invoke(Object proxy, Method method, Object[] args) throws Throwable {
                            if (!method.getName().equals("onHeaderDecoded")) return defaultAnswer(proxy, method, args);
                            Object decoder = args[0];
                            Size size = (Size) args[1].getClass().getMethod("getSize").invoke(args[1]);
                            header[0] = size.getWidth();
                            header[1] = size.getHeight();
                            double scale = Math.min(1.0, Math.min(maxWidth / (double) size.getWidth(),
                                    maxHeight / (double) size.getHeight()));
                            decoder.getClass().getMethod("setTargetSize", int.class, int.class).invoke(decoder,
                                    Math.max(1, (int) Math.round(size.getWidth() * scale)),
                                    Math.max(1, (int) Math.round(size.getHeight() * scale)));
                            decoder.getClass().getMethod("setAllocator", int.class).invoke(decoder, ALLOCATOR_SOFTWARE);
                            return null;
                        }
                    });
            decoded = (Bitmap) decoderClass.getMethod("decodeBitmap", sourceClass, listenerClass)
                    .invoke(null, source, listener);
            fitted = fitInside(decoded, maxWidth, maxHeight);
            writeJpeg(fitted, out);
            return uprightSize(header[0], header[1], decoded);
        } catch (InvocationTargetException e) {
            Throwable cause = e.getCause();
            Log.w(TAG, "HEIC not decoded: " + cause);
            return null;
        } catch (ReflectiveOperationException | RuntimeException e) {
            Log.w(TAG, "no usable ImageDecoder: " + e);
            return null;
        } catch (OutOfMemoryError e) {
            Log.w(TAG, "HEIC too large to decode here");
            return null;
        } finally {
            if (fitted != null && fitted != decoded) fitted.recycle();
            if (decoded != null) decoded.recycle();
        }
    }

    /**
     * The header's size turned the way the decoded picture stands: the decoder turns the picture
     * upright, and its header may give the size before that turn.
     */
    private static PixelSize uprightSize(int width, int height, Bitmap decoded) {
        if (width < 1 || height < 1) return new PixelSize(decoded.getWidth(), decoded.getHeight());
        boolean crosswise = (width > height) != (decoded.getWidth() > decoded.getHeight())
                && width != height && decoded.getWidth() != decoded.getHeight();
        return crosswise ? new PixelSize(height, width) : new PixelSize(width, height);
    }

    /** The decoder's size may be taken before or after its turn; the box holds either way. */
    private static Bitmap fitInside(Bitmap bitmap, int maxWidth, int maxHeight) {
        int width = bitmap.getWidth();
        int height = bitmap.getHeight();
        if (width <= maxWidth && height <= maxHeight) return bitmap;
        double scale = Math.min(maxWidth / (double) width, maxHeight / (double) height);
        return Bitmap.createScaledBitmap(bitmap, Math.max(1, (int) Math.round(width * scale)),
                Math.max(1, (int) Math.round(height * scale)), true);
    }

    private static Object defaultAnswer(Object proxy, Method method, Object[] args) {
        String name = method.getName();
        if (name.equals("equals")) return proxy == args[0];
        if (name.equals("hashCode")) return System.identityHashCode(proxy);
        if (name.equals("toString")) return "HeaderListener";
        return null;
    }

    private static void writeJpeg(Bitmap bitmap, File out) throws IOException {
        FileOutputStream stream = new FileOutputStream(out);
        try {
            if (!bitmap.compress(Bitmap.CompressFormat.JPEG, JPEG_QUALITY, stream)) {
                throw new IOException("JPEG encoder refused the picture");
            }
        } finally {
            stream.close();
        }
    }
}
