// GET /image?secret=S&url=U: an image of the media server through the disk cache, streamed
// from the cache file. An image above the size cap answers 413, which the viewer asks for to
// tell "too large" from "broken". With `fit=WxH` a photo larger than that box comes as a copy
// fitted inside it (the viewer asks for the screen's size).

import type { IncomingMessage, ServerResponse } from 'node:http';
import { pipeline } from 'node:stream/promises';
import { IMAGE_TOO_LARGE_STATUS, ORIGINAL_SIZE_HEADER } from '../bridge/protocol.ts';
import { secretMatches } from './access.ts';
import { CacheFull, ImageTooLarge, type CachedImage, type ImageCache } from './image_cache.ts';
import { parseFitBox, type FitBox } from './image_fit.ts';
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
  const fitText = url.searchParams.get('fit');
  let fit: FitBox | null = null;
  if (fitText !== null) {
    fit = parseFitBox(fitText);
    if (fit === null) return sendText(res, 400, 'fit must be WIDTHxHEIGHT, each 1 to 8192');
  }
  // A page that stops waiting (the photo scrolled away) stops the fetch, if nobody else waits.
  const gone = new AbortController();
  res.once('close', () => gone.abort());
  let image: CachedImage;
  try {
    image =
      fit === null ? await cache.get(target, gone.signal) : await cache.getFitted(target, fit, gone.signal);
  } catch (error) {
    if (gone.signal.aborted) return;
    if (error instanceof ImageTooLarge) return sendText(res, IMAGE_TOO_LARGE_STATUS, 'image too large');
    // Busy with other large answers: a later try may fit.
    if (error instanceof CacheFull) return sendText(res, 503, 'image cache full');
    return sendText(res, 502, 'image unavailable');
  }
  res.writeHead(200, {
    'Content-Type': image.contentType,
    'Content-Length': image.length,
    // The file behind a URL never changes here, whatever the server says about caching.
    'Cache-Control': 'private, max-age=31536000, immutable',
    'X-Content-Type-Options': 'nosniff',
    // An SVG opened as a document must not run script in the host's origin.
    'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'; sandbox",
    ...(image.originalSize
      ? { [ORIGINAL_SIZE_HEADER]: `${image.originalSize.width}x${image.originalSize.height}` }
      : {}),
  });
  if (req.method === 'HEAD' || image.length === 0) {
    await image.file.close();
    res.end();
    return;
  }
  const body = image.file.createReadStream({ start: image.start, end: image.start + image.length - 1 });
  await pipeline(body, res).catch(() => {});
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
