/*
 * Serves the phone's side of pairing: handlePhonePage shows the form for a pending code, and
 * handleConfirm takes the posted form and approves the code. Both ask ctx.guard whether the source
 * address is blocked before they look the code up, so a blocked address gets 429 for a right code
 * too, and both report an unknown code to that guard.
 */
import { timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { sourceAddress } from './api_routes.ts';
import type { ServerContext } from './context.ts';
import { readBody, retryAfter, sendHtml } from './http_util.ts';
import { pairedPage, pairPage, staleFormPage, tooManyAttemptsPage, unknownCodePage } from './phone_page.ts';

export function handlePhonePage(
  ctx: ServerContext,
  req: IncomingMessage,
  url: URL,
  res: ServerResponse,
): void {
  const address = sourceAddress(req);
  const wait = ctx.guard.codeBlockedFor(address);
  if (wait > 0) return sendHtml(res, 429, tooManyAttemptsPage(), retryAfter(wait));
  const code = url.searchParams.get('code') ?? '';
  const request = ctx.pairing.pending(code);
  if (!request) {
    ctx.guard.codeMissed(address);
    return sendHtml(res, 404, unknownCodePage(code));
  }
  sendHtml(res, 200, pairPage(request));
}

/**
 * The phone page's form. It pairs a TV only with the owner PIN, from a form this server
 * served (its token) on a page of this server (Origin): another page or device cannot.
 */
export async function handleConfirm(
  ctx: ServerContext,
  req: IncomingMessage,
  res: ServerResponse,
): Promise<void> {
  const form = new URLSearchParams((await readBody(req, 16 * 1024)).toString('utf8'));
  if (req.headers.origin !== `http://${req.headers.host ?? ''}`) return sendHtml(res, 403, staleFormPage());
  const address = sourceAddress(req);
  // The longer block wins: with 0 for codes and 30 for PINs, wait is 30.
  const wait = Math.max(ctx.guard.codeBlockedFor(address), ctx.guard.pinBlockedFor(address));
  if (wait > 0) return sendHtml(res, 429, tooManyAttemptsPage(), retryAfter(wait));
  const code = form.get('code') ?? '';
  const request = ctx.pairing.pending(code);
  if (!request) {
    ctx.guard.codeMissed(address);
    return sendHtml(res, 404, unknownCodePage(code));
  }
  // Checked before the PIN, so a forged form never reaches pinMatches; it counts as a missed code.
  if (!sameText(form.get('form_token') ?? '', request.formToken)) {
    ctx.guard.codeMissed(address);
    return sendHtml(res, 403, staleFormPage());
  }
  if (!ctx.guard.pinMatches(address, form.get('pin') ?? '')) {
    return sendHtml(res, 403, pairPage(request, 'wrong-pin'));
  }
  // The code was pending above, but approve has the last word, and a refusal reads like an unknown
  // code.
  if (!(await ctx.approve(code))) return sendHtml(res, 404, unknownCodePage(code));
  sendHtml(res, 200, pairedPage(request.address));
}

function sameText(given: string, expected: string): boolean {
  const a = Buffer.from(given, 'utf8');
  const b = Buffer.from(expected, 'utf8');
  // timingSafeEqual throws on buffers of unequal length, so the byte lengths are compared first.
  return a.length === b.length && timingSafeEqual(a, b);
}
