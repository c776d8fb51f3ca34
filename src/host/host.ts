// The host: serves the built page, the bridge and the image cache on 127.0.0.1 only.

import { mkdir } from 'node:fs/promises';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { BRIDGE_PATH, IMAGE_PATH } from '../bridge/protocol.ts';
import { hostAllowed, newSecret, requestUrl } from './access.ts';
import { BridgeServer } from './bridge_server.ts';
import { ImageCache, type ImageCacheOptions } from './image_cache.ts';
import { serveImage } from './image_route.ts';
import { PrefsStore } from './prefs_store.ts';
import { sendText } from './responses.ts';
import { serveStatic } from './static_files.ts';

export interface HostOptions {
  /** 0 (the default) takes any free port. */
  port?: number;
  dataDir: string;
  /** The built page; by default dist/app beside the compiled host. */
  appDir?: string;
  images?: ImageCacheOptions;
  /** The page asked to leave (app.exit); its reply has been sent. */
  onExitRequest?: () => void;
}

export interface RunningHost {
  /** The page's full address, secret included. */
  url: string;
  port: number;
  secret: string;
  close(): Promise<void>;
}

export const LOOPBACK = '127.0.0.1';

export function defaultAppDir(): string {
  return fileURLToPath(new URL('../../app/', import.meta.url));
}

export async function startHost(options: HostOptions): Promise<RunningHost> {
  const dataDir = resolve(options.dataDir);
  await mkdir(dataDir, { recursive: true, mode: 0o700 });
  const appDir = resolve(options.appDir ?? defaultAppDir());
  const secret = newSecret();
  const prefs = new PrefsStore(dataDir);
  const images = await ImageCache.open(join(dataDir, 'image-cache'), options.images);
  let port = 0;

  const bridge = new BridgeServer(secret, () => port, {
    prefs,
    requestExit: () => options.onExitRequest?.(),
  });

  async function route(req: IncomingMessage, res: ServerResponse): Promise<void> {
    // The App URL carries the secret: no page of ours may hand it on as a referrer.
    res.setHeader('Referrer-Policy', 'no-referrer');
    if (!hostAllowed(req, port)) return sendText(res, 403, 'forbidden');
    const url = requestUrl(req);
    if (url === null) return sendText(res, 400, 'bad request');
    if (url.pathname === IMAGE_PATH) return serveImage(images, secret, url, req, res);
    if (url.pathname === BRIDGE_PATH) return sendText(res, 426, 'upgrade required');
    return serveStatic(appDir, url.pathname, req, res);
  }

  const server = createServer((req, res) => {
    route(req, res).catch(() => sendText(res, 500, 'internal error'));
  });
  server.on('upgrade', (req: IncomingMessage, socket, head: Buffer) =>
    bridge.handleUpgrade(req, socket, head),
  );

  await new Promise<void>((done, fail) => {
    server.once('error', fail);
    server.listen({ port: options.port ?? 0, host: LOOPBACK }, () => {
      server.off('error', fail);
      done();
    });
  });
  port = (server.address() as AddressInfo).port;

  let closing: Promise<void> | null = null;
  return {
    url: `http://${LOOPBACK}:${port}/?secret=${secret}`,
    port,
    secret,
    close() {
      closing ??= new Promise<void>((done) => {
        bridge.close();
        server.close(() => done());
        server.closeAllConnections();
      });
      return closing;
    },
  };
}
