// The platform as the page sees it when the Node host serves it: every facility goes over
// the bridge, except images (the host's cache, by URL), the screen and system UI (the
// browser's own).

import { BRIDGE_ERRORS } from '../../bridge/protocol.ts';
import { base64ToBytes, bytesToBase64 } from './base64.ts';
import {
  BridgeClient,
  bridgeUrl,
  pageSecret,
  type BridgeStatus,
  type SocketFactory,
} from './bridge_client.ts';
import { HostImageSource } from './host_image_source.ts';
import { keepPageSecret, type SecretWindow } from './page_secret.ts';
import type {
  Datagram,
  HttpClient,
  HttpRequest,
  HostLink,
  HttpResponse,
  LogLevel,
  LogSink,
  Platform,
  PreferencesStore,
  ScreenControl,
  SystemUi,
  UdpBindOptions,
  UdpFactory,
  UdpSocket,
  VideoPlayerFactory,
} from './interfaces.ts';

export const CANCELLED = BRIDGE_ERRORS.cancelled;

export class BridgeUdpFactory implements UdpFactory {
  constructor(private readonly client: BridgeClient) {}

  /**
   * A bridge that drops before the host has answered takes the bind with it; like an open
   * socket, it is made again on the next connection, so a host restarting at the moment the
   * page starts listening does not leave discovery deaf. Only the host's own refusal fails it.
   */
  async bind(options: UdpBindOptions): Promise<UdpSocket> {
    for (;;) {
      try {
        const { socket } = await this.client.request({ op: 'udp.open', port: options.port });
        return new BridgeUdpSocket(this.client, socket, options.port);
      } catch (error) {
        const dropped = error instanceof Error && error.message === BRIDGE_ERRORS.closed;
        if (!dropped || this.client.isClosed) throw error;
        await nextConnection(this.client);
      }
    }
  }
}

function nextConnection(client: BridgeClient): Promise<void> {
  if (client.status === 'connected') return Promise.resolve();
  return new Promise((resolve) => {
    const stop = client.onStatus((status) => {
      if (status !== 'connected') return;
      stop();
      resolve();
    });
  });
}

/**
 * A datagram socket of the host. A new bridge connection (the host restarted) has none of the
 * old one's sockets, so the socket opens itself again there under a new id; its owner sees
 * the same object and the same handlers throughout.
 */
class BridgeUdpSocket implements UdpSocket {
  private datagramHandler: ((datagram: Datagram) => void) | null = null;
  private errorHandler: ((error: Error) => void) | null = null;
  private readonly unsubscribe: () => void;
  private readonly unsubscribeStatus: () => void;
  private closed = false;
  private id: number | null;

  constructor(
    private readonly client: BridgeClient,
    id: number,
    private readonly port: number,
  ) {
    // Opened on a connection that has since dropped: that id means nothing on the next one.
    this.id = client.status === 'connected' ? id : null;
    this.unsubscribe = client.onEvent((event) => {
      if (event.event === 'remote.key' || this.id === null || event.socket !== this.id) return;
      if (event.event === 'udp.datagram') {
        let data: Uint8Array;
        try {
          data = base64ToBytes(event.data);
        } catch {
          // The host base64-encodes every datagram; an unreadable one is dropped like any
          // malformed announcement.
          return;
        }
        this.datagramHandler?.({ data, address: event.address, port: event.port });
      } else {
        this.errorHandler?.(new Error(event.error));
      }
    });
    let previous: BridgeStatus = client.status;
    this.unsubscribeStatus = client.onStatus((status) => {
      if (status === 'connected' && previous !== 'connected') void this.reopen();
      else if (status !== 'connected') this.id = null;
      previous = status;
    });
  }

  private async reopen(): Promise<void> {
    if (this.closed) return;
    try {
      const { socket } = await this.client.request({ op: 'udp.open', port: this.port });
      // eslint-disable-next-line @typescript-eslint/no-unnecessary-condition -- close() may come while it opens
      if (this.closed) {
        this.client.request({ op: 'udp.close', socket }).catch(() => {});
        return;
      }
      this.id = socket;
    } catch (error) {
      // Dropped again before the socket opened: the next connection tries once more.
      if (this.client.status === 'connected') {
        this.errorHandler?.(error instanceof Error ? error : new Error(String(error)));
      }
    }
  }

  onDatagram(handler: (datagram: Datagram) => void): void {
    this.datagramHandler = handler;
  }

  onError(handler: (error: Error) => void): void {
    this.errorHandler = handler;
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.unsubscribe();
    this.unsubscribeStatus();
    const id = this.id;
    this.id = null;
    if (id === null) return;
    // Fails only with the bridge gone, and the host closes a lost connection's sockets itself.
    this.client.request({ op: 'udp.close', socket: id }).catch(() => {});
  }
}

export class BridgeHttpClient implements HttpClient {
  constructor(private readonly client: BridgeClient) {}

