// The host: serves the built page, the bridge and the image cache on 127.0.0.1 only.

import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { BRIDGE_PATH, IMAGE_PATH } from '../bridge/protocol.ts';
import { hostAllowed, requestUrl } from './access.ts';
import { AnswerBudget } from './answer_budget.ts';
import { loadOrCreateSecret } from './bridge_secret.ts';
import { BridgeServer } from './bridge_server.ts';
import { prepareDataDir } from './data_dir.ts';
import { BARE_POLICY, pagePolicy } from './content_policy.ts';
import { NO_LOG, type Logger } from './host_log.ts';
import { closeIdleConnections, REQUEST_WAIT_MS } from './idle_connections.ts';
import { ImageCache, type ImageCacheOptions } from './image_cache.ts';
import { serveImage } from './image_route.ts';
import { writeLaunchFile } from './launch_file.ts';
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
  /** Where the page's log lines and the host's events go; told the secret so it masks it. */
  log?: Logger & { addSecret?(secret: string): void };
  /** Answer bytes held for all bridge connections together. */
  answerBudgetBytes?: number;
}

export interface RunningHost {
  /** The page's full address, the secret in its fragment: for a person to open. */
  url: string;
  /** A file: URL that forwards to `url`; it holds no secret, so it may go on a command line. */
  launchUrl: string;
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
  const log = options.log ?? NO_LOG;
  await prepareDataDir(dataDir, log);
  const appDir = resolve(options.appDir ?? defaultAppDir());
  const secret = await loadOrCreateSecret(dataDir, log);
  options.log?.addSecret?.(secret);
  const prefs = await PrefsStore.open(dataDir);
  const images = await ImageCache.open(join(dataDir, 'image-cache'), options.images);
  let port = 0;

  const bridge = new BridgeServer(secret, () => port, {
    prefs,
    budget: new AnswerBudget(options.answerBudgetBytes),
    log,
    requestExit: () => options.onExitRequest?.(),
  });

  async function route(req: IncomingMessage, res: ServerResponse): Promise<void> {
    // The page's address and image URLs carry the secret: no page of ours may hand it on.
    res.setHeader('Referrer-Policy', 'no-referrer');
    res.setHeader('Content-Security-Policy', BARE_POLICY);
    if (!hostAllowed(req, port)) return sendText(res, 403, 'forbidden');
    const url = requestUrl(req);
    if (url === null) return sendText(res, 400, 'bad request');
    if (url.pathname === IMAGE_PATH) return serveImage(images, secret, url, req, res);
    if (url.pathname === BRIDGE_PATH) return sendText(res, 426, 'upgrade required');
    return serveStatic(appDir, url.pathname, req, res, { pagePolicy: (html) => pagePolicy(html, port) });
  }

  const server = createServer(
    { headersTimeout: REQUEST_WAIT_MS, requestTimeout: REQUEST_WAIT_MS },
    (req, res) => {
      route(req, res).catch((error: unknown) => {
        log.write(
          'error',
          'host',
          `request failed: ${error instanceof Error ? error.message : String(error)}`,
        );
        sendText(res, 500, 'internal error');
      });
    },
  );
  server.on('upgrade', (req: IncomingMessage, socket, head: Buffer) =>
    bridge.handleUpgrade(req, socket, head),
  );
  closeIdleConnections(server);

  await new Promise<void>((done, fail) => {
    server.once('error', fail);
    server.listen({ port: options.port ?? 0, host: LOOPBACK }, () => {
      server.off('error', fail);
      done();
    });
  });
  port = (server.address() as AddressInfo).port;
  const url = `http://${LOOPBACK}:${port}/#secret=${secret}`;
  let launch;
  try {
    launch = await writeLaunchFile(dataDir, url);
  } catch (error) {
    server.close();
    throw error;
  }
  log.write('info', 'host', `serving on ${LOOPBACK}:${port}`);

  let closing: Promise<void> | null = null;
  return {
    url,
    launchUrl: launch.url,
    port,
    secret,
    close() {
      closing ??= new Promise<void>((done) => {
        bridge.close();
        server.close(() => done());
        server.closeAllConnections();
      }).then(() => launch.remove());
      return closing;
    },
  };
}
