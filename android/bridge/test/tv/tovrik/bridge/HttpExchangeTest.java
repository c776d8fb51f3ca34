package tv.tovrik.bridge;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.fail;

import java.net.InetAddress;
import java.net.InetSocketAddress;
import java.net.ServerSocket;
import java.net.Socket;
import java.util.ArrayList;
import java.util.Collections;
import java.util.List;
import org.junit.Test;

/** The time-outs the image cache gives its exchanges. */
public class HttpExchangeTest {
    @Test
    public void aSilentServerTimesOutAsTheHostSaysIt() throws Exception {
        TestSupport.RawServer server = new TestSupport.RawServer(new TestSupport.Handler() {
            @Override
            public void handle(TestSupport.Exchange exchange) throws Exception {
                Thread.sleep(10000);
            }
        });
        try {
            HttpExchange exchange = new HttpExchange("GET", server.url("/"), Collections.<String[]>emptyList(), null, 1000, 300);
            long started = System.currentTimeMillis();
            try {
                exchange.open();
                fail("answered");
            } catch (ExchangeFailure e) {
                assertEquals("server stopped answering (127.0.0.1:" + server.port() + ")", e.getMessage());
            }
            long took = System.currentTimeMillis() - started;
            if (took > 5000) fail("took " + took + " ms");
        } finally {
            server.close();
        }
    }

    @Test
    public void silenceWithinTheBodyTimesOutToo() throws Exception {
        TestSupport.RawServer server = new TestSupport.RawServer(new TestSupport.Handler() {
            @Override
            public void handle(TestSupport.Exchange exchange) throws Exception {
                exchange.answer(TestSupport.ok("image/png", 100), new byte[10]);
                Thread.sleep(10000);
            }
        });
        try {
            HttpExchange exchange = new HttpExchange("GET", server.url("/"), Collections.<String[]>emptyList(), null, 1000, 300);
            exchange.open();
            byte[] buffer = new byte[100];
            try {
                long read = 0;
                for (int n; (n = exchange.read(buffer, read)) >= 0; ) read += n;
                fail("body ended");
            } catch (ExchangeFailure e) {
                assertEquals("server stopped answering (127.0.0.1:" + server.port() + ")", e.getMessage());
            } finally {
                exchange.close();
            }
        } finally {
            server.close();
        }
    }

    @Test
    public void aServerThatTakesNoConnectionTimesOutConnecting() throws Exception {
        // A listener that never accepts, its queue filled: further handshakes get no answer.
        ServerSocket full = new ServerSocket(0, 1, InetAddress.getByName("127.0.0.1"));
        List<Socket> queued = new ArrayList<Socket>();
        try {
            for (int i = 0; i < 8; i++) {
                Socket socket = new Socket();
                try {
                    socket.connect(new InetSocketAddress("127.0.0.1", full.getLocalPort()), 200);
                    queued.add(socket);
                } catch (java.io.IOException timedOut) {
                    socket.close();
                    break;
                }
            }
            HttpExchange exchange = new HttpExchange("GET", "http://127.0.0.1:" + full.getLocalPort() + "/",
                    Collections.<String[]>emptyList(), null, 300, 300);
            try {
                exchange.open();
                fail("connected");
            } catch (ExchangeFailure e) {
                assertEquals("connection timed out (127.0.0.1:" + full.getLocalPort() + ")", e.getMessage());
            }
        } finally {
            for (Socket socket : queued) socket.close();
            full.close();
        }
    }
}
