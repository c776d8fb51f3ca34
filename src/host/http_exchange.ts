// HTTP exchanges with the media server, each on a fresh connection closed when it ends.
// httpExchange serves the page: time-outs belong to the app; the host only caps the answer so
// no server can exhaust it. openExchange hands the body on as a stream, for answers too large
// to hold, with optional connect and idle time-outs for callers that have no app to decide.

import { request as httpRequest, type ClientRequest, type IncomingMessage } from 'node:http';
import type { Socket } from 'node:net';
import { BRIDGE_ERRORS } from '../bridge/protocol.ts';
import { describeNetError } from './net_errors.ts';

export const DEFAULT_MAX_BODY_BYTES = 32 * 1024 * 1024;
export const CANCELLED = BRIDGE_ERRORS.cancelled;
export const TOO_LARGE = 'answer too large';

export interface ExchangeRequest {
  method: 'GET' | 'POST';
  url: string;
  headers: [string, string][];
  body?: Uint8Array;
}

export interface ExchangeAnswer {
  status: number;
  headers: [string, string][];
  body: Uint8Array;
}

export interface StreamedAnswer {
  status: number;
  headers: [string, string][];
  /** Fails with a described error on reset, idle time-out or abort; destroy it to stop early. */
  body: IncomingMessage;
  /** host:port, for failure texts. */
  target: string;
}

export interface ExchangeOptions {
  signal?: AbortSignal;
  maxBodyBytes?: number;
  /** Sees the answer's body stream before it is read, to pause and resume it (flow control). */
  onResponse?: (body: IncomingMessage) => void;
}

export interface StreamOptions {
  signal?: AbortSignal;
  /** Time allowed to open the connection. */
  connectTimeoutMs?: number;
  /** Longest silence of the server, while waiting for the answer or within its body. */
  idleTimeoutMs?: number;
}

// These frame the message itself; the host sets them so a header cannot split or smuggle one.
const RESERVED_HEADERS = new Set([
  'host',
  'content-length',
  'transfer-encoding',
  'connection',
  'keep-alive',
  'upgrade',
  'te',
  'trailer',
]);

/** Resolves when the answer's head has arrived; the body follows as a stream. */
export function openExchange(request: ExchangeRequest, options: StreamOptions = {}): Promise<StreamedAnswer> {
  const { signal } = options;
  return new Promise<StreamedAnswer>((resolve, reject) => {
    if (signal?.aborted) return reject(new Error(CANCELLED));
    let url: URL;
    try {
      url = new URL(request.url);
    } catch {
      return reject(new Error('invalid URL'));
    }
    if (url.protocol !== 'http:') return reject(new Error(`unsupported URL scheme (${url.protocol})`));
    const target = `${url.hostname}:${url.port || '80'}`;
    const reserved = request.headers.find(([name]) => RESERVED_HEADERS.has(name.toLowerCase()));
    if (reserved !== undefined) return reject(new Error(`header not allowed: ${reserved[0]}`));

    let req: ClientRequest | null = null;
    let res: IncomingMessage | null = null;
    let answered = false;
    let connectTimer: ReturnType<typeof setTimeout> | undefined;

    // Before the head: reject. After it: the body stream carries the failure.
    function fail(message: string): void {
      cleanUp();
      const error = new Error(message);
      if (!answered) {
        answered = true;
        req?.destroy();
        reject(error);
      } else if (res !== null && !res.destroyed) {
        res.destroy(error);
        req?.destroy();
      }
    }
    const onAbort = () => fail(CANCELLED);
    function cleanUp(): void {
      clearTimeout(connectTimer);
      signal?.removeEventListener('abort', onAbort);
    }

    try {
      req = httpRequest(url, { method: request.method, agent: false });
      req.on('error', (error) => fail(describeNetError(error, target)));
      for (const [name, value] of request.headers) {
        try {
          req.appendHeader(name, value);
        } catch {
          throw new Error(`invalid header: ${name}`);
        }
      }
      const { connectTimeoutMs, idleTimeoutMs } = options;
      if (connectTimeoutMs !== undefined) {
        req.once('socket', (socket: Socket) => {
          connectTimer = setTimeout(() => fail(`connection timed out (${target})`), connectTimeoutMs);
          socket.once('connect', () => clearTimeout(connectTimer));
        });
      }
      if (idleTimeoutMs !== undefined) {
        req.setTimeout(idleTimeoutMs, () => fail(`server stopped answering (${target})`));
      }
      const body = request.body;
      if (body !== undefined || request.method === 'POST') req.setHeader('Content-Length', body?.length ?? 0);
      req.on('response', (answer: IncomingMessage) => {
        res = answer;
        answered = true;
        answer.on('close', () => {
          if (!answer.complete) fail(`connection reset (${target})`);
          else cleanUp();
          req?.destroy();
        });
        resolve({
          status: answer.statusCode ?? 0,
          headers: headerPairs(answer.rawHeaders),
          body: answer,
          target,
        });
      });
      signal?.addEventListener('abort', onAbort, { once: true });
      req.end(body === undefined ? undefined : Buffer.from(body.buffer, body.byteOffset, body.byteLength));
    } catch (error) {
      fail(error instanceof Error ? error.message : String(error));
    }
  });
}

