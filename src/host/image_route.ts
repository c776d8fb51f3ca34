// GET /image?secret=S&url=U: an image of the media server through the disk cache.

import type { IncomingMessage, ServerResponse } from 'node:http';
import { secretMatches } from './access.ts';
import type { ImageCache } from './image_cache.ts';
import { onlyReads, sendText } from './responses.ts';

export async function serveImage(
  cache: ImageCache,
  secret: string,
  url: URL,
  req: IncomingMessage,
  res: ServerResponse,
): Promise<void> {
  if (!onlyReads(req, res)) return;
  if (!secretMatches(url.searchParams.get('secret'), secret)) return sendText(res, 403, 'forbidden');
  const target = imageUrl(url.searchParams.get('url'));
  if (target === null) return sendText(res, 400, 'url must be an absolute http: URL');
  let image;
  try {
    image = await cache.get(target);
  } catch {
    return sendText(res, 502, 'image unavailable');
  }
  res.writeHead(200, {
    'Content-Type': image.contentType,
    'Content-Length': image.body.length,
    // The file behind a URL never changes here, whatever the server says about caching.
    'Cache-Control': 'private, max-age=31536000, immutable',
    'X-Content-Type-Options': 'nosniff',
    // An SVG opened as a document must not run script in the host's origin.
    'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'; sandbox",
  });
  res.end(req.method === 'HEAD' ? undefined : image.body);
}

function imageUrl(text: string | null): string | null {
  if (text === null) return null;
  try {
    const url = new URL(text);
    return url.protocol === 'http:' ? url.href : null;
  } catch {
    return null;
  }
}
