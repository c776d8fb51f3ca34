// One bridge connection: answers each request exactly once and owns the sockets and exchanges
// it started, which end when the connection ends (a page reload or a dropped link). The
// connection is a SessionChannel: the host's WebSocket, or the webOS service's Luna subscription.
//
// Flow control: a page that does not read must not make the host hold without bound.
// While the channel's buffered amount is high the session stops reading the page's frames
// and its exchanges' answers, and drops datagrams; at most MAX_EXCHANGES exchanges run at once
// (the rest wait their turn); answer bytes of all connections share one AnswerBudget.

import type { Socket } from 'node:dgram';
import type { IncomingMessage } from 'node:http';
import {
  BRIDGE_ERRORS,
  type HostMessage,
  type Op,
  type Request,
  type ResultMap,
} from '../bridge/protocol.ts';
import type { AnswerBudget, BudgetReader } from './answer_budget.ts';
import type { Logger } from './host_log.ts';
import { collectExchange } from './http_exchange.ts';
import type { PrefsStore } from './prefs_store.ts';
import { replyFrameCollector } from './reply_frame.ts';
import { collectSoon } from './collect_soon.ts';
import { decodeRequest } from './request_decoder.ts';
import { closeQuietly, openUdpSocket } from './udp_socket.ts';

/** What a session needs of its connection to the page. */
export interface SessionChannel {
  readonly isOpen: boolean;
  /** Output handed to the channel and not yet written out. */
  readonly bufferedAmount: number;
  /** `sent` runs once the frame is written out, or dropped with the channel. */
  send(frame: string | Buffer, sent: () => void): void;
  /** Stops handing the page's frames to the session until resume. */
  pause(): void;
  resume(): void;
}

export interface SessionServices {
  prefs: Pick<PrefsStore, 'getList' | 'setList'>;
  budget: AnswerBudget;
  log: Logger;
  /** Called once the reply to app.exit has been handed to the socket. */
  requestExit(): void;
}

export const MAX_EXCHANGES = 4;
/** The pages of the host and of webOS keep the screen on themselves (wake lock, Luna). */
export const SCREEN_KEEP_ON_REFUSED =
  'screen.keepOn is not offered here: the page keeps the screen on itself';
/** Above this much unwritten output the session holds back; below LOW_WATER it goes on. */
export const HIGH_WATER_BYTES = 4 * 1024 * 1024;
export const LOW_WATER_BYTES = 1024 * 1024;
/** A reply this large is worth freeing at once once it has gone out. */
const LARGE_FRAME_BYTES = 8 * 1024 * 1024;
/** Datagrams are dropped, not queued, once this much output waits. */
export const DATAGRAM_WATER_BYTES = 1024 * 1024;
/** Requests read but not yet answered: past either bound the page's frames wait in the socket. */
export const MAX_OPEN_REQUESTS = 256;
export const MAX_OPEN_REQUEST_BYTES = 32 * 1024 * 1024;

type HttpRequest = Extract<Request, { op: 'http.request' }>;

interface Exchange {
  controller: AbortController;
  /** Called when a slot frees up, while it waits for one. */
  start: (() => void) | null;
  hasSlot: boolean;
}

export class BridgeSession {
  private readonly sockets = new Map<number, Socket>();
  private readonly exchanges = new Map<number, Exchange>();
  private readonly waiting: number[] = [];
  private readonly readers = new Set<AnswerReader>();
  private readonly releases = new Set<() => void>();
  private running = 0;
  private openRequests = 0;
  private openRequestBytes = 0;
  private congested = false;
  private readingPaused = false;
  private droppedDatagrams = 0;
  private nextSocket = 1;
  private closed = false;

  constructor(
    private readonly channel: SessionChannel,
    private readonly services: SessionServices,
  ) {}

  /** One text frame from the page. */
  receive(text: string): void {
    try {
      this.handleFrame(text);
    } catch (error) {
      // Whatever a frame does, it gets an answer and the host goes on.
      this.services.log.write('error', 'bridge', `frame not handled: ${errorText(error)}`);
      this.send({ type: 'protocol-error', error: 'internal error' });
    }
  }

  /** A frame the channel could not read as text. */
  refuse(error: string): void {
    this.send({ type: 'protocol-error', error });
  }

  get isCongested(): boolean {
    return this.congested;
  }