/** Takes an answer's body as it arrives, so a caller can keep it in the form it needs. */
export interface BodyCollector<T> {
  write(chunk: Buffer): void;
  /** The whole answer, once the body has ended; `size` is how many body bytes came. */
  end(size: number): T;
}

export type CollectorFor<T> = (
  answer: { status: number; headers: [string, string][] },
  announcedBytes: number | null,
) => BodyCollector<T>;

export function httpExchange(
  request: ExchangeRequest,
  options: ExchangeOptions = {},
): Promise<ExchangeAnswer> {
  return collectExchange(request, options, bytesCollector);
}

/** One exchange whose body, capped, goes to the collector chunk by chunk. */
export async function collectExchange<T>(
  request: ExchangeRequest,
  options: ExchangeOptions,
  collector: CollectorFor<T>,
): Promise<T> {
  const maxBodyBytes = options.maxBodyBytes ?? DEFAULT_MAX_BODY_BYTES;
  const answer = await openExchange(request, options.signal === undefined ? {} : { signal: options.signal });
  const { body } = answer;
  return new Promise<T>((resolve, reject) => {
    const tooLarge = () => {
      body.off('error', failed);
      body.on('error', () => {});
      body.destroy();
      reject(new Error(TOO_LARGE));
    };
    const failed = (error: Error) => reject(error);
    const announced = Number(body.headers['content-length']);
    if (announced > maxBodyBytes) return tooLarge();
    options.onResponse?.(body);
    const sink = collector(
      { status: answer.status, headers: answer.headers },
      Number.isSafeInteger(announced) && announced > 0 ? announced : null,
    );
    let size = 0;
    body.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > maxBodyBytes) tooLarge();
      else sink.write(chunk);
    });
    body.on('error', failed);
    body.on('close', () => {
      if (!body.complete) reject(new Error(`connection reset (${answer.target})`));
    });
    body.on('end', () => resolve(sink.end(size)));
  });
}

// With the length announced the body is gathered in place: a copy at the end would hold a
// large answer twice at once.
const bytesCollector: CollectorFor<ExchangeAnswer> = ({ status, headers }, announced) => {
  const whole = announced === null ? null : Buffer.allocUnsafe(announced);
  const chunks: Buffer[] = [];
  let filled = 0;
  return {
    write(chunk) {
      if (whole === null) chunks.push(chunk);
      else if (filled + chunk.length <= whole.length) chunk.copy(whole, filled);
      filled += chunk.length;
    },
    end(size) {
      const body = whole === null ? Buffer.concat(chunks) : whole.subarray(0, Math.min(size, whole.length));
      return { status, headers, body };
    },
  };
};

function headerPairs(raw: string[]): [string, string][] {
  const pairs: [string, string][] = [];
  for (let i = 0; i < raw.length - 1; i += 2) pairs.push([raw[i]!.toLowerCase(), raw[i + 1]!]);
  return pairs;
}
