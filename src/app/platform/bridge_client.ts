// The page's end of the loopback WebSocket bridge: numbered requests, one reply each, and
// host events. When the bridge drops (the host restarted under the page) the requests the host
// had been sent fail once, with "bridge closed", and callers retry as they would any failure;
// the client dials again with backoff, holding new requests until it is back. After 30 s
// without a bridge it reports itself lost and fails requests at once, still dialling.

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
  /**
   * Drops the request if it has not reached the host yet (it then fails with `error`);
   * false when the host has it, which must then be asked to cancel it.
   */
  withdraw(error: Error): boolean;
}

interface Waiter {
  resolve(result: unknown): void;
  reject(error: Error): void;
  /** The frame, until it has been written to a socket. */
  unsent: string | null;
}

/** Connected (or dialling for the first time), dialling again after a drop, or gone for 30 s. */
export type BridgeStatus = 'connected' | 'reconnecting' | 'lost';

/** Waits between dials while the bridge is down; the last one repeats. */
export const REDIAL_DELAYS_MS = [250, 500, 1_000, 2_000] as const;
/** How long the bridge may be down before the page says so. */
export const BRIDGE_LOST_MS = 30_000;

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
  private socket: BridgeSocket | null = null;
  private socketOpen = false;
  private readonly waiting = new Map<number, Waiter>();
  private readonly listeners = new Set<(event: BridgeEvent) => void>();
  private readonly statusListeners = new Set<(status: BridgeStatus) => void>();
  #status: BridgeStatus = 'connected';
  private closed = false;
  private nextId = 1;
  private redials = 0;
  private redialTimer: ReturnType<typeof setTimeout> | null = null;
  private lostTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly url: string,
    private readonly connect: SocketFactory = domSocketFactory,
  ) {
    this.dial();
  }

  /** True once close() was called: nothing will be sent again. */
  get isClosed(): boolean {
    return this.closed;
  }

  get status(): BridgeStatus {
    return this.#status;
  }

  /** Status changes; "connected" after a drop means a fresh connection, with nothing open on it. */
  onStatus(listener: (status: BridgeStatus) => void): () => void {
    this.statusListeners.add(listener);
    return () => this.statusListeners.delete(listener);
  }

  request<K extends Op>(body: RequestOf<K>): Promise<ResultMap[K]> {
    return this.start(body).result;
  }

  start<K extends Op>(body: RequestOf<K>): PendingRequest<K> {
    const id = this.nextId++;
    let waiter: Waiter | null = null;
    const result = new Promise<ResultMap[K]>((resolve, reject) => {
      if (this.closed || this.#status === 'lost') {
        reject(new Error(BRIDGE_CLOSED));
        return;
      }
      const text = JSON.stringify({ ...body, id });
      waiter = { resolve: resolve, reject, unsent: text };
      this.waiting.set(id, waiter);
      if (this.socketOpen) this.send(waiter);
    });
    const withdraw = (error: Error): boolean => {
      if (waiter === null || waiter.unsent === null || this.waiting.get(id) !== waiter) return false;
      this.waiting.delete(id);
      waiter.reject(error);
      return true;
    };
    return { id, result, withdraw };
  }

  /** Returns the unsubscribe function. */
  onEvent(listener: (event: BridgeEvent) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.clearTimers();
    const socket = this.socket;
    this.socket = null;
    this.socketOpen = false;
    socket?.close();
    this.failWaiting(() => true);
  }

  private dial(): void {
    const socket = this.connect(this.url, {
      open: () => {
        if (socket === this.socket) this.opened();
      },
      message: (text) => {
        if (socket === this.socket) this.receive(text);
      },
      closed: () => {
        if (socket === this.socket) this.dropped();
      },
    });
    this.socket = socket;
  }

  private opened(): void {
    this.socketOpen = true;
    this.redials = 0;
    if (this.lostTimer !== null) clearTimeout(this.lostTimer);
    this.lostTimer = null;
    for (const waiter of [...this.waiting.values()]) if (waiter.unsent !== null) this.send(waiter);
    this.setStatus('connected');
  }

  private dropped(): void {
    this.socket = null;
    this.socketOpen = false;
    // What the host had been sent is gone with it; what it never saw goes out on the next socket.
    this.failWaiting((waiter) => waiter.unsent === null);
    if (this.closed) return;
    if (this.#status === 'connected') {
      this.setStatus('reconnecting');
      this.lostTimer = setTimeout(() => {
        this.lostTimer = null;
        this.setStatus('lost');
        this.failWaiting(() => true);
      }, BRIDGE_LOST_MS);
    }
    const delay = REDIAL_DELAYS_MS[Math.min(this.redials, REDIAL_DELAYS_MS.length - 1)]!;
    this.redials++;
    this.redialTimer = setTimeout(() => {
      this.redialTimer = null;
      if (!this.closed) this.dial();
    }, delay);
  }

  private send(waiter: Waiter): void {
    const text = waiter.unsent;
    if (text === null || this.socket === null) return;
    waiter.unsent = null;
    this.socket.send(text);
  }

  private failWaiting(which: (waiter: Waiter) => boolean): void {
    for (const [id, waiter] of [...this.waiting]) {
      if (!which(waiter)) continue;
      this.waiting.delete(id);
      waiter.reject(new Error(BRIDGE_CLOSED));
    }
  }

  private setStatus(status: BridgeStatus): void {
    if (status === this.#status) return;
    this.#status = status;
    for (const listener of [...this.statusListeners]) listener(status);
  }

  private clearTimers(): void {
    if (this.redialTimer !== null) clearTimeout(this.redialTimer);
    if (this.lostTimer !== null) clearTimeout(this.lostTimer);
    this.redialTimer = this.lostTimer = null;
  }

  private receive(text: string): void {
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      // The host sends only JSON; there is no request to fail for a frame that is not.
      return;
    }
    if (typeof parsed !== 'object' || parsed === null) return;
    const message = parsed as HostMessage;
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
}
