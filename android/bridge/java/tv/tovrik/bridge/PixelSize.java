package tv.tovrik.bridge;

import java.util.regex.Matcher;
import java.util.regex.Pattern;

/** A picture's width and height in pixels, written "4000x3000" in entries and headers. */
public final class PixelSize {
    private static final Pattern TEXT = Pattern.compile("^([1-9]\\d{0,5})x([1-9]\\d{0,5})$");

    public final int width;
    public final int height;

    public PixelSize(int width, int height) {
        if (width < 1 || height < 1) throw new IllegalArgumentException("no picture is " + width + "x" + height);
        this.width = width;
        this.height = height;
    }

    /** The size "WIDTHxHEIGHT" names, or null for anything else. */
    static PixelSize parse(String text) {
        Matcher m = TEXT.matcher(text);
        return m.matches() ? new PixelSize(Integer.parseInt(m.group(1)), Integer.parseInt(m.group(2))) : null;
    }

    @Override
    public String toString() {
        return width + "x" + height;
    }
}
