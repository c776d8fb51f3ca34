package tv.tovrik.bridge;

import java.io.IOException;
import java.net.BindException;
import java.net.DatagramPacket;
import java.net.InetAddress;
import java.net.InetSocketAddress;
import java.net.MulticastSocket;
import java.net.SocketException;
import java.util.Arrays;
import java.util.Locale;

/**
 * A UDP socket for discovery: bound to 0.0.0.0 (a socket on 127.0.0.1 misses broadcasts), with
 * address reuse so other listeners on the port coexist, broadcast on, multicast TTL 1. A thread
 * of its own receives until the socket is closed.
 */
final class UdpChannel {
    interface Handler {
        void datagram(byte[] data, String address, int port);

        void error(String message);
    }

    private static final int MAX_DATAGRAM = 65535;

    private final MulticastSocket socket;
    private final Thread receiver;
    private volatile boolean closed;

    private UdpChannel(MulticastSocket socket, final Handler handler, String name) {
        this.socket = socket;
        receiver = new Thread(new Runnable() {
            @Override
            public void run() {
                receive(handler);
            }
        }, name);
        receiver.setDaemon(true);
    }

    /** Throws an IOException whose message is the host's text for the failure. */
    static UdpChannel open(int port, Handler handler) throws IOException {
        MulticastSocket socket = null;
        try {
            socket = new MulticastSocket((java.net.SocketAddress) null);
            socket.setReuseAddress(true);
            socket.setBroadcast(true);
            socket.setTimeToLive(1);
            socket.bind(new InetSocketAddress(InetAddress.getByAddress(new byte[4]), port));
        } catch (IOException e) {
            if (socket != null) socket.close();
            throw new IOException(bindError(e, port));
        }
        UdpChannel channel = new UdpChannel(socket, handler, "udp-" + socket.getLocalPort());
        channel.receiver.start();
        return channel;
    }

    int localPort() {
        return socket.getLocalPort();
    }

    void close() {
        closed = true;
        socket.close();
    }

    private void receive(Handler handler) {
        byte[] buffer = new byte[MAX_DATAGRAM];
        DatagramPacket packet = new DatagramPacket(buffer, buffer.length);
        while (!closed) {
            try {
                packet.setLength(buffer.length);
                socket.receive(packet);
                InetAddress from = packet.getAddress();
                handler.datagram(Arrays.copyOf(buffer, packet.getLength()), from.getHostAddress(), packet.getPort());
            } catch (IOException e) {
                if (closed || socket.isClosed()) return;
                handler.error(e.getMessage() == null ? "receive failed" : e.getMessage());
                try {
                    // A failing socket must not spin; it stays open, as the host's does.
                    Thread.sleep(100);
                } catch (InterruptedException stop) {
                    return;
                }
            } catch (RuntimeException e) {
                if (closed) return;
                handler.error(String.valueOf(e.getMessage()));
            }
        }
    }

    /** The text Node gives a failed bind, e.g. "bind EADDRINUSE 0.0.0.0:5678". */
    static String bindError(IOException e, int port) {
        String message = e.getMessage() == null ? "" : e.getMessage();
        String lower = message.toLowerCase(Locale.ROOT);
        String code;
        if (e instanceof BindException && lower.contains("in use") || lower.contains("eaddrinuse")) code = "EADDRINUSE";
        else if (lower.contains("permission denied") || lower.contains("eacces")) code = "EACCES";
        else if (lower.contains("cannot assign") || lower.contains("eaddrnotavail")) code = "EADDRNOTAVAIL";
        else if (e instanceof SocketException && lower.contains("operation not permitted")) code = "EPERM";
        else code = message.isEmpty() ? "failed" : message;
        return "bind " + code + " 0.0.0.0:" + port;
    }
}
