import { mkdtemp, rm } from 'node:fs/promises';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  API_PATHS,
  DEFAULT_SERVER_NAME,
  DEFAULT_SERVER_PORT,
  DISCOVERY_PORT,
} from '../src/media_protocol/protocol.ts';
import { startAnnouncer, type Announcer } from './announcer.ts';
import { handleAuth, handlePairStatus, handlePhotos, handleQrCode } from './api_routes.ts';
import type { ServerContext } from './context.ts';
import { HostCheck } from './host_check.ts';
import { methodNotAllowed, misdirected, notFound, refusal, sendJson } from './http_util.ts';
import { ImageSizes } from './image_size.ts';
import { isIpv4, normalizeAddress, urlHost } from './ipv4.ts';
import { Library } from './library.ts';
import { handleMedia, matchMedia } from './media_routes.ts';
import { handleConfirm, handlePhonePage } from './pair_routes.ts';
import { newOwnerPin, OwnerPin } from './owner_pin.ts';
import { PairingRegistry, normalizeCode } from './pairing.ts';
import { PairingGuard, type PairingLimits } from './pairing_guard.ts';
import { StateStore } from './state_store.ts';
import { ThumbnailStore } from './thumbnails.ts';

export interface AnnounceOptions {
  /** Destination address (default 127.0.0.1). */
  to?: string;
  /** Destination UDP port (default 5678). */
  port?: number;
  /** Seconds between announcements (default 2). */
  everySeconds?: number;
}

export interface ServerOptions {
  /** The media folder. */
  library: string;
  /** HTTP port (default 8080; 0 picks a free one). */
  port?: number;
  /** Listening address (default 127.0.0.1). */
  host?: string;
  /** Display name in the announcements. */
  name?: string;
  /** Dotted IPv4 announced as "ip" and used in phone page links when the TV's Host header is unusable. */
  ip?: string;
  /** Paired TVs, tokens and media ids; without it they live in memory only. */
  stateFile?: string;
  /** Thumbnail cache; without it a temporary folder removed by close(). */
  cacheDir?: string;
  /** Source addresses paired from the start. */
  pair?: readonly string[];
  /**
   * What the owner types on the phone page to confirm a pairing. Without it the server makes a
   * random one and hands it to `onOwnerPin` once; it keeps only a digest.
   */
  ownerPin?: string;
  onOwnerPin?: (pin: string) => void;
  /** Attempt limits for pair codes and the owner PIN (defaults suit a home LAN). */
  pairingLimits?: PairingLimits;
  /** Approve every pair code this many seconds after it is issued. */
  autoApproveSeconds?: number;
  /** Lifetime of a pair code (default 10 minutes). */
  pairCodeTtlMs?: number;
  /** Announce over UDP; without it nothing is sent. */
  announce?: AnnounceOptions;
  onPairCode?: (info: { code: string; address: string; phoneUrl: string }) => void;
  onPaired?: (info: { code: string; address: string }) => void;
  /** Where unexpected failures are reported (default stderr). Never given tokens. */
  log?: (line: string) => void;
}

export interface RunningServer {
  url: string;
  port: number;
  close(): Promise<void>;
  stats: { requests: Map<string, number> };
  approve(code: string): boolean;
  pendingCodes(): string[];
}