  dispose(): void {
    if (this.closed) return;
    this.closed = true;
    for (const socket of this.sockets.values()) closeQuietly(socket);
    this.sockets.clear();
    for (const exchange of this.exchanges.values()) exchange.controller.abort();
    this.exchanges.clear();
    this.waiting.length = 0;
    for (const reader of [...this.readers]) reader.release();
    for (const release of [...this.releases]) release();
    this.releases.clear();
  }

  private handleFrame(text: string): void {
    const decoded = decodeRequest(text);
    if (!decoded.ok) {
      this.services.log.write('warn', 'bridge', `refused a frame: ${decoded.error}`);
      if (decoded.id === null) this.send({ type: 'protocol-error', error: decoded.error });
      else this.send({ type: 'reply', id: decoded.id, ok: false, error: decoded.error });
      return;
    }
    const { request } = decoded;
    const { id } = request;
    if (request.op === 'app.exit') {
      this.send({ type: 'reply', id, ok: true, result: {} }, () => this.services.requestExit());
      return;
    }
    this.openRequests++;
    this.openRequestBytes += text.length;
    this.updateReading();
    const done = () => {
      this.openRequests--;
      this.openRequestBytes -= text.length;
      this.updateReading();
    };
    if (request.op === 'http.request') {
      this.exchange(request).then(
        (frame) => {
          done();
          this.sendFrame(frame);
        },
        (error: unknown) => {
          done();
          this.send({ type: 'reply', id, ok: false, error: errorText(error) });
        },
      );
      return;
    }
    this.handle(request).then(
      (result) => {
        done();
        this.send({ type: 'reply', id, ok: true, result });
      },
      (error: unknown) => {
        done();
        this.send({ type: 'reply', id, ok: false, error: errorText(error) });
      },
    );
  }

  private async handle(
    request: Exclude<Request, { op: 'app.exit' | 'http.request' }>,
  ): Promise<ResultMap[Op]> {
    switch (request.op) {
      case 'udp.open':
        return { socket: await this.openSocket(request.port) };
      case 'udp.close': {
        const socket = this.sockets.get(request.socket);
        this.sockets.delete(request.socket);
        if (socket) closeQuietly(socket);
        return {};
      }
      case 'http.cancel':
        this.exchanges.get(request.request)?.controller.abort();
        return {};
      case 'prefs.getList':
        return { value: await this.services.prefs.getList(request.key) };
      case 'prefs.setList':
        await this.services.prefs.setList(request.key, request.value);
        return {};
      case 'log':
        this.services.log.write(request.level, `page/${request.scope}`, request.message);
        return {};
      case 'screen.keepOn':
        // Saying yes while doing nothing would tell the page its screen stays on when
        // nothing holds it.
        throw new Error(SCREEN_KEEP_ON_REFUSED);
    }
  }

  private async openSocket(port: number): Promise<number> {
    const id = this.nextSocket++;
    const socket = await openUdpSocket(port, {
      datagram: (data, from) => {
        if (this.congested || this.channel.bufferedAmount > DATAGRAM_WATER_BYTES) {
          this.droppedDatagrams++;
          return;
        }
        this.send({
          type: 'event',
          event: 'udp.datagram',
          socket: id,
          data: data.toString('base64'),
          address: from.address,
          port: from.port,
        });
      },
      error: (error) => this.send({ type: 'event', event: 'udp.error', socket: id, error: error.message }),
    });
    if (this.closed) {
      closeQuietly(socket);
      throw new Error(BRIDGE_ERRORS.closed);
    }
    this.sockets.set(id, socket);
    return id;
  }

  /** Runs one exchange when a slot is free; resolves with the reply frame, bytes held in the budget. */
  private async exchange(request: HttpRequest): Promise<HeldFrame> {
    if (this.exchanges.has(request.id)) throw new Error('duplicate request id');
    const exchange: Exchange = { controller: new AbortController(), start: null, hasSlot: false };
    this.exchanges.set(request.id, exchange);
    const { signal } = exchange.controller;
    try {
      await this.takeSlot(request.id, exchange);
      if (signal.aborted) throw new Error(BRIDGE_ERRORS.cancelled);
      const reader = new AnswerReader(this.services.budget, () => this.congested, this.readers);
      try {
        const frame = await collectExchange(
          {
            method: request.method,
            url: request.url,
            headers: request.headers,
            ...(request.body === undefined ? {} : { body: Buffer.from(request.body, 'base64') }),
          },
          { signal, onResponse: (body) => reader.attach(body) },
          replyFrameCollector(request.id),
        );
        const release = this.services.budget.hold(frame.length);
        this.releases.add(release);
        return { frame, release };
      } finally {
        reader.release();
      }
    } finally {
      if (this.exchanges.get(request.id) === exchange) this.exchanges.delete(request.id);
      this.freeSlot(exchange);
    }
  }

