// One bridge connection: answers each request exactly once and owns the sockets and exchanges
// it started, which end when the connection ends (a page reload or a dropped link).

import type { Socket } from 'node:dgram';
import WebSocket from 'ws';
import type { HostMessage, Op, Request, ResultMap } from '../bridge/protocol.ts';
import { httpExchange } from './http_exchange.ts';
import type { PrefsStore } from './prefs_store.ts';
import { decodeRequest } from './request_decoder.ts';
import { closeQuietly, openUdpSocket } from './udp_socket.ts';

export interface SessionServices {
  prefs: PrefsStore;
  /** Called once the reply to app.exit has been handed to the socket. */
  requestExit(): void;
}

export class BridgeSession {
  private readonly sockets = new Map<number, Socket>();
  private readonly exchanges = new Map<number, AbortController>();
  private nextSocket = 1;
  private closed = false;

  constructor(
    private readonly ws: WebSocket,
    private readonly services: SessionServices,
  ) {
    ws.on('message', (data, isBinary) => {
      if (isBinary) return this.send({ type: 'protocol-error', error: 'binary frames are not supported' });
      this.receive(
        Buffer.isBuffer(data) ? data.toString('utf8') : Buffer.concat(toBuffers(data)).toString('utf8'),
      );
    });
    ws.on('close', () => this.dispose());
    ws.on('error', () => this.dispose());
  }

  dispose(): void {
    if (this.closed) return;
    this.closed = true;
    for (const socket of this.sockets.values()) closeQuietly(socket);
    this.sockets.clear();
    for (const controller of this.exchanges.values()) controller.abort();
    this.exchanges.clear();
  }

  private receive(text: string): void {
    const decoded = decodeRequest(text);
    if (!decoded.ok) {
      if (decoded.id === null) this.send({ type: 'protocol-error', error: decoded.error });
      else this.send({ type: 'reply', id: decoded.id, ok: false, error: decoded.error });
      return;
    }
    const { id } = decoded.request;
    if (decoded.request.op === 'app.exit') {
      this.send({ type: 'reply', id, ok: true, result: {} }, () => this.services.requestExit());
      return;
    }
    this.handle(decoded.request).then(
      (result) => this.send({ type: 'reply', id, ok: true, result }),
      (error: unknown) => this.send({ type: 'reply', id, ok: false, error: errorText(error) }),
    );
  }

  private async handle(request: Exclude<Request, { op: 'app.exit' }>): Promise<ResultMap[Op]> {
    switch (request.op) {
      case 'udp.open':
        return { socket: await this.openSocket(request.port) };
      case 'udp.close': {
        const socket = this.sockets.get(request.socket);
        this.sockets.delete(request.socket);
        if (socket) closeQuietly(socket);
        return {};
      }
      case 'http.request':
        return this.exchange(request);
      case 'http.cancel':
        this.exchanges.get(request.request)?.abort();
        return {};
      case 'prefs.getList':
        return { value: await this.services.prefs.getList(request.key) };
      case 'prefs.setList':
        await this.services.prefs.setList(request.key, request.value);
        return {};
      case 'log':
        return {};
    }
  }

  private async openSocket(port: number): Promise<number> {
    const id = this.nextSocket++;
    const socket = await openUdpSocket(port, {
      datagram: (data, from) =>
        this.send({
          type: 'event',
          event: 'udp.datagram',
          socket: id,
          data: data.toString('base64'),
          address: from.address,
          port: from.port,
        }),
      error: (error) => this.send({ type: 'event', event: 'udp.error', socket: id, error: error.message }),
    });
    if (this.closed) {
      closeQuietly(socket);
      throw new Error('bridge closed');
    }
    this.sockets.set(id, socket);
    return id;
  }

  private async exchange(
    request: Extract<Request, { op: 'http.request' }>,
  ): Promise<ResultMap['http.request']> {
    if (this.exchanges.has(request.id)) throw new Error('duplicate request id');
    const controller = new AbortController();
    this.exchanges.set(request.id, controller);
    try {
      const answer = await httpExchange(
        {
          method: request.method,
          url: request.url,
          headers: request.headers,
          ...(request.body === undefined ? {} : { body: Buffer.from(request.body, 'base64') }),
        },
        { signal: controller.signal },
      );
      return {
        status: answer.status,
        headers: answer.headers,
        body: Buffer.from(answer.body.buffer, answer.body.byteOffset, answer.body.byteLength).toString(
          'base64',
        ),
      };
    } finally {
      if (this.exchanges.get(request.id) === controller) this.exchanges.delete(request.id);
    }
  }

  private send(message: HostMessage, sent?: () => void): void {
    if (this.ws.readyState !== WebSocket.OPEN) {
      sent?.();
      return;
    }
    this.ws.send(JSON.stringify(message), () => sent?.());
  }
}

function toBuffers(data: Buffer | ArrayBuffer | Buffer[]): Buffer[] {
  if (Array.isArray(data)) return data;
  return [Buffer.isBuffer(data) ? data : Buffer.from(data)];
}

function errorText(error: unknown): string {
  return error instanceof Error && error.message ? error.message : String(error);
}
