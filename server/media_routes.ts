/*
 * Answers requests for a listed file or its thumbnail. matchMedia turns a path into a kind and a
 * numeric id, and handleMedia takes that pair, checks the token in the query, looks the id up and
 * sends the answer. The token check comes before the lookup, so a caller without a known token
 * gets the same answer whether or not the id exists.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { ServerContext } from './context.ts';
import { notFound, refusal, sendJson, unauthorized } from './http_util.ts';
import { NotListedError } from './listed_file.ts';
import { sendFile } from './send_file.ts';
import { UndecodableMediaError } from './thumbnails.ts';
import { QUERY, type MediaKind } from '../src/media_protocol/protocol.ts';

// Only digits name a file: the id selects an entry of the library listing.
const MEDIA_PATH = /^\/api\/(thumbnail|download|video)\/([0-9]{1,12})$/;

export function matchMedia(pathname: string): { kind: MediaKind; id: number } | undefined {
  // "/api/video/0012" gives kind 'video' and id 12; twelve digits at most stay within the integers
  // a number holds exactly.
  const match = MEDIA_PATH.exec(pathname);
  if (!match?.[1] || !match[2]) return undefined;
  return { kind: match[1] as MediaKind, id: Number(match[2]) };
}

export async function handleMedia(
  ctx: ServerContext,
  req: IncomingMessage,
  url: URL,
  res: ServerResponse,
  target: { kind: MediaKind; id: number },
): Promise<void> {
  if (!ctx.store.isKnownToken(url.searchParams.get(QUERY.token) ?? '')) return unauthorized(res);
  const file = await ctx.library.byId(target.id);
  if (!file) return notFound(res);
  if (target.kind === 'thumbnail') {
    // Two failures stay apart here: undefined ends in 422 and null in 404, so null has to be
    // tested before the falsy check.
    const jpeg = await ctx.thumbnails.get(file).catch((error: unknown) => {
      if (error instanceof UndecodableMediaError) return undefined;
      if (error instanceof NotListedError) return null;
      throw error;
    });
    if (jpeg === null) return notFound(res);
    // The file is there but is no picture we can read: say so, quickly and every time alike.
    if (!jpeg) return sendJson(res, 422, refusal('no thumbnail: the file cannot be decoded'));
    res.writeHead(200, {
      'Content-Type': 'image/jpeg',
      'Content-Length': jpeg.length,
      'Cache-Control': 'private, max-age=86400',
    });
    res.end(req.method === 'HEAD' ? undefined : jpeg);
    return;
  }
  await sendFile(req, res, file, file.contentType);
}
