// Resource bounds under attack, on loopback: the host process's peak memory (VmHWM) over
// pictures that cost far more than their size, the image cache folder's peak while large
// answers stream at once, and how soon the page's address answers while idle connections hold
// a low descriptor limit. Each row runs a host process of its own.

import { mkdtemp, readdir, readFile, rm, stat } from 'node:fs/promises';
import { createServer, type Server, type ServerResponse } from 'node:http';
import { connect, type AddressInfo, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { attackPictures } from '../e2e/support/attack_pictures.ts';
import { memoryOf } from '../e2e/support/bridge_peer.ts';
import { removeDataDir, startHost, type HostProcess } from '../e2e/support/stack.ts';
import type { Row } from './row.ts';

const FIT = '1280x720';
/**
 * The divisor of the cache row: 1 GiB, 1,073,741,824 bytes. Six whole answers of 250,000,000 bytes
 * would come to about 1.40 times this, over the 1.25 the row accepts.
 */
const CACHE_BOUND = 1024 * 1024 * 1024;

interface Media {
  base: string;
  server: Server;
}

async function serve(files: Map<string, Buffer>, streams: Map<string, number>): Promise<Media> {
  const server = createServer((req, res) => {
    // Takes off the leading slash, the query and the copy number: `/3-p81.heic?tv_token=t` becomes
    // `p81.heic`. Copies thus differ in URL while sharing one body in memory.
    const name = (req.url ?? '').slice(1).split('?')[0]!.replace(/^\d+-/, '');
    const streamed = streams.get(name);
    if (streamed !== undefined) return stream(res, streamed);
    const body = files.get(name);
    if (body === undefined) return void res.writeHead(404).end();
    res
      .writeHead(200, { 'Content-Type': 'application/octet-stream', 'Content-Length': body.length })
      .end(body);
  });
  // Port 0 lets the system pick a free port, which `address()` can tell only once the server
  // listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { server, base: `http://127.0.0.1:${(server.address() as AddressInfo).port}` };
}

/** A JPEG of `size` bytes: a real header, then filler, sent as fast as it is read. */
function stream(res: ServerResponse, size: number): void {
  // No Content-Length here, unlike the answers from `files`, so the receiver isn't told the size
  // in advance.
  res.writeHead(200, { 'Content-Type': 'image/jpeg' });
  const chunk = Buffer.alloc(64 * 1024, 7);
  chunk.set([0xff, 0xd8, 0xff, 0xe0]);
  let sent = 0;
  // Writes until the socket's buffer is full, then goes on at `drain`. `sent` is raised before the
  // write because a part is queued even when `write` returns false. For 250,000,000 bytes that
  // makes 3,814 full chunks and a last part of 45,696 bytes.
  const more = () => {
    while (sent < size) {
      const part = chunk.subarray(0, Math.min(chunk.length, size - sent));
      sent += part.length;
      if (!res.write(part)) return void res.once('drain', more);
    }
    res.end();
  };
  // When the receiver hangs up early, this makes the loop's condition false, so nothing more is
  // produced for a closed connection.
  res.on('close', () => (sent = size));
  more();
}

async function ask(host: HostProcess, media: Media, name: string, copy: number, fit = true): Promise<number> {
  const query = new URLSearchParams({
    secret: host.secret,
    url: `${media.base}/${copy}-${name}?tv_token=t`,
    ...(fit ? { fit: FIT } : {}),
  });
  const answer = await fetch(`${host.origin}/image?${query}`);
  // `fetch` resolves at the headers. Reading the body to its end keeps the caller from taking a
  // peak while the answer is still under way.
  await answer.arrayBuffer();
  return answer.status;
}

/**
 * A process's peak never falls again, so each measurement needs a fresh host. The host is stopped
 * before its data folder is removed, also when `run` throws.
 */
async function withHost<T>(run: (host: HostProcess) => Promise<T>, fileLimit?: number): Promise<T> {
  const host = await startHost(fileLimit === undefined ? {} : { fileLimit });
  try {
    return await run(host);
  } finally {
    await host.stop();
    removeDataDir(host.dataDir);
  }
}

/**
 * Counts the folder's direct entries. A folder not yet made, or a file gone between the listing
 * and its `stat`, adds 0, since the host changes the folder while this reads it.
 */
async function folderBytes(folder: string): Promise<number> {
  let total = 0;
  for (const name of await readdir(folder).catch(() => [])) {
    total += (await stat(join(folder, name)).catch(() => ({ size: 0 }))).size;
  }
  return total;
}

const mib = (pid: number) => memoryOf(pid).peak;

/** The highest peak of `pid`'s child processes (the HEIF converter) while `run` runs. */
async function childPeakDuring(pid: number, run: () => Promise<unknown>): Promise<number> {
  let peak = 0;
  const watching = new AbortController();
  // Started without awaiting, so it polls while `run` works. Each reading is already a child's
  // highest so far, so the last one before its exit counts most.
  const watch = (async () => {
    while (!watching.signal.aborted) {
      const children = await readFile(`/proc/${pid}/task/${pid}/children`, 'utf8').catch(() => '');
      for (const child of children.split(' ').filter(Boolean)) {
        try {
          // An ended child not yet reaped (a zombie) tells no memory.
          const childPeak = memoryOf(Number(child)).peak;
          // `Math.max` with NaN gives NaN, which would then stay in `peak` for good.
          if (Number.isFinite(childPeak)) peak = Math.max(peak, childPeak);
        } catch {
          // ended meanwhile
        }
      }
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  })();
  await run();
  watching.abort();
  // Lets the pass in progress finish, so its reading is in `peak` before the return.
  await watch;
  return peak;
}

export async function runBoundsBench(): Promise<Row[]> {
  const work = await mkdtemp(join(tmpdir(), 'tovrik-bench-bounds-'));
  const files = await attackPictures(work);
  const media = await serve(files, new Map([['big.jpg', 250 * 1000 * 1000]]));
  const rows: Row[] = [];
  const memoryRow = (name: string, value: number, goal: number) =>
    rows.push({ name, value, unit: 'MiB', goal: `< ${goal}`, pass: value < goal });
  try {
    await withHost(async (host) => {
      const converter = await childPeakDuring(host.child.pid!, () => ask(host, media, 'p48.heic', 0));
      memoryRow('host peak, one 48 MP HEIC shown', mib(host.child.pid!), 450);
      // Ends with the conversion, giving all of it back.
      rows.push({
        name: 'HEIF converter process peak, 48 MP',
        value: converter,
        unit: 'MiB',
        goal: '-',
        pass: null,
      });
    });
    await withHost(async (host) => {
      await Promise.all([1, 2, 3].map((copy) => ask(host, media, 'p81.heic', copy)));
      memoryRow('host peak, three 81 MP HEICs at once', mib(host.child.pid!), 600);
    });
    await withHost(async (host) => {
      await Promise.all(Array.from({ length: 30 }, (_, copy) => ask(host, media, 'camera.jpg', copy)));
      memoryRow('host peak, 30 camera JPEGs fitted at once', mib(host.child.pid!), 300);
    });
    await withHost(async (host) => {
      await Promise.all([1, 2, 3, 4].map((copy) => ask(host, media, 'bomb.png', copy)));
      memoryRow('host peak, four 30000×30000 PNG bombs', mib(host.child.pid!), 300);
    });
    await withHost(async (host) => {
      const folder = join(host.dataDir, 'image-cache');
      let peak = 0;
      const watching = new AbortController();
      const watch = (async () => {
        while (!watching.signal.aborted) {
          peak = Math.max(peak, await folderBytes(folder));
          await new Promise((resolve) => setTimeout(resolve, 10));
        }
      })();
      // Asked for without `fit`, unlike the pictures above. The watcher sums the folder about
      // every 10 ms meanwhile and keeps the largest sum.
      await Promise.all(Array.from({ length: 6 }, (_, copy) => ask(host, media, 'big.jpg', copy, false)));
      watching.abort();
      await watch;
      const ratio = peak / CACHE_BOUND;
      rows.push({
        name: 'cache folder peak / bound, six 250 MB answers',
        value: ratio,
        unit: '×',
        goal: '≤ 1.25',
        pass: ratio <= 1.25,
      });
    });
    await withHost(async (host) => {
      const port = Number(new URL(host.origin).port);
      const idle: Socket[] = [];
      for (let i = 0; i < 1100; i++) {
        const socket = connect({ port, host: '127.0.0.1' });
        // A socket's `error` event without a listener would throw and end the bench, and with
        // 1,100 connections against a limit of 1,024 some may fail.
        socket.on('error', () => {});
        idle.push(socket);
      }
      // Gives the connections time to reach the host before the clock starts. The time then covers
      // the page's whole body, not just its headers.
      await new Promise((resolve) => setTimeout(resolve, 2000));
      const started = performance.now();
      const page = await fetch(host.origin + '/');
      await page.arrayBuffer();
      const value = (performance.now() - started) / 1000;
      for (const socket of idle) socket.destroy();
      rows.push({
        name: 'page answered, 1,100 idle connections, limit 1024',
        value,
        unit: 's',
        goal: '< 15',
        pass: page.ok && value < 15,
      });
    }, 1024);
  } finally {
    // `close` only stops new connections and waits for open ones, so those kept alive are cut
    // first.
    media.server.closeAllConnections();
    media.server.close();
    await rm(work, { recursive: true, force: true });
  }
  return rows;
}
