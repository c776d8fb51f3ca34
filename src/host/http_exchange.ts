// One HTTP exchange for the page: a fresh connection per request, closed when it ends.
// Time-outs belong to the app; the host only caps the answer so no server can exhaust it.

import { request as httpRequest, type ClientRequest, type IncomingMessage } from 'node:http';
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

export interface ExchangeOptions {
  signal?: AbortSignal;
  maxBodyBytes?: number;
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

export function httpExchange(
  request: ExchangeRequest,
  options: ExchangeOptions = {},
): Promise<ExchangeAnswer> {
  const { signal } = options;
  const maxBodyBytes = options.maxBodyBytes ?? DEFAULT_MAX_BODY_BYTES;
  return new Promise<ExchangeAnswer>((resolve, reject) => {
    if (signal?.aborted) return reject(new Error(CANCELLED));
    let url: URL;
    try {
      url = new URL(request.url);
    } catch {
      return reject(new Error('invalid URL'));
    }
    if (url.protocol !== 'http:') return reject(new Error(`unsupported URL scheme (${url.protocol})`));
    const target = `${url.hostname}:${url.port || '80'}`;

    let req: ClientRequest | null = null;
    let settled = false;
    const onAbort = () => fail(CANCELLED);
    function settle(): boolean {
      if (settled) return false;
      settled = true;
      signal?.removeEventListener('abort', onAbort);
      req?.destroy();
      return true;
    }
    function fail(message: string): void {
      if (settle()) reject(new Error(message));
    }

    const reserved = request.headers.find(([name]) => RESERVED_HEADERS.has(name.toLowerCase()));
    if (reserved !== undefined) return reject(new Error(`header not allowed: ${reserved[0]}`));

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
      const body = request.body;
      if (body !== undefined || request.method === 'POST') req.setHeader('Content-Length', body?.length ?? 0);
      req.on('response', (res) => collect(res));
      signal?.addEventListener('abort', onAbort, { once: true });
      req.end(body === undefined ? undefined : Buffer.from(body.buffer, body.byteOffset, body.byteLength));
    } catch (error) {
      fail(error instanceof Error ? error.message : String(error));
    }

    function collect(res: IncomingMessage): void {
      if (Number(res.headers['content-length']) > maxBodyBytes) return fail(TOO_LARGE);
      const chunks: Buffer[] = [];
      let size = 0;
      res.on('data', (chunk: Buffer) => {
        size += chunk.length;
        if (size > maxBodyBytes) fail(TOO_LARGE);
        else chunks.push(chunk);
      });
      res.on('error', (error) => fail(describeNetError(error, target)));
      res.on('close', () => {
        if (!res.complete) fail(`connection reset (${target})`);
      });
      res.on('end', () => {
        const answer: ExchangeAnswer = {
          status: res.statusCode ?? 0,
          headers: headerPairs(res.rawHeaders),
          body: Buffer.concat(chunks),
        };
        if (settle()) resolve(answer);
      });
    }
  });
}

function headerPairs(raw: string[]): [string, string][] {
  const pairs: [string, string][] = [];
  for (let i = 0; i + 1 < raw.length; i += 2) pairs.push([raw[i]!.toLowerCase(), raw[i + 1]!]);
  return pairs;
}
