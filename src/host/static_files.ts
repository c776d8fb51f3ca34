// The built page, read-only, from one directory: nothing outside it is ever served.

import { createReadStream } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { resolve, sep } from 'node:path';
import { contentTypeOf } from './content_types.ts';
import { onlyReads, sendText } from './responses.ts';

export interface StaticOptions {
  /** The Content-Security-Policy header of an HTML page, made from its text. */
  pagePolicy?: (html: string) => string;
}

export async function serveStatic(
  root: string,
  pathname: string,
  req: IncomingMessage,
  res: ServerResponse,
  options: StaticOptions = {},
): Promise<void> {
  if (!onlyReads(req, res)) return;
  const file = fileFor(root, pathname);
  if (file === null) return sendText(res, 404, 'not found');
  let size: number;
  try {
    const info = await stat(file);
    if (!info.isFile()) return sendText(res, 404, 'not found');
    size = info.size;
  } catch {
    return sendText(res, 404, 'not found');
  }
  const headers = {
    'Content-Type': contentTypeOf(file),
    'Content-Length': size,
    'Cache-Control': cachePolicy(root, file),
    'X-Content-Type-Options': 'nosniff',
  };
  if (options.pagePolicy !== undefined && file.endsWith('.html')) {
    // Read whole: the policy holds hashes of its inline parts.
    let html: Buffer;
    try {
      html = await readFile(file);
    } catch {
      return sendText(res, 404, 'not found');
    }
    res.writeHead(200, {
      ...headers,
      'Content-Length': html.length,
      'Content-Security-Policy': options.pagePolicy(html.toString('utf8')),
    });
    return void res.end(req.method === 'HEAD' ? undefined : html);
  }
  res.writeHead(200, headers);
  if (req.method === 'HEAD') return void res.end();
  const stream = createReadStream(file);
  stream.on('error', () => res.destroy());
  stream.pipe(res);
}

/**
 * The build names everything under assets/ by its content hash, so those files never change
 * and the browser may keep them (and its compiled code for them) across launches; the page
 * that names them is always fetched afresh.
 */
function cachePolicy(root: string, file: string): string {
  if (file === resolve(root, 'index.html')) return 'no-store';
  if (file.startsWith(resolve(root, 'assets') + sep)) return 'public, max-age=31536000, immutable';
  return 'no-cache';
}

/** The file a URL path names inside root, or null when it names nothing there. */
export function fileFor(root: string, pathname: string): string | null {
  let path: string;
  try {
    path = decodeURIComponent(pathname);
  } catch {
    return null;
  }
  if (path.includes('\0') || path.includes('\\')) return null;
  if (path === '/') path = '/index.html';
  const base = resolve(root);
  const file = resolve(base, `.${path}`);
  return file.startsWith(base + sep) ? file : null;
}
