// The bridge's WebSocket endpoint. An upgrade is refused before any frame unless it carries the
// secret, comes from the host's own page (Origin) and names the host's own address (Host).

import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import WebSocket, { WebSocketServer } from 'ws';
import { BRIDGE_PATH } from '../bridge/protocol.ts';
import { hostAllowed, originAllowed, requestUrl, secretMatches } from './access.ts';
import { BridgeSession, type SessionChannel, type SessionServices } from './bridge_session.ts';

// An http.request body from the page is small JSON; this only stops a runaway frame.
const MAX_FRAME_BYTES = 16 * 1024 * 1024;

/**
 * Upgrades pass the path check, then the host, origin and secret checks, and only then become a
 * WebSocket with its own BridgeSession.
 */
export class BridgeServer {
  /**
   * With noServer it listens on nothing itself; connections reach it only through handleUpgrade
   * below.
   */
  private readonly wss = new WebSocketServer({
    noServer: true,
    maxPayload: MAX_FRAME_BYTES,
    perMessageDeflate: false,
  });
  private readonly sessions = new Set<BridgeSession>();

  constructor(
    private readonly secret: string,
    private readonly port: () => number,
    private readonly services: SessionServices,
  ) {}

  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    // Comes first because an 'error' event without a listener would be thrown and could end the
    // process.
    socket.on('error', () => socket.destroy());
    const url = requestUrl(req);
    if (url === null || url.pathname !== BRIDGE_PATH) return refuse(socket, 404, 'Not Found');
    // Asked for at each upgrade, so the server can be constructed before the port is known.
    const port = this.port();
    if (
      !hostAllowed(req, port) ||
      !originAllowed(req, port) ||
      !secretMatches(url.searchParams.get('secret'), this.secret)
    ) {
      this.services.log.write(
        'warn',
        'bridge',
        'refused a connection without the secret, origin or host of the page',
      );
      return refuse(socket, 403, 'Forbidden');
    }
    this.wss.handleUpgrade(req, socket, head, (ws) => {
      const session = new BridgeSession(webSocketChannel(ws), this.services);
      this.sessions.add(session);
      ws.on('message', (data, isBinary) => {
        if (isBinary) session.refuse('binary frames are not supported');
        else session.receive(frameText(data));
      });
      ws.on('close', () => {
        session.dispose();
        this.sessions.delete(session);
      });
      // ws emits 'close' after 'error', so removal from the set is left to that handler; its
      // second dispose returns at once.
      ws.on('error', (error) => {
        this.services.log.write('warn', 'bridge', `connection failed: ${error.message}`);
        session.dispose();
      });
    });
  }

  /**
   * Terminating first makes isOpen false, so late replies of aborted exchanges are dropped rather
   * than sent. wss.close() does not end existing connections by itself.
   */
  close(): void {
    for (const ws of this.wss.clients) ws.terminate();
    for (const session of this.sessions) session.dispose();
    this.sessions.clear();
    this.wss.close();
  }
}

/**
 * The getters read the live socket at each access; copied values would go stale and break the
 * session's flow control.
 */
function webSocketChannel(ws: WebSocket): SessionChannel {
  return {
    get isOpen() {
      return ws.readyState === WebSocket.OPEN;
    },
    get bufferedAmount() {
      return ws.bufferedAmount;
    },
    // binary: false sends Buffer replies as text frames too. The callback also runs when a send
    // fails, so the budget bytes held for that frame are still released.
    send: (frame, sent) => ws.send(frame, { binary: false }, () => sent()),
    pause: () => ws.pause(),
    resume: () => ws.resume(),
  };
}

/**
 * Fragments are joined before decoding, since a UTF-8 character may be split between two of them.
 */
function frameText(data: Buffer | ArrayBuffer | Buffer[]): string {
  if (Array.isArray(data)) return Buffer.concat(data).toString('utf8');
  return (Buffer.isBuffer(data) ? data : Buffer.from(data)).toString('utf8');
}

/**
 * Answers in raw HTTP because an upgrade comes with a bare socket and no response object.
 * Destroying waits for 'finish' so that the answer is flushed first.
 */
function refuse(socket: Duplex, status: number, reason: string): void {
  socket.once('finish', () => socket.destroy());
  socket.end(`HTTP/1.1 ${status} ${reason}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
}
