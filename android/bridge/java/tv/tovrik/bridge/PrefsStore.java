package tv.tovrik.bridge;

import java.io.ByteArrayOutputStream;
import java.io.File;
import java.io.FileInputStream;
import java.io.FileNotFoundException;
import java.io.IOException;
import java.io.InputStream;
import java.util.ArrayList;
import java.util.List;
import org.json.JSONArray;
import org.json.JSONException;
import org.json.JSONTokener;

/**
 * Lists of texts under text keys, one file per key in {@code <files>/prefs}, named by a hash of
 * the key so no key can name a path. The caller runs operations one after another.
 */
final class PrefsStore {
    static final String CANNOT_READ = "preferences cannot be read";
    static final String DAMAGED = "preferences file is damaged";

    private final File dir;

    PrefsStore(File filesDir) {
        dir = new File(filesDir, "prefs");
        AtomicFile.removeTemps(dir);
    }

    /** Null when nothing is stored. */
    List<String> getList(String key) throws IOException {
        byte[] bytes;
        try {
            bytes = readAll(new FileInputStream(fileOf(key)));
        } catch (FileNotFoundException e) {
            if (!fileOf(key).exists()) return null;
            throw new IOException(CANNOT_READ);
        } catch (IOException e) {
            throw new IOException(CANNOT_READ);
        }
        Object value;
        try {
            JSONTokener tokener = new JSONTokener(new String(bytes, "UTF-8"));
            value = tokener.nextValue();
            if (tokener.nextClean() != 0) throw new IOException(DAMAGED);
        } catch (JSONException e) {
            throw new IOException(DAMAGED);
        }
        if (!(value instanceof JSONArray)) throw new IOException(DAMAGED);
        JSONArray array = (JSONArray) value;
        List<String> list = new ArrayList<String>(array.length());
        for (int i = 0; i < array.length(); i++) {
            Object item = array.opt(i);
            if (!(item instanceof String)) throw new IOException(DAMAGED);
            list.add((String) item);
        }
        return list;
    }

    void setList(String key, List<String> value) throws IOException {
        if (!dir.isDirectory() && !dir.mkdirs() && !dir.isDirectory()) throw new IOException("preferences cannot be written");
        AtomicFile.write(fileOf(key), new JSONArray(value).toString().getBytes("UTF-8"));
    }

    private File fileOf(String key) {
        return new File(dir, Hashes.sha256Hex(key));
    }

    static byte[] readAll(InputStream in) throws IOException {
        try {
            ByteArrayOutputStream out = new ByteArrayOutputStream();
            byte[] buffer = new byte[8192];
            for (int n; (n = in.read(buffer)) > 0; ) out.write(buffer, 0, n);
            return out.toByteArray();
        } finally {
            in.close();
        }
    }
}
