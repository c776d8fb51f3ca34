/*
 * Plain-text answers for HTTP handlers, and a gate that lets GET and HEAD through and answers
 * other methods itself, so a caller must stop when it returns false.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';

export function sendText(res: ServerResponse, status: number, text: string): void {
  // Headers can go out only once, so a response already begun is cut off, not answered again.
  if (res.headersSent) return void res.destroy();
  const body = Buffer.from(`${text}\n`, 'utf8');
  res.writeHead(status, {
    'Content-Type': 'text/plain; charset=utf-8',
    'Content-Length': body.length,
    'Cache-Control': 'no-store',
    'X-Content-Type-Options': 'nosniff',
  });
  res.end(body);
}

/** Answers 405 for anything but a read; returns whether the request may go on. */
export function onlyReads(req: IncomingMessage, res: ServerResponse): boolean {
  if (req.method === 'GET' || req.method === 'HEAD') return true;
  res.setHeader('Allow', 'GET, HEAD');
  sendText(res, 405, 'method not allowed');
  return false;
}
