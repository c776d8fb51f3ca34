import { randomBytes, randomInt } from 'node:crypto';
import { isIPv6 } from 'node:net';

/** Letters and digits that cannot be mistaken for one another when read off a TV. */
const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
// 32^8 ≈ 10^12 codes: with at most MAX_PENDING of them live and guesses rate-limited per
// address, finding one within its lifetime is hopeless.
export const CODE_LENGTH = 8;
export const PAIR_CODE_TTL_MS = 10 * 60 * 1000;
// A LAN client asking for codes in a loop must not grow the table without bound.
const MAX_PENDING = 1000;
const MAX_PENDING_PER_ADDRESS = 5;
// A TV keeps polling a code after it expired or was used; those polls are not guesses.
const ENDED_KEPT_MS = 60 * 60 * 1000;
const MAX_ENDED = 5000;

export interface PairRequest {
  code: string;
  /** Source address of the TV that asked for the code. */
  address: string;
  /** The TV's own description of itself (its User-Agent), untrusted text. */
  device: string;
  expiresAt: number;
  /** Sent with the phone page's form and required back, so no other page can post it. */
  formToken: string;
}

type Entry = PairRequest & { token?: string };

export type PairStatus =
  { state: 'unknown' } | { state: 'ended' } | { state: 'pending' } | { state: 'completed'; token: string };

/**
 * Pending pair codes. A code is bound to the address that asked for it, expires after the
 * time-to-live, and once approved hands out its token exactly once, to that address only.
 */
export class PairingRegistry {
  private readonly entries = new Map<string, Entry>();
  /** Codes that expired, were replaced or were used, with the address they were issued to. */
  private readonly ended = new Map<string, { address: string; until: number }>();

  constructor(private readonly ttlMs = PAIR_CODE_TTL_MS) {}

  issue(address: string, device: string): PairRequest {
    this.purge();
    const mine = [...this.entries.values()].filter((e) => e.address === address && !e.token);
    // A TV shows one pairing screen at a time, so its older codes are no longer polled; they
    // leave no trace, or one client asking in a loop would crowd out other TVs' ended codes.
    for (const old of mine.slice(0, Math.max(0, mine.length - MAX_PENDING_PER_ADDRESS + 1))) {
      this.entries.delete(old.code);
    }
    if (this.entries.size >= MAX_PENDING) this.dropNewestOfLargestHolder();
    let code: string;
    do code = randomCode();
    while (this.entries.has(code) || this.ended.has(code));
    const entry: Entry = {
      code,
      address,
      device,
      expiresAt: Date.now() + this.ttlMs,
      formToken: randomBytes(24).toString('base64url'),
    };
    this.entries.set(code, entry);
    return publicView(entry);
  }

  /** The pending request behind a code, for the phone page; approved or expired codes give none. */
  pending(code: string): PairRequest | undefined {
    const entry = this.live(code);
    if (!entry || entry.token) return undefined;
    return publicView(entry);
  }

  pendingCodes(): string[] {
    this.purge();
    return [...this.entries.values()].filter((e) => !e.token).map((e) => e.code);
  }

  /** Marks a pending code approved with the token its TV was granted. */
  complete(code: string, token: string): boolean {
    const entry = this.live(code);
    if (!entry || entry.token) return false;
    entry.token = token;
    // An approval just before expiry still reaches a TV that polls every few seconds.
    entry.expiresAt = Math.max(entry.expiresAt, Date.now() + 60_000);
    return true;
  }

  /**
   * What a TV learns when polling from `address`. Only the address the code was issued to
   * sees it; for anyone else it does not exist. A completed answer spends the code.
   */
  status(code: string, address: string): PairStatus {
    const entry = this.live(code);
    if (!entry || entry.address !== address) {
      const ended = this.ended.get(normalizeCode(code));
      return ended && ended.address === address && ended.until > Date.now()
        ? { state: 'ended' }
        : { state: 'unknown' };
    }
    if (!entry.token) return { state: 'pending' };
    this.end(entry);
    return { state: 'completed', token: entry.token };
  }

  /**
   * Many addresses asking for codes must not push out a TV that asked once: the newest code of
   * whoever holds the most goes first. One IPv6 /64 counts as one holder, as a host there may
   * pick any number of addresses.
   */
  private dropNewestOfLargestHolder(): void {
    const held = new Map<string, { count: number; newest: Entry }>();
    for (const entry of this.entries.values()) {
      if (entry.token) continue;
      const key = holderOf(entry.address);
      const seen = held.get(key);
      // Map order is issue order: the last one met is the newest.
      held.set(key, { count: (seen?.count ?? 0) + 1, newest: entry });
    }
    let largest: { count: number; newest: Entry } | undefined;
    for (const holder of held.values()) if (!largest || holder.count >= largest.count) largest = holder;
    const victim = largest?.newest ?? this.entries.values().next().value;
    if (victim !== undefined) this.entries.delete(victim.code);
  }

  private live(code: string): Entry | undefined {
    const entry = this.entries.get(normalizeCode(code));
    if (!entry) return undefined;
    if (entry.expiresAt <= Date.now()) {
      this.end(entry);
      return undefined;
    }
    return entry;
  }

  private end(entry: Entry): void {
    this.entries.delete(entry.code);
    this.ended.delete(entry.code);
    this.ended.set(entry.code, { address: entry.address, until: Date.now() + ENDED_KEPT_MS });
    if (this.ended.size > MAX_ENDED) {
      const oldest = this.ended.keys().next().value;
      if (oldest !== undefined) this.ended.delete(oldest);
    }
  }

  private purge(): void {
    const now = Date.now();
    for (const entry of [...this.entries.values()]) if (entry.expiresAt <= now) this.end(entry);
    for (const [code, ended] of this.ended) if (ended.until <= now) this.ended.delete(code);
  }
}

function publicView(entry: Entry): PairRequest {
  const { code, address, device, expiresAt, formToken } = entry;
  return { code, address, device, expiresAt, formToken };
}

/** Who holds a code: the IPv4 address, or the /64 network of an IPv6 one. */
export function holderOf(address: string): string {
  if (!isIPv6(address)) return address;
  const [head = '', tail = ''] = address.split('%')[0]!.split('::');
  const front = head === '' ? [] : head.split(':');
  const back = tail === '' ? [] : tail.split(':');
  const groups = address.includes('::')
    ? [...front, ...Array<string>(8 - front.length - back.length).fill('0'), ...back]
    : front;
  return `${groups
    .slice(0, 4)
    .map((group) => parseInt(group, 16).toString(16))
    .join(':')}::/64`;
}

/** People type codes in any case; the table holds them upper-case. */
export function normalizeCode(code: string): string {
  return code.trim().toUpperCase();
}

function randomCode(): string {
  let code = '';
  for (let i = 0; i < CODE_LENGTH; i++) code += CODE_ALPHABET[randomInt(CODE_ALPHABET.length)];
  return code;
}
