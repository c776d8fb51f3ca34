/*
 * Answers the TV's JSON requests: a token for an address that is already paired, a new pair code,
 * the state of that code, and the paged media list. Pairing hangs on the socket's source address:
 * a code is issued for it and looked up together with it, and a completed pairing hands out a
 * token. The media list then demands that token in a header. Everything that outlasts a request
 * lives in the ServerContext, so the handlers can run side by side.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { ServerContext } from './context.ts';
import { readBody, sendJson, tooManyAttempts, unauthorized } from './http_util.ts';
import { isIpv4WithPort, normalizeAddress, urlHost } from './ipv4.ts';
import type { MediaFile } from './library.ts';
import { ANSWER_KEYS, ITEM_KEYS, PAIR_STATUS, QUERY, TOKEN_HEADER } from '../src/media_protocol/protocol.ts';

const MAX_PER_PAGE = 200;
const DEFAULT_PER_PAGE = 50;

/**
 * Read from the socket and not from a forwarding header, so behind a reverse proxy all TVs would
 * count as one address.
 */
export function sourceAddress(req: IncomingMessage): string {
  return normalizeAddress(req.socket.remoteAddress);
}

export async function handleAuth(
  ctx: ServerContext,
  req: IncomingMessage,
  res: ServerResponse,
): Promise<void> {
  // The TV sends {"pin":""}; the answer depends on who asks, not on what it says.
  await readBody(req, 64 * 1024);
  // An unpaired address still gets status 200; success false is what tells the TV to go on to
  // pairing.
  const token = ctx.store.tokenFor(sourceAddress(req));
  sendJson(
    res,
    200,
    token ? { [ANSWER_KEYS.success]: true, [ANSWER_KEYS.token]: token } : { [ANSWER_KEYS.success]: false },
  );
}

export function handleQrCode(ctx: ServerContext, req: IncomingMessage, res: ServerResponse): void {
  const address = sourceAddress(req);
  // A missing header becomes an empty string, and 200 characters bound what one request can make
  // the registry hold.
  const device = (req.headers['user-agent'] ?? '').slice(0, 200);
  const { code } = ctx.pairing.issue(address, device);
  const phoneUrl = `http://${phoneHost(ctx, req)}/pair?code=${encodeURIComponent(code)}`;
  ctx.issued(code, address, phoneUrl);
  sendJson(res, 200, {
    [ANSWER_KEYS.success]: true,
    [ANSWER_KEYS.code]: code,
    [ANSWER_KEYS.qrContent]: phoneUrl,
  });
}

/** The address the TV reached us at, which a phone on its network can reach too. */
function phoneHost(ctx: ServerContext, req: IncomingMessage): string {
  const host = req.headers.host ?? '';
  if (isIpv4WithPort(host)) return host;
  const own = ctx.ownAddress ?? normalizeAddress(req.socket.localAddress);
  return `${urlHost(own)}:${req.socket.localPort ?? 80}`;
}

export function handlePairStatus(
  ctx: ServerContext,
  req: IncomingMessage,
  url: URL,
  res: ServerResponse,
): void {
  const address = sourceAddress(req);
  // Must come before the lookup: a blocked address learns nothing about the code it sent.
  const wait = ctx.guard.codeBlockedFor(address);
  if (wait > 0) return tooManyAttempts(res, wait);
  const status = ctx.pairing.status(url.searchParams.get(QUERY.code) ?? '', address);
  // Only an unknown code counts as a miss, so a TV may poll its own pending code as often as it
  // likes.
  if (status.state === 'unknown') ctx.guard.codeMissed(address);
  if (status.state === 'unknown' || status.state === 'ended')
    return sendJson(res, 200, { [ANSWER_KEYS.success]: false });
  if (status.state === 'pending')
    return sendJson(res, 200, { [ANSWER_KEYS.success]: true, [ANSWER_KEYS.status]: PAIR_STATUS.pending });
  sendJson(res, 200, {
    [ANSWER_KEYS.success]: true,
    [ANSWER_KEYS.status]: PAIR_STATUS.completed,
    [ANSWER_KEYS.token]: status.token,
  });
}

export async function handlePhotos(
  ctx: ServerContext,
  req: IncomingMessage,
  url: URL,
  res: ServerResponse,
): Promise<void> {
  // Node stores incoming header names in lower case, so the constant has to be lowered to match.
  const token = req.headers[TOKEN_HEADER.toLowerCase()];
  if (typeof token !== 'string' || !ctx.store.isKnownToken(token)) return unauthorized(res);
  const page = positiveInt(url.searchParams.get(QUERY.page)) ?? 1;
  const perPage = Math.min(
    positiveInt(url.searchParams.get(QUERY.perPage)) ?? DEFAULT_PER_PAGE,
    MAX_PER_PAGE,
  );
  const type = url.searchParams.get(QUERY.type);
  const all = await ctx.library.items();
  // A missing or unrecognised type is no error; it selects the whole library.
  const matching = type === 'image' || type === 'video' ? all.filter((f) => f.fileType === type) : all;
  // Page 2 with 50 per page takes indexes 50 to 99. A page past the end gives an empty list, while
  // total still tells the full count.
  const slice = matching.slice((page - 1) * perPage, page * perPage);
  const photos = await Promise.all(slice.map((file) => describe(ctx, file)));
  sendJson(res, 200, { [ANSWER_KEYS.success]: true, [ANSWER_KEYS.photos]: photos, total: matching.length });
}

async function describe(ctx: ServerContext, file: MediaFile): Promise<Record<string, string | number>> {
  // When no size is known, width and height are left out of the item instead of being sent as
  // zero.
  const size = await ctx.sizes.of(file);
  return {
    [ITEM_KEYS.id]: file.id,
    [ITEM_KEYS.filename]: file.filename,
    [ITEM_KEYS.fileType]: file.fileType,
    ...(size ? { [ITEM_KEYS.width]: size.width, [ITEM_KEYS.height]: size.height } : {}),
    [ITEM_KEYS.size]: file.size,
    [ITEM_KEYS.createdAt]: new Date(file.mtimeMs).toISOString(),
  };
}

function positiveInt(text: string | null): number | undefined {
  // Nine digits keep the page arithmetic within exact integers. "0", "-1" and "abc" all give
  // undefined, so the caller's default applies.
  if (text === null || !/^[0-9]{1,9}$/.test(text)) return undefined;
  const n = Number(text);
  return n >= 1 ? n : undefined;
}