  request(request: HttpRequest, signal?: AbortSignal): Promise<HttpResponse> {
    if (signal?.aborted) return Promise.reject(new Error(CANCELLED));
    const pending = this.client.start({
      op: 'http.request',
      method: request.method,
      url: request.url,
      headers: request.headers,
      ...(request.body === undefined ? {} : { body: bytesToBase64(request.body) }),
    });
    return new Promise<HttpResponse>((resolve, reject) => {
      const onAbort = () => {
        // Not yet at the host (the bridge is being re-dialled): it simply never goes.
        if (pending.withdraw(new Error(CANCELLED))) return;
        // Fails only with the bridge gone, which ends its exchanges anyway.
        this.client.request({ op: 'http.cancel', request: pending.id }).catch(() => {});
        reject(new Error(CANCELLED));
      };
      signal?.addEventListener('abort', onAbort, { once: true });
      pending.result
        .then((result) => ({
          status: result.status,
          headers: result.headers,
          body: base64ToBytes(result.body),
        }))
        .then(resolve, reject)
        .finally(() => signal?.removeEventListener('abort', onAbort));
    });
  }
}

export class BridgePreferencesStore implements PreferencesStore {
  constructor(private readonly client: BridgeClient) {}

  async getStringList(key: string): Promise<string[] | null> {
    return (await this.client.request({ op: 'prefs.getList', key })).value;
  }

  async setStringList(key: string, value: string[]): Promise<void> {
    await this.client.request({ op: 'prefs.setList', key, value: [...value] });
  }
}

/** The few browser objects the system UI touches; the globals unless a test says otherwise. */
export interface BrowserUi {
  lockLandscape(): Promise<void>;
  requestFullscreen(): Promise<void>;
  closeWindow(): void;
}

interface LockableOrientation {
  lock?(orientation: 'landscape'): Promise<void>;
}

export const globalBrowserUi: BrowserUi = {
  async lockLandscape() {
    const orientation = screen.orientation as ScreenOrientation & LockableOrientation;
    if (orientation.lock === undefined) throw new Error('orientation lock not supported');
    await orientation.lock('landscape');
  },
  async requestFullscreen() {
    await document.documentElement.requestFullscreen();
  },
  closeWindow() {
    window.close();
  },
};

export class BridgeSystemUi implements SystemUi {
  constructor(
    private readonly client: BridgeClient,
    private readonly browser: BrowserUi = globalBrowserUi,
  ) {}

  setLandscapeOnly(): Promise<void> {
    return this.browser.lockLandscape();
  }

  setImmersiveSticky(): Promise<void> {
    return this.browser.requestFullscreen();
  }

  exitApp(): void {
    const close = () => this.browser.closeWindow();
    this.client.request({ op: 'app.exit' }).then(close, close);
  }
}

export class BridgeLogSink implements LogSink {
  constructor(private readonly client: BridgeClient) {}

  write(level: LogLevel, scope: string, message: string): void {
    // Nowhere is left to report a log line that could not be sent (the bridge is gone).
    this.client.request({ op: 'log', level, scope, message }).catch(() => {});
  }
}

export class BridgeHostLink implements HostLink {
  constructor(private readonly client: BridgeClient) {}

  get lost(): boolean {
    return this.client.status === 'lost';
  }

  subscribe(listener: () => void): () => void {
    return this.client.onStatus(() => listener());
  }
}

export interface BridgePlatformOptions {
  location: Pick<Location, 'host' | 'search'>;
  /** The bridge secret when it is no longer in `location` (see page_secret.ts). */
  secret?: string;
  video: VideoPlayerFactory;
  screen: ScreenControl;
  /** Tests connect through `ws`; the page uses the browser's WebSocket. */
  connect?: SocketFactory;
  browser?: BrowserUi;
}

export function createBridgePlatform(options: BridgePlatformOptions): Platform {
  const secret = options.secret ?? pageSecret(options.location);
  const client = new BridgeClient(bridgeUrl(options.location.host, secret), options.connect);
  return {
    log: new BridgeLogSink(client),
    udp: new BridgeUdpFactory(client),
    http: new BridgeHttpClient(client),
    prefs: new BridgePreferencesStore(client),
    images: new HostImageSource(secret),
    screen: options.screen,
    system: new BridgeSystemUi(client, options.browser),
    video: options.video,
    link: new BridgeHostLink(client),
  };
}

export type HostPageOptions = Omit<BridgePlatformOptions, 'location' | 'secret'>;

/**
 * The platform of the page the host opened: takes the bridge secret out of the address first
 * (page_secret.ts), so nothing after this sees it there.
 */
export function createHostPagePlatform(
  win: SecretWindow & { location: Pick<Location, 'host'> },
  options: HostPageOptions,
): Platform {
  return createBridgePlatform({ ...options, location: win.location, secret: keepPageSecret(win) });
}
