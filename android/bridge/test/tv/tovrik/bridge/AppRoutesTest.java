package tv.tovrik.bridge;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertNull;

import java.io.File;
import java.io.FileOutputStream;
import java.util.Collections;
import java.util.Map;
import org.junit.After;
import org.junit.Before;
import org.junit.Test;

/** What the WebView gets for the app's own origin. */
public class AppRoutesTest {
    private static final String O = AppRoutes.ORIGIN;
    private static final Map<String, String> NO_HEADERS = Collections.<String, String>emptyMap();
    private File dir;
    private TestSupport.RawServer server;
    private AppRoutes routes;

    @Before
    public void start() throws Exception {
        dir = TestSupport.tempDir();
        File www = new File(dir, "assets/www/assets");
        www.mkdirs();
        write(new File(dir, "assets/www/index.html"), "<!doctype html><title>t</title>");
        write(new File(www, "index-abc.js"), "export {};");
        write(new File(dir, "assets/www_policy.txt"), "default-src 'none'; script-src 'self'\n");
        write(new File(dir, "secret.txt"), "outside");
        server = new TestSupport.RawServer(new TestSupport.Handler() {
            @Override
            public void handle(TestSupport.Exchange exchange) throws Exception {
                String path = exchange.headLines.get(0).split(" ")[1];
                byte[] body = TestSupport.image(TestSupport.JPEG_HEAD, path.equals("/big") ? 5000 : 500);
                exchange.answer(TestSupport.ok("image/jpeg", body.length), body);
                exchange.close();
            }
        });
        ImageCache cache = new ImageCache(new File(dir, "cache"), 1 << 20, 2000, 5000, 5000, null);
        routes = new AppRoutes(new TestSupport.FolderAssets(new File(dir, "assets")), cache);
    }

    @After
    public void stop() throws Exception {
        server.close();
        TestSupport.deleteTree(dir);
    }

    private static void write(File file, String text) throws Exception {
        FileOutputStream out = new FileOutputStream(file);
        out.write(text.getBytes("UTF-8"));
        out.close();
    }

    private static String body(WebAnswer answer) throws Exception {
        return new String(PrefsStore.readAll(answer.body), "UTF-8");
    }

    @Test
    public void thePageComesWithItsPolicyAndItsFilesWithTheirTypes() throws Exception {
        WebAnswer page = routes.answer("GET", O + "/", NO_HEADERS);
        assertEquals(200, page.status);
        assertEquals("text/html", page.mimeType);
        assertEquals("utf-8", page.encoding);
        assertEquals("default-src 'none'; script-src 'self'", page.headers.get("Content-Security-Policy"));
        assertEquals("no-store", page.headers.get("Cache-Control"));
        assertEquals("<!doctype html><title>t</title>", body(page));
        assertEquals(page.headers.get("Content-Security-Policy"),
                routes.answer("GET", O + "/index.html?x=1#top", NO_HEADERS).headers.get("Content-Security-Policy"));

        WebAnswer script = routes.answer("GET", O + "/assets/index-abc.js", NO_HEADERS);
        assertEquals("text/javascript", script.mimeType);
        assertEquals("public, max-age=31536000, immutable", script.headers.get("Cache-Control"));
        assertNull(script.headers.get("Content-Security-Policy"));
        assertEquals("", body(routes.answer("HEAD", O + "/assets/index-abc.js", NO_HEADERS)));

        String[] missing = {"/nothing.js", "/../secret.txt", "/%2e%2e/secret.txt", "/assets/../../secret.txt", "/assets/", "/a\\b", "/%zz"};
        for (String path : missing) assertEquals(path, 404, routes.answer("GET", O + path, NO_HEADERS).status);
        WebAnswer post = routes.answer("POST", O + "/", NO_HEADERS);
        assertEquals(405, post.status);
        assertEquals("GET, HEAD", post.headers.get("Allow"));
    }

    @Test
    public void otherOriginsAreNotAnsweredHere() {
        String[] foreign = {"http://appassets.androidplatform.net/", "https://appassets.androidplatform.net.evil.example/",
            "https://example.com/image?url=x", "http://127.0.0.1:8080/api", "https://appassets.androidplatform.net:444/"};
        for (String url : foreign) assertNull(url, routes.answer("GET", url, NO_HEADERS));
    }

    @Test
    public void imagesComeFromTheCacheWithTheHostsStatuses() throws Exception {
        String url = server.url("/photo.jpg?tv_token=t");
        WebAnswer image = routes.answer("GET", O + "/image?url=" + java.net.URLEncoder.encode(url, "UTF-8"), NO_HEADERS);
        assertEquals(200, image.status);
        assertEquals("image/jpeg", image.mimeType);
        assertEquals("500", image.headers.get("Content-Length"));
        assertEquals("default-src 'none'; style-src 'unsafe-inline'; sandbox", image.headers.get("Content-Security-Policy"));
        assertEquals(500, PrefsStore.readAll(image.body).length);

        String big = java.net.URLEncoder.encode(server.url("/big"), "UTF-8");
        assertEquals(413, routes.answer("HEAD", O + "/image?url=" + big, NO_HEADERS).status);
        assertEquals(413, routes.answer("GET", O + "/image?url=" + big + "&fit=1920x1080", NO_HEADERS).status);

        Object[][] bad = {
            {"/image", 400}, {"/image?url=ftp%3A%2F%2Fx%2F", 400}, {"/image?url=relative", 400},
            {"/image?url=" + java.net.URLEncoder.encode(url, "UTF-8") + "&fit=0x10", 400},
            {"/image?url=" + java.net.URLEncoder.encode(url, "UTF-8") + "&fit=8193x10", 400},
            {"/image?url=http%3A%2F%2F127.0.0.1%3A" + TestSupport.closedPort() + "%2F", 502},
        };
        for (Object[] row : bad) assertEquals((String) row[0], row[1], routes.answer("GET", O + row[0], NO_HEADERS).status);
        WebAnswer head = routes.answer("HEAD", O + "/image?url=" + java.net.URLEncoder.encode(url, "UTF-8"), NO_HEADERS);
        assertEquals(200, head.status);
        assertEquals("", body(head));
    }
}
