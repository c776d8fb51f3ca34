import type { IncomingMessage, ServerResponse } from 'node:http';
import type { ServerContext } from './context.ts';
import { readBody, sendJson, unauthorized } from './http_util.ts';
import { isIpv4WithPort, normalizeAddress, urlHost } from './ipv4.ts';
import type { MediaFile } from './library.ts';

const MAX_PER_PAGE = 200;
const DEFAULT_PER_PAGE = 50;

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
  const token = ctx.store.tokenFor(sourceAddress(req));
  sendJson(res, 200, token ? { success: true, token } : { success: false });
}

export function handleQrCode(ctx: ServerContext, req: IncomingMessage, res: ServerResponse): void {
  const address = sourceAddress(req);
  const device = (req.headers['user-agent'] ?? '').slice(0, 200);
  const { code } = ctx.pairing.issue(address, device);
  const phoneUrl = `http://${phoneHost(ctx, req)}/pair?code=${encodeURIComponent(code)}`;
  ctx.issued(code, address, phoneUrl);
  sendJson(res, 200, { success: true, code, qr_content: phoneUrl });
}

/** The address the TV reached us at, which a phone on its network can reach too. */
function phoneHost(ctx: ServerContext, req: IncomingMessage): string {
  const host = req.headers.host ?? '';
  if (isIpv4WithPort(host)) return host;
  const own = ctx.ownAddress ?? normalizeAddress(req.socket.localAddress);
  return `${urlHost(own)}:${req.socket.localPort ?? 80}`;
}

export function handlePairStatus(ctx: ServerContext, url: URL, res: ServerResponse): void {
  const status = ctx.pairing.status(url.searchParams.get('code') ?? '');
  if (status.state === 'unknown') return sendJson(res, 200, { success: false });
  if (status.state === 'pending') return sendJson(res, 200, { success: true, status: 'pending' });
  sendJson(res, 200, { success: true, status: 'completed', token: status.token });
}

export async function handlePhotos(
  ctx: ServerContext,
  req: IncomingMessage,
  url: URL,
  res: ServerResponse,
): Promise<void> {
  const token = req.headers['x-tv-token'];
  if (typeof token !== 'string' || !ctx.store.isKnownToken(token)) return unauthorized(res);
  const page = positiveInt(url.searchParams.get('page')) ?? 1;
  const perPage = Math.min(positiveInt(url.searchParams.get('per_page')) ?? DEFAULT_PER_PAGE, MAX_PER_PAGE);
  const type = url.searchParams.get('type');
  const all = await ctx.library.items();
  const matching = type === 'image' || type === 'video' ? all.filter((f) => f.fileType === type) : all;
  const slice = matching.slice((page - 1) * perPage, page * perPage);
  const photos = await Promise.all(slice.map((file) => describe(ctx, file)));
  sendJson(res, 200, { success: true, photos, total: matching.length });
}

async function describe(ctx: ServerContext, file: MediaFile): Promise<Record<string, string | number>> {
  const size = await ctx.sizes.of(file);
  return {
    id: file.id,
    filename: file.filename,
    file_type: file.fileType,
    ...(size ? { width: size.width, height: size.height } : {}),
    size: file.size,
    created_at: new Date(file.mtimeMs).toISOString(),
  };
}

function positiveInt(text: string | null): number | undefined {
  if (text === null || !/^[0-9]{1,9}$/.test(text)) return undefined;
  const n = Number(text);
  return n >= 1 ? n : undefined;
}