export async function startServer(options: ServerOptions): Promise<RunningServer> {
  if (options.ip !== undefined && !isIpv4(options.ip))
    throw new Error(`not a dotted IPv4 address: ${options.ip}`);
  const log = options.log ?? ((line: string) => console.error(line));
  const madePin = options.ownerPin === undefined ? newOwnerPin() : undefined;
  const guard = new PairingGuard(new OwnerPin(options.ownerPin ?? madePin ?? ''), log, options.pairingLimits);
  const host = options.host ?? '127.0.0.1';
  const store = await StateStore.open(options.stateFile);
  for (const address of options.pair ?? []) await store.pair(normalizeAddress(address));
  const ownCache = options.cacheDir === undefined;
  const cacheDir = options.cacheDir ?? (await mkdtemp(join(tmpdir(), 'tovrik-tv-server-thumbs-')));
  const pairing = new PairingRegistry(options.pairCodeTtlMs);
  const hostCheck = new HostCheck({
    listenHost: host,
    name: options.name ?? DEFAULT_SERVER_NAME,
    ...(options.ip !== undefined ? { ip: options.ip } : {}),
  });
  const timers = new Set<NodeJS.Timeout>();
  const approving = new Map<string, Promise<boolean>>();

  const approveNow = (code: string): Promise<boolean> => {
    const key = normalizeCode(code);
    const request = pairing.pending(key);
    if (!request) return Promise.resolve(false);
    let running = approving.get(key);
    if (!running) {
      running = store
        .pair(request.address)
        .then((token) => {
          const done = pairing.complete(key, token);
          if (done) options.onPaired?.({ code: key, address: request.address });
          return done;
        })
        .catch((error: unknown) => {
          log(`pairing ${request.address} failed: ${(error as Error).message}`);
          return false;
        })
        .finally(() => approving.delete(key));
      approving.set(key, running);
    }
    return running;
  };

  const ctx: ServerContext = {
    library: new Library(options.library, store),
    store,
    pairing,
    guard,
    thumbnails: new ThumbnailStore(cacheDir, undefined, log),
    sizes: new ImageSizes(),
    ownAddress: options.ip,
    approve: approveNow,
    issued(code, address, phoneUrl) {
      options.onPairCode?.({ code, address, phoneUrl });
      const seconds = options.autoApproveSeconds;
      if (seconds === undefined) return;
      const timer = setTimeout(() => {
        timers.delete(timer);
        void approveNow(code);
      }, seconds * 1000);
      timers.add(timer);
    },
  };

  const requests = new Map<string, number>();
  const server = createServer((req, res) => {
    const path = (req.url ?? '/').split('?')[0] ?? '/';
    requests.set(path, (requests.get(path) ?? 0) + 1);
    if (!hostCheck.allows(req.headers.host, req.socket.localAddress)) {
      req.resume();
      return misdirected(res);
    }
    route(ctx, req, res).catch((error: unknown) => {
      // The message names the failure, never the request URL: media URLs carry the token.
      log(`request for ${path.slice(0, 40)} failed: ${(error as Error).message}`);
      if (!res.headersSent) sendJson(res, 500, refusal('internal error'));
      else res.destroy();
    });
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? DEFAULT_SERVER_PORT, host, () => {
      server.off('error', reject);
      resolve();
    });
  }).catch(async (error: unknown) => {
    if (ownCache)
      // A thumbnail still being written can refill the folder under a first pass.
      await rm(cacheDir, { recursive: true, force: true, maxRetries: 5 });
    throw error;
  });
  const port = (server.address() as AddressInfo).port;
  if (madePin !== undefined) options.onOwnerPin?.(madePin);

  let announcer: Announcer | undefined;
  if (options.announce) {
    announcer = await startAnnouncer({
      port,
      name: options.name ?? DEFAULT_SERVER_NAME,
      ...(options.ip !== undefined ? { ip: options.ip } : {}),
      to: options.announce.to ?? '127.0.0.1',
      toPort: options.announce.port ?? DISCOVERY_PORT,
      everySeconds: options.announce.everySeconds ?? 2,
      onError: (error) => log(`announcement not sent: ${error.message}`),
    });
  }

  let closing: Promise<void> | undefined;
  return {
    url: `http://${urlHost(host)}:${port}`,
    port,
    stats: { requests },
    approve: (code) => {
      if (!pairing.pending(code)) return false;
      void approveNow(code);
      return true;
    },
    pendingCodes: () => pairing.pendingCodes(),
    close: () =>
      (closing ??= (async () => {
        for (const timer of timers) clearTimeout(timer);
        timers.clear();
        await announcer?.close();
        const closed = new Promise<void>((resolve) => server.close(() => resolve()));
        server.closeAllConnections();
        await closed;
        await Promise.allSettled(approving.values());
        await store.flush();
        // A thumbnail still being written can refill the folder under a first pass.
        if (ownCache) await rm(cacheDir, { recursive: true, force: true, maxRetries: 5 });
      })()),
  };
}

async function route(ctx: ServerContext, req: IncomingMessage, res: ServerResponse): Promise<void> {
  const url = new URL(req.url ?? '/', 'http://server.invalid');
  const method = req.method ?? 'GET';
  const readOnly = method === 'GET' || method === 'HEAD';
  const media = matchMedia(url.pathname);
  if (media) return readOnly ? handleMedia(ctx, req, url, res, media) : methodNotAllowed(res, 'GET, HEAD');
  switch (url.pathname) {
    case API_PATHS.auth:
      return method === 'POST' ? handleAuth(ctx, req, res) : methodNotAllowed(res, 'POST');
    case API_PATHS.qrCode:
      return readOnly ? handleQrCode(ctx, req, res) : methodNotAllowed(res, 'GET');
    case API_PATHS.pairStatus:
      return readOnly ? handlePairStatus(ctx, req, url, res) : methodNotAllowed(res, 'GET');
    case API_PATHS.photos:
      return readOnly ? handlePhotos(ctx, req, url, res) : methodNotAllowed(res, 'GET');
    case '/pair':
      return readOnly ? handlePhonePage(ctx, req, url, res) : methodNotAllowed(res, 'GET');
    case '/pair/confirm':
      return method === 'POST' ? handleConfirm(ctx, req, res) : methodNotAllowed(res, 'POST');
    default:
      return notFound(res);
  }
}
