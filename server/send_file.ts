import type { IncomingMessage, ServerResponse } from 'node:http';
import { pipeline } from 'node:stream/promises';
import { notFound } from './http_util.ts';
import { openListed, type Listed } from './listed_file.ts';
import { parseRange } from './range.ts';

/** Streams a library file, honouring a single byte Range (206, or 416 when it cannot be met). */
export async function sendFile(
  req: IncomingMessage,
  res: ServerResponse,
  file: Listed,
  contentType: string,
): Promise<void> {
  const opened = await openListed(file);
  if (opened === null) return notFound(res);
  const { handle, info } = opened;
  const size = info.size;
  const range = parseRange(req.headers.range, size);
  const headers: Record<string, string | number> = {
    'Content-Type': contentType,
    'Accept-Ranges': 'bytes',
    'Last-Modified': info.mtime.toUTCString(),
    'Cache-Control': 'private, max-age=3600',
  };
  if (range.kind === 'unsatisfiable') {
    res.writeHead(416, { ...headers, 'Content-Range': `bytes */${size}`, 'Content-Length': 0 });
    res.end();
    await handle.close();
    return;
  }
  const start = range.kind === 'partial' ? range.start : 0;
  const end = range.kind === 'partial' ? range.end : size - 1;
  const length = size === 0 ? 0 : end - start + 1;
  if (range.kind === 'partial') {
    res.writeHead(206, {
      ...headers,
      'Content-Range': `bytes ${start}-${end}/${size}`,
      'Content-Length': length,
    });
  } else {
    res.writeHead(200, { ...headers, 'Content-Length': length });
  }
  if (req.method === 'HEAD' || length === 0) {
    res.end();
    await handle.close();
    return;
  }
  // A player that seeks closes the connection mid-stream; that is normal, not a failure.
  // The stream closes the file however it ends.
  await pipeline(handle.createReadStream({ start, end }), res).catch(() => undefined);
}
