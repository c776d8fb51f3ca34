package tv.tovrik.bridge;

import java.io.File;
import java.util.ArrayList;
import java.util.List;

/** A process that rewrites one list without end, to be killed in the middle of a write. */
public final class PrefsCrashWriter {
    private PrefsCrashWriter() {}

    static List<String> list(String mark, int length) {
        List<String> list = new ArrayList<String>();
        for (int i = 0; i < length; i++) list.add(mark + i + " http://192.168.1.20:8080/api/some/long/path/to/fill/the/file");
        return list;
    }

    public static void main(String[] args) throws Exception {
        PrefsStore store = new PrefsStore(new File(args[0]));
        List<String> a = list("a", 2000);
        List<String> b = list("b", 3000);
        store.setList("servers", a);
        System.out.println("ready");
        System.out.flush();
        for (int i = 0; ; i++) store.setList("servers", i % 2 == 0 ? b : a);
    }
}