  private takeSlot(id: number, exchange: Exchange): Promise<void> {
    if (this.running < MAX_EXCHANGES) {
      this.running++;
      exchange.hasSlot = true;
      return Promise.resolve();
    }
    return new Promise<void>((resolve, reject) => {
      const { signal } = exchange.controller;
      const onAbort = () => {
        const at = this.waiting.indexOf(id);
        if (at !== -1) this.waiting.splice(at, 1);
        exchange.start = null;
        reject(new Error(BRIDGE_ERRORS.cancelled));
      };
      exchange.start = () => {
        signal.removeEventListener('abort', onAbort);
        exchange.start = null;
        exchange.hasSlot = true;
        this.running++;
        resolve();
      };
      signal.addEventListener('abort', onAbort, { once: true });
      this.waiting.push(id);
    });
  }

  private freeSlot(exchange: Exchange): void {
    if (!exchange.hasSlot) return;
    exchange.hasSlot = false;
    this.running--;
    while (this.running < MAX_EXCHANGES && this.waiting.length > 0) {
      const next = this.exchanges.get(this.waiting.shift()!);
      next?.start?.();
    }
  }

  private sendFrame({ frame, release }: HeldFrame): void {
    if (!this.channel.isOpen) {
      this.releaseFrame(release);
      return;
    }
    this.channel.send(frame, () => {
      this.releaseFrame(release);
      if (frame.length >= LARGE_FRAME_BYTES) collectSoon();
      this.checkOutput();
    });
    this.checkOutput();
  }

  private releaseFrame(release: () => void): void {
    this.releases.delete(release);
    release();
  }

  private send(message: HostMessage, sent?: () => void): void {
    if (!this.channel.isOpen) {
      sent?.();
      return;
    }
    this.channel.send(JSON.stringify(message), () => {
      sent?.();
      this.checkOutput();
    });
    this.checkOutput();
  }

  /** Follows the channel's buffered amount: hold back above the high mark, go on below the low. */
  private checkOutput(): void {
    const buffered = this.channel.bufferedAmount;
    const congested = this.congested ? buffered > LOW_WATER_BYTES : buffered > HIGH_WATER_BYTES;
    if (congested === this.congested) return;
    this.congested = congested;
    if (!congested && this.droppedDatagrams > 0) {
      this.services.log.write(
        'warn',
        'bridge',
        `dropped ${this.droppedDatagrams} datagrams while the page was behind`,
      );
      this.droppedDatagrams = 0;
    }
    this.updateReading();
    for (const reader of [...this.readers]) reader.update();
    if (!congested) this.services.budget.wakeAll();
  }

  private updateReading(): void {
    const pause =
      !this.closed &&
      (this.congested ||
        this.openRequests > MAX_OPEN_REQUESTS ||
        this.openRequestBytes > MAX_OPEN_REQUEST_BYTES);
    if (pause === this.readingPaused) return;
    this.readingPaused = pause;
    if (pause) this.channel.pause();
    else this.channel.resume();
  }
}

interface HeldFrame {
  frame: Buffer;
  release: () => void;
}

/** Reads one answer body only while its connection and the host-wide budget allow. */
class AnswerReader implements BudgetReader {
  private body: IncomingMessage | null = null;
  private bytes = 0;

  constructor(
    private readonly budget: AnswerBudget,
    readonly held: () => boolean,
    private readonly owner: Set<AnswerReader>,
  ) {}

  attach(body: IncomingMessage): void {
    this.body = body;
    this.owner.add(this);
    this.budget.join(this);
    body.on('data', (chunk: Buffer) => {
      this.bytes += chunk.length;
      this.budget.take(chunk.length);
      this.update();
    });
    this.update();
  }

  update(): void {
    const body = this.body;
    if (body === null) return;
    if (!this.held() && this.budget.mayRead(this)) body.resume();
    else body.pause();
  }

  release(): void {
    this.body = null;
    this.owner.delete(this);
    const bytes = this.bytes;
    this.bytes = 0;
    this.budget.leave(this);
    this.budget.give(bytes);
  }
}

function errorText(error: unknown): string {
  return error instanceof Error && error.message ? error.message : String(error);
}
