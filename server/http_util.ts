import type { IncomingMessage, ServerResponse } from 'node:http';
import { ANSWER_KEYS } from '../src/media_protocol/protocol.ts';

export const JSON_TYPE = 'application/json; charset=utf-8';

export function sendJson(res: ServerResponse, status: number, body: unknown): void {
  const bytes = Buffer.from(JSON.stringify(body), 'utf8');
  res.writeHead(status, {
    'Content-Type': JSON_TYPE,
    'Content-Length': bytes.length,
    'Cache-Control': 'no-store',
  });
  res.end(bytes);
}

/** The body of a refusal: no success, and why. */
export const refusal = (message: string) => ({ [ANSWER_KEYS.success]: false, [ANSWER_KEYS.msg]: message });

export function sendHtml(
  res: ServerResponse,
  status: number,
  html: string,
  extra: Record<string, string> = {},
): void {
  const bytes = Buffer.from(html, 'utf8');
  res.writeHead(status, {
    ...extra,
    'Content-Type': 'text/html; charset=utf-8',
    'Content-Length': bytes.length,
    'Cache-Control': 'no-store',
    // The page runs no script and loads nothing; the form may only post back here.
    'Content-Security-Policy':
      "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'",
    'X-Content-Type-Options': 'nosniff',
    // Not no-referrer: under it a browser sends "Origin: null" with the form, which the
    // confirm step must refuse. same-origin still keeps the code in the URL to ourselves.
    'Referrer-Policy': 'same-origin',
  });
  res.end(bytes);
}

export const unauthorized = (res: ServerResponse): void => sendJson(res, 401, refusal('unauthorized'));

export const notFound = (res: ServerResponse): void => sendJson(res, 404, refusal('not found'));

/** A Host that does not name this server: the request was meant for someone else. */
export const misdirected = (res: ServerResponse): void => sendJson(res, 421, refusal('unknown host'));

/** Whole seconds for a Retry-After header, at least 1. */
export function retryAfter(ms: number): Record<string, string> {
  return { 'Retry-After': String(Math.max(1, Math.ceil(ms / 1000))) };
}

export function tooManyAttempts(res: ServerResponse, waitMs: number): void {
  res.setHeader('Retry-After', retryAfter(waitMs)['Retry-After'] ?? '1');
  sendJson(res, 429, refusal('too many attempts'));
}

export function methodNotAllowed(res: ServerResponse, allow: string): void {
  res.setHeader('Allow', allow);
  sendJson(res, 405, refusal('method not allowed'));
}

/** The request body up to `limit` bytes; a longer body is an error and the rest is not read. */
export function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) {
        req.destroy();
        reject(new Error('request body too large'));
      } else chunks.push(chunk);
    });
    req.once('end', () => resolve(Buffer.concat(chunks)));
    req.once('error', reject);
  });
}
