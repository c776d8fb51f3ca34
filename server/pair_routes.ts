import type { IncomingMessage, ServerResponse } from 'node:http';
import type { ServerContext } from './context.ts';
import { readBody, sendHtml } from './http_util.ts';
import { pairedPage, pairPage, unknownCodePage } from './phone_page.ts';

export function handlePhonePage(ctx: ServerContext, url: URL, res: ServerResponse): void {
  const code = url.searchParams.get('code') ?? '';
  const request = ctx.pairing.pending(code);
  if (!request) return sendHtml(res, 404, unknownCodePage(code));
  sendHtml(res, 200, pairPage(request));
}

export async function handleConfirm(
  ctx: ServerContext,
  req: IncomingMessage,
  res: ServerResponse,
): Promise<void> {
  const form = new URLSearchParams((await readBody(req, 16 * 1024)).toString('utf8'));
  const code = form.get('code') ?? '';
  const request = ctx.pairing.pending(code);
  if (!request || !(await ctx.approve(code))) return sendHtml(res, 404, unknownCodePage(code));
  sendHtml(res, 200, pairedPage(request.address));
}
