// Scriptable stand-ins for the platform, for unit tests of services and screen states.

import type {
  Datagram,
  HttpClient,
  HttpRequest,
  HttpResponse,
  ImageFailure,
  ImageHead,
  ImageSource,
  PixelBox,
  PreferencesStore,
  ScreenControl,
  ScreenWakeLock,
  UdpBindOptions,
  UdpFactory,
  UdpSocket,
} from '../platform/interfaces.ts';

export class FakeUdpSocket implements UdpSocket {
  closed = false;
  private datagramHandler: ((datagram: Datagram) => void) | null = null;
  private errorHandler: ((error: Error) => void) | null = null;

  constructor(readonly options: UdpBindOptions) {}

  onDatagram(handler: (datagram: Datagram) => void): void {
    this.datagramHandler = handler;
  }

  onError(handler: (error: Error) => void): void {
    this.errorHandler = handler;
  }

  close(): void {
    this.closed = true;
  }

  /** Hands a datagram to the handler, as a late event would: also after close. */
  deliver(datagram: Datagram): void {
    this.datagramHandler?.(datagram);
  }

  fail(error: Error): void {
    this.errorHandler?.(error);
  }
}

export class FakeUdpFactory implements UdpFactory {
  /** When set, every bind rejects with it. */
  bindError: Error | null = null;
  /** When true, binds wait for `completeBinds()`. */
  holdBinds = false;
  readonly sockets: FakeUdpSocket[] = [];
  private held: (() => void)[] = [];

  constructor(options: { bindError?: Error } = {}) {
    this.bindError = options.bindError ?? null;
  }

  /** The most recently bound socket. */
  get socket(): FakeUdpSocket | null {
    return this.sockets.at(-1) ?? null;
  }

  bind(options: UdpBindOptions): Promise<UdpSocket> {
    return new Promise((resolve, reject) => {
      const finish = () => {
        if (this.bindError !== null) {
          reject(this.bindError);
          return;
        }
        const socket = new FakeUdpSocket(options);
        this.sockets.push(socket);
        resolve(socket);
      };
      if (this.holdBinds) this.held.push(finish);
      else finish();
    });
  }

  completeBinds(): void {
    const held = this.held;
    this.held = [];
    for (const finish of held) finish();
  }

  /** Delivers to the most recently bound socket. */
  deliver(datagram: Datagram): void {
    const socket = this.socket;
    if (socket === null) throw new Error('no socket bound');
    socket.deliver(datagram);
  }

  /** A datagram whose payload is the UTF-8 text (or the bytes) given. */
  deliverText(payload: string | Uint8Array, address = '192.168.1.20', port = 40000): void {
    const data = typeof payload === 'string' ? new TextEncoder().encode(payload) : payload;
    this.deliver({ data, address, port });
  }
}

export type HttpHandler = (request: HttpRequest, signal: AbortSignal | undefined) => Promise<HttpResponse>;

/** What one scripted exchange does: answer, fail, or (`'hang'`) wait until aborted. */
export type HttpScript = HttpResponse | Error | 'hang' | HttpHandler;

export class FakeHttpClient implements HttpClient {
  readonly requests: HttpRequest[] = [];
  /** The requests whose signal was aborted, in the order of the aborts. */
  readonly aborted: HttpRequest[] = [];
  private readonly scripts: HttpScript[] = [];

  /** With no handler and an empty queue, an exchange hangs until aborted. */
  constructor(private readonly handler?: HttpHandler) {}

  enqueue(...scripts: HttpScript[]): this {
    this.scripts.push(...scripts);
    return this;
  }

  get lastRequest(): HttpRequest | undefined {
    return this.requests.at(-1);
  }

  request(request: HttpRequest, signal?: AbortSignal): Promise<HttpResponse> {
    this.requests.push(request);
    const script = this.scripts.shift() ?? this.handler ?? 'hang';
    return new Promise<HttpResponse>((resolve, reject) => {
      const onAbort = () => {
        this.aborted.push(request);
        reject(new Error('cancelled'));
      };
      if (signal?.aborted) {
        onAbort();
        return;
      }
      signal?.addEventListener('abort', onAbort, { once: true });
      const settle = (run: () => Promise<HttpResponse>) =>
        run()
          .then(resolve, reject)
          .finally(() => signal?.removeEventListener('abort', onAbort));
      if (script === 'hang') return;
      if (script instanceof Error) void settle(() => Promise.reject(script));
      else if (typeof script === 'function') void settle(() => script(request, signal));
      else void settle(() => Promise.resolve(script));
    });
  }
}

/** An answer with a UTF-8 (or given) body and, unless null, a Content-Type. */
export function httpResponse(
  body: string | Uint8Array,
  options: { status?: number; contentType?: string | null; headers?: [string, string][] } = {},
): HttpResponse {
  const { status = 200, contentType = 'application/json', headers = [] } = options;
  return {
    status,
    headers: contentType === null ? headers : [['content-type', contentType], ...headers],
    body: typeof body === 'string' ? new TextEncoder().encode(body) : body,
  };
}

export class FakePreferencesStore implements PreferencesStore {
  readonly data = new Map<string, string[]>();
  readonly writes: { key: string; value: string[] }[] = [];
  failReads = false;
  failWrites = false;

  async getStringList(key: string): Promise<string[] | null> {
    if (this.failReads) throw new Error('cannot read preferences');
    const value = this.data.get(key);
    return value === undefined ? null : [...value];
  }

  async setStringList(key: string, value: string[]): Promise<void> {
    if (this.failWrites) throw new Error('cannot write preferences');
    this.writes.push({ key, value: [...value] });
    this.data.set(key, [...value]);
  }
}

/** Images by address: `cache:` before the server's address, the fit after it. */
export class FakeImageSource implements ImageSource {
  /** Addresses (from `cachedUrl`) the source says were refused for their size. */
  readonly tooLarge = new Set<string>();
  /** Whole files by server address; a missing one fails to read. */
  readonly files = new Map<string, Uint8Array>();
  /** When false, heads come without the file's length. */
  tellsLength = true;
  readonly headReads: { imageUrl: string; limit: number }[] = [];
  /** Originals' sizes by the address of their screen copy, as the host's cache tells them. */
  readonly originalSizes = new Map<string, PixelBox>();

  cachedUrl(imageUrl: string, fit?: PixelBox): string {
    return fit === undefined ? `cache:${imageUrl}` : `cache:${imageUrl}@${fit.width}x${fit.height}`;
  }

  async whyFailed(address: string): Promise<ImageFailure> {
    return this.tooLarge.has(address) ? 'too-large' : 'unknown';
  }

  async originalSize(address: string): Promise<PixelBox | null> {
    return this.originalSizes.get(address) ?? null;
  }

  async readHead(imageUrl: string, limit: number): Promise<ImageHead> {
    this.headReads.push({ imageUrl, limit });
    const file = this.files.get(imageUrl);
    if (file === undefined) throw new Error(`no image at ${imageUrl}`);
    const bytes = file.slice(0, limit);
    return this.tellsLength ? { bytes, length: file.length } : { bytes };
  }
}

/** Counts its holders; `on` is what the display would do. */
export class FakeScreen implements ScreenControl {
  holders = 0;

  get on(): boolean {
    return this.holders > 0;
  }

  wakeLock(): ScreenWakeLock {
    let acquired = false;
    return {
      acquire: () => {
        if (!acquired) this.holders += 1;
        acquired = true;
      },
      release: () => {
        if (acquired) this.holders -= 1;
        acquired = false;
      },
    };
  }
}
