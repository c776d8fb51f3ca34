package tv.tovrik.bridge;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertTrue;

import java.io.File;
import java.net.BindException;
import java.net.DatagramPacket;
import java.net.DatagramSocket;
import java.net.InetAddress;
import java.net.InetSocketAddress;
import org.json.JSONObject;
import org.junit.After;
import org.junit.Before;
import org.junit.Test;

/** Discovery sockets with real loopback datagrams. */
public class BridgeUdpTest {
    private File dir;
    private BridgeConfig config;
    private Bridge bridge;
    private TestSupport.PageEnd page;
    private TestSupport.CountingGuard guard;

    @Before
    public void start() throws Exception {
        dir = TestSupport.tempDir();
        config = TestSupport.config(dir);
        guard = (TestSupport.CountingGuard) config.multicast;
        bridge = new Bridge(config);
        page = new TestSupport.PageEnd();
        bridge.attach(page);
    }

    @After
    public void stop() {
        bridge.close();
        TestSupport.deleteTree(dir);
    }

    private static int freeUdpPort() throws Exception {
        DatagramSocket probe = new DatagramSocket(0);
        int port = probe.getLocalPort();
        probe.close();
        return port;
    }

    private static DatagramSocket sender() throws Exception {
        return new DatagramSocket(new InetSocketAddress(InetAddress.getByName("127.0.0.1"), 0));
    }

    private static void send(DatagramSocket from, int port, String text) throws Exception {
        byte[] data = text.getBytes("UTF-8");
        from.send(new DatagramPacket(data, data.length, InetAddress.getByName("127.0.0.1"), port));
    }

    private long open(int id, int port) throws Exception {
        bridge.receive("{\"id\":" + id + ",\"op\":\"udp.open\",\"port\":" + port + "}");
        JSONObject reply = page.reply(id);
        assertTrue(reply.toString(), reply.getBoolean("ok"));
        return reply.getJSONObject("result").getLong("socket");
    }

    /** Whether the port becomes free soon (a closed socket lets go once its receiver has woken). */
    private static boolean portFree(int port) throws Exception {
        long until = System.currentTimeMillis() + 2000;
        while (!portFreeNow(port)) {
            if (System.currentTimeMillis() > until) return false;
            Thread.sleep(20);
        }
        return true;
    }

    /** Whether a socket without address reuse can take the port, i.e. nobody holds it. */
    private static boolean portFreeNow(int port) throws Exception {
        DatagramSocket probe = new DatagramSocket(null);
        probe.setReuseAddress(false);
        try {
            probe.bind(new InetSocketAddress(port));
            return true;
        } catch (BindException e) {
            return false;
        } finally {
            probe.close();
        }
    }

    @Test
    public void twoSocketsShareAPortAndDatagramsArriveWithTheirSource() throws Exception {
        int port = freeUdpPort();
        long first = open(1, port);
        long second = open(2, port);
        assertTrue(first != second);
        assertEquals(1, guard.held.get());
        assertEquals(1, guard.acquired.get());

        DatagramSocket from = sender();
        try {
            send(from, port, "{\"service\":\"tovrik\"}");
            JSONObject event = page.next(5000);
            assertEquals("udp.datagram", event.getString("event"));
            assertTrue(event.getLong("socket") == first || event.getLong("socket") == second);
            assertEquals("eyJzZXJ2aWNlIjoidG92cmlrIn0=", event.getString("data"));
            assertEquals("127.0.0.1", event.getString("address"));
            assertEquals(from.getLocalPort(), event.getInt("port"));

            bridge.receive("{\"id\":3,\"op\":\"udp.close\",\"socket\":" + first + "}");
            assertTrue(page.reply(3).getBoolean("ok"));
            bridge.receive("{\"id\":4,\"op\":\"udp.close\",\"socket\":" + second + "}");
            assertTrue(page.reply(4).getBoolean("ok"));
            assertEquals(0, guard.held.get());
            assertTrue(portFree(port));
            send(from, port, "late");
            page.quiet(300);
            // Closing what is already closed answers as the host does.
            bridge.receive("{\"id\":5,\"op\":\"udp.close\",\"socket\":" + first + "}");
            assertTrue(page.reply(5).getBoolean("ok"));
        } finally {
            from.close();
        }
    }

    @Test
    public void aPortHeldWithoutAddressReuseFailsWithTheHostsText() throws Exception {
        DatagramSocket holder = new DatagramSocket(null);
        holder.setReuseAddress(false);
        holder.bind(new InetSocketAddress(0));
        try {
            int port = holder.getLocalPort();
            bridge.receive("{\"id\":1,\"op\":\"udp.open\",\"port\":" + port + "}");
            JSONObject reply = page.reply(1);
            assertFalse(reply.getBoolean("ok"));
            assertEquals("bind EADDRINUSE 0.0.0.0:" + port, reply.getString("error"));
            assertEquals(0, guard.held.get());
        } finally {
            holder.close();
        }
    }

    @Test
    public void aLeavingPageClosesItsSocketsAndReleasesTheGuard() throws Exception {
        int port = freeUdpPort();
        open(1, port);
        open(2, freeUdpPort());
        assertFalse(portFreeNow(port));
        bridge.detach();
        assertEquals(0, guard.held.get());
        assertTrue(portFree(port));

        TestSupport.PageEnd next = new TestSupport.PageEnd();
        bridge.attach(next);
        page = next;
        long socket = open(1, port);
        assertEquals(1, socket);
        assertEquals(1, guard.held.get());
        DatagramSocket from = sender();
        try {
            send(from, port, "x");
            assertEquals("eA==", next.next(5000).getString("data"));
        } finally {
            from.close();
        }
    }
}
