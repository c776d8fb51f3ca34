// Who may use the host: only a page served by this host, at its own loopback address, holding
// the per-launch secret. Checking Host defeats DNS rebinding; checking Origin, other pages.

import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';

export function newSecret(): string {
  return randomBytes(32).toString('base64url');
}

/** Constant time; hashing first hides the length too. */
export function secretMatches(given: string | null, secret: string): boolean {
  if (given === null) return false;
  const digest = (text: string) => createHash('sha256').update(text, 'utf8').digest();
  return timingSafeEqual(digest(given), digest(secret));
}

export function ownAuthority(port: number): string {
  return `127.0.0.1:${port}`;
}

export function hostAllowed(req: IncomingMessage, port: number): boolean {
  return req.headers.host === ownAuthority(port);
}

export function originAllowed(req: IncomingMessage, port: number): boolean {
  return req.headers.origin === `http://${ownAuthority(port)}`;
}

export function requestUrl(req: IncomingMessage): URL | null {
  const target = req.url ?? '';
  if (!target.startsWith('/')) return null;
  try {
    // Prefixed rather than resolved, so a target such as //other/x stays a path of ours.
    return new URL(`http://127.0.0.1${target}`);
  } catch {
    return null;
  }
}
