// A small scriptable media server on 127.0.0.1 for gallery tests and the grid benchmark:
// it authorises every TV, pages over a list of items held in memory, serves one tiny PNG
// per thumbnail, counts every request by path, and announces itself to the loopback
// discovery port. Tests can replace the photos answer per page, and any thumbnail or
// original, to script failures; stop listening and start again on the same port (a server
// that went away); and revoke the token, after which it pairs a TV anew once approved.

import { randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import sharp from 'sharp';
import { startAnnouncer, type Announcer } from '../../server/announcer.ts';
import { API_PATHS, PAIR_STATUS, QUERY, TOKEN_HEADER } from '../../src/media_protocol/protocol.ts';

export type StubItem = Record<string, unknown>;

export interface StubAnswer {
  status: number;
  body: string;
  contentType?: string;
}

export interface MediaStubOptions {
  name?: string;
  token?: string;
  items?: StubItem[];
  /**
   * Answers a photos request itself; undefined falls back to paging over `items`, 'drop'
   * closes the connection without an answer.
   */
  photos?: (
    page: number,
    type: string | null,
  ) => StubAnswer | 'drop' | undefined | Promise<StubAnswer | 'drop' | undefined>;
  /** Ids whose thumbnail answers 404. */
  missingThumbnails?: number[];
  /** Answers an item's thumbnail or original (download) itself; false falls back to the default. */
  media?: (kind: 'thumbnail' | 'download', id: number, res: ServerResponse) => boolean;
  /** Answers an item's video stream; without it every video is 404. */
  video?: (id: number, req: IncomingMessage, res: ServerResponse) => void;
  /** Announce to 127.0.0.1:5678 every second (default true). */
  announce?: boolean;
}

export interface MediaStub {
  url: string;
  port: number;
  name: string;
  token: string;
  items: StubItem[];
  /** Requests by path (no query), e.g. "/api/thumbnail/3". */
  requests: Map<string, number>;
  /** Every photos request in arrival order. */
  photoRequests: { page: number; type: string | null }[];
  /** Stops listening and drops every connection: the TV's requests are refused. */
  goAway(): Promise<void>;
  /** Listens again on the same port. */
  comeBack(): Promise<void>;
  /** The current token stops counting (401); a pairing code is then issued and pending. */
  revoke(): void;
  /** The owner confirms the pending pairing: the next status poll grants a fresh token. */
  approve(): void;
  /** The token the server accepts now. */
  readonly currentToken: string;
  close(): Promise<void>;
}

export function stubItems(count: number, firstId = 0, every = 7): StubItem[] {
  return Array.from({ length: count }, (_, i) => {
    const id = firstId + i;
    return { id, filename: `item_${id}.jpg`, file_type: id % every === every - 1 ? 'video' : 'image' };
  });
}

export async function startMediaStub(options: MediaStubOptions = {}): Promise<MediaStub> {
  // A name of its own, so a test can tell its card from other servers announcing on the machine.
  const name = options.name ?? `Stub Cloud ${randomBytes(3).toString('hex')}`;
  let token = options.token ?? 'stub-token-1';
  let revocations = 0;
  let approved = false;
  const items = options.items ?? [];
  const requests = new Map<string, number>();
  const photoRequests: { page: number; type: string | null }[] = [];
  const png = await sharp({ create: { width: 64, height: 64, channels: 3, background: '#3b6ea5' } })
    .png()
    .toBuffer();

  const send = (res: ServerResponse, answer: StubAnswer) => {
    res.writeHead(answer.status, {
      'Content-Type': answer.contentType ?? 'application/json; charset=utf-8',
      'Cache-Control': 'no-store',
    });
    res.end(answer.body);
  };
  const json = (status: number, body: unknown): StubAnswer => ({ status, body: JSON.stringify(body) });

  const handle = async (req: IncomingMessage, res: ServerResponse) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    requests.set(url.pathname, (requests.get(url.pathname) ?? 0) + 1);
    if (req.method === 'POST' && url.pathname === API_PATHS.auth) {
      req.resume();
      if (revocations > 0 && !approved) return send(res, json(200, { success: false }));
      return send(res, json(200, { success: true, token }));
    }
    if (req.method === 'GET' && url.pathname === API_PATHS.qrCode) {
      const code = `PAIR${revocations}`;
      return send(res, json(200, { success: true, code, qr_content: `http://127.0.0.1/pair?code=${code}` }));
    }
    if (req.method === 'GET' && url.pathname === API_PATHS.pairStatus) {
      if (!approved) return send(res, json(200, { success: true, status: PAIR_STATUS.pending }));
      return send(res, json(200, { success: true, status: PAIR_STATUS.completed, token }));
    }
    if (req.method === 'GET' && url.pathname === API_PATHS.photos) {
      if (req.headers[TOKEN_HEADER.toLowerCase()] !== token) return send(res, json(401, { success: false }));
      const page = Number(url.searchParams.get(QUERY.page));
      const perPage = Number(url.searchParams.get(QUERY.perPage));
      const type = url.searchParams.get(QUERY.type);
      photoRequests.push({ page, type });
      const scripted = await options.photos?.(page, type);
      if (scripted === 'drop') return req.socket.destroy();
      if (scripted) return send(res, scripted);
      const matching =
        type === null ? items : items.filter((i) => (i['file_type'] === 'video') === (type === 'video'));
      const photos = matching.slice((page - 1) * perPage, page * perPage);
      return send(res, json(200, { success: true, photos, total: matching.length }));
    }
    const file = /^\/api\/(thumbnail|download)\/(\d+)$/.exec(url.pathname);
    if (req.method === 'GET' && file) {
      if (url.searchParams.get(QUERY.token) !== token) return send(res, json(401, { success: false }));
      if (options.media?.(file[1] as 'thumbnail' | 'download', Number(file[2]), res)) return;
    }
    const video = /^\/api\/video\/(\d+)$/.exec(url.pathname);
    if (req.method === 'GET' && video && options.video) {
      if (url.searchParams.get(QUERY.token) !== token) return send(res, json(401, { success: false }));
      return options.video(Number(video[1]), req, res);
    }
    const thumb = /^\/api\/thumbnail\/(\d+)$/.exec(url.pathname);
    if (req.method === 'GET' && thumb) {
      const known = items.some((i) => String(i['id']) === thumb[1]);
      if (!known || options.missingThumbnails?.includes(Number(thumb[1]))) {
        return send(res, json(404, { success: false }));
      }
      res.writeHead(200, {
        'Content-Type': 'image/png',
        'Content-Length': png.length,
        'Cache-Control': 'no-store',
      });
      return res.end(png);
    }
    send(res, json(404, { success: false }));
  };

  const server = createServer((req, res) => {
    handle(req, res).catch(() => {
      if (!res.headersSent) res.writeHead(500);
      res.end();
    });
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const port = (server.address() as AddressInfo).port;
  let listening = true;
  let announcer: Announcer | null = null;
  if (options.announce !== false) {
    announcer = await startAnnouncer({ port, name, ip: '127.0.0.1', to: '127.0.0.1', everySeconds: 1 });
  }
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    name,
    token,
    items,
    requests,
    photoRequests,
    get currentToken() {
      return token;
    },
    async goAway() {
      if (!listening) return;
      listening = false;
      server.closeAllConnections();
      await new Promise<void>((done) => server.close(() => done()));
    },
    async comeBack() {
      if (listening) return;
      await new Promise<void>((done) => server.listen(port, '127.0.0.1', done));
      listening = true;
    },
    revoke() {
      revocations++;
      approved = false;
      token = `stub-token-${revocations + 1}`;
    },
    approve() {
      approved = true;
    },
    async close() {
      await announcer?.close();
      if (!listening) return;
      listening = false;
      server.closeAllConnections();
      await new Promise<void>((done) => server.close(() => done()));
    },
  };
}

/** Writes `size` bytes: `head`, then filler, as fast as the reader takes them. */
export function streamAnswer(res: ServerResponse, size: number, head: Buffer): void {
  const filler = Buffer.alloc(256 * 1024, 0);
  let sent = 0;
  const more = () => {
    while (sent < size) {
      const piece = sent === 0 ? head : filler.subarray(0, Math.min(filler.length, size - sent));
      sent += piece.length;
      if (!res.write(piece)) return void res.once('drain', more);
    }
    res.end();
  };
  res.on('close', () => (sent = size));
  more();
}
