// The page's end of the loopback WebSocket bridge: numbered requests, one reply each, and
// host events. It never reconnects: a lost bridge fails every pending and later request.

import {
  BRIDGE_ERRORS,
  BRIDGE_PATH,
  type BridgeEvent,
  type HostMessage,
  type Op,
  type RequestBody,
  type ResultMap,
} from '../../bridge/protocol.ts';

export const BRIDGE_CLOSED = BRIDGE_ERRORS.closed;

export interface SocketHandlers {
  open(): void;
  message(text: string): void;
  /** Called once when the socket is closed or failed. */
  closed(): void;
}

export interface BridgeSocket {
  send(text: string): void;
  close(): void;
}

export type SocketFactory = (url: string, handlers: SocketHandlers) => BridgeSocket;

export type RequestOf<K extends Op> = Extract<RequestBody, { op: K }>;

export interface PendingRequest<K extends Op> {
  /** The id the host knows this request by (for http.cancel). */
  id: number;
  result: Promise<ResultMap[K]>;
}

interface Waiter {
  resolve(result: unknown): void;
  reject(error: Error): void;
}

/** The bridge URL for a page served by the host: same host, the page's own secret. */
export function bridgeUrl(host: string, secret: string): string {
  return `ws://${host}${BRIDGE_PATH}?secret=${encodeURIComponent(secret)}`;
}

/** The secret in the page's address: the fragment (`#secret=…`) as the host gives it, else the query. */
export function pageSecret(location: { search: string; hash?: string }): string {
  const inFragment = new URLSearchParams((location.hash ?? '').replace(/^#/, '')).get('secret');
  return inFragment ?? new URLSearchParams(location.search).get('secret') ?? '';
}

export const domSocketFactory: SocketFactory = (url, handlers) => {
  const socket = new WebSocket(url);
  let done = false;
  const closed = () => {
    if (done) return;
    done = true;
    handlers.closed();
  };
  socket.addEventListener('open', () => handlers.open());
  socket.addEventListener('message', (event: MessageEvent<unknown>) => {
    if (typeof event.data === 'string') handlers.message(event.data);
  });
  socket.addEventListener('close', closed);
  socket.addEventListener('error', closed);
  return { send: (text) => socket.send(text), close: () => socket.close() };
};

export class BridgeClient {
  private readonly socket: BridgeSocket;
  private readonly waiting = new Map<number, Waiter>();
  private readonly listeners = new Set<(event: BridgeEvent) => void>();
  private queued: string[] | null = [];
  private closed = false;
  private nextId = 1;

  constructor(url: string, connect: SocketFactory = domSocketFactory) {
    this.socket = connect(url, {
      open: () => this.flush(),
      message: (text) => this.receive(text),
      closed: () => this.fail(),
    });
  }

  get isClosed(): boolean {
    return this.closed;
  }

  request<K extends Op>(body: RequestOf<K>): Promise<ResultMap[K]> {
    return this.start(body).result;
  }

  start<K extends Op>(body: RequestOf<K>): PendingRequest<K> {
    const id = this.nextId++;
    const result = new Promise<ResultMap[K]>((resolve, reject) => {
      if (this.closed) {
        reject(new Error(BRIDGE_CLOSED));
        return;
      }
      this.waiting.set(id, { resolve: resolve as (result: unknown) => void, reject });
      const text = JSON.stringify({ ...body, id });
      if (this.queued !== null) this.queued.push(text);
      else this.socket.send(text);
    });
    return { id, result };
  }

  /** Returns the unsubscribe function. */
  onEvent(listener: (event: BridgeEvent) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  close(): void {
    this.socket.close();
    this.fail();
  }

  private flush(): void {
    const queued = this.queued ?? [];
    this.queued = null;
    for (const text of queued) this.socket.send(text);
  }

  private receive(text: string): void {
    let message: HostMessage;
    try {
      message = JSON.parse(text) as HostMessage;
    } catch {
      // The host sends only JSON; there is no request to fail for a frame that is not.
      return;
    }
    if (typeof message !== 'object' || message === null) return;
    if (message.type === 'reply') {
      const waiter = this.waiting.get(message.id);
      if (waiter === undefined) return;
      this.waiting.delete(message.id);
      if (message.ok) waiter.resolve(message.result);
      else waiter.reject(new Error(message.error));
    } else if (message.type === 'event') {
      for (const listener of [...this.listeners]) listener(message);
    }
    // A protocol-error names no request: nothing here can be answered by it.
  }

  private fail(): void {
    if (this.closed) return;
    this.closed = true;
    this.queued = [];
    const waiting = [...this.waiting.values()];
    this.waiting.clear();
    for (const waiter of waiting) waiter.reject(new Error(BRIDGE_CLOSED));
  }
}
