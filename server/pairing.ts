import { randomInt } from 'node:crypto';

/** Letters and digits that cannot be mistaken for one another when read off a TV. */
const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
const CODE_LENGTH = 6;
export const PAIR_CODE_TTL_MS = 10 * 60 * 1000;
// A LAN client asking for codes in a loop must not grow the table without bound.
const MAX_PENDING = 1000;
const MAX_PENDING_PER_ADDRESS = 5;

export interface PairRequest {
  code: string;
  /** Source address of the TV that asked for the code. */
  address: string;
  /** The TV's own description of itself (its User-Agent), untrusted text. */
  device: string;
  expiresAt: number;
}

type Entry = PairRequest & { token?: string };

export type PairStatus = { state: 'unknown' } | { state: 'pending' } | { state: 'completed'; token: string };

/**
 * Pending pair codes. A code is bound to the address that asked for it, expires after the
 * time-to-live, and once approved hands out its token exactly once.
 */
export class PairingRegistry {
  private readonly entries = new Map<string, Entry>();

  constructor(private readonly ttlMs = PAIR_CODE_TTL_MS) {}

  issue(address: string, device: string): PairRequest {
    this.purge();
    const mine = [...this.entries.values()].filter((e) => e.address === address && !e.token);
    for (const old of mine.slice(0, Math.max(0, mine.length - MAX_PENDING_PER_ADDRESS + 1))) {
      this.entries.delete(old.code);
    }
    if (this.entries.size >= MAX_PENDING) {
      const oldest = this.entries.keys().next().value;
      if (oldest !== undefined) this.entries.delete(oldest);
    }
    let code: string;
    do code = randomCode();
    while (this.entries.has(code));
    const entry: Entry = { code, address, device, expiresAt: Date.now() + this.ttlMs };
    this.entries.set(code, entry);
    return { code, address, device, expiresAt: entry.expiresAt };
  }

  /** The pending request behind a code, for the phone page; approved or expired codes give none. */
  pending(code: string): PairRequest | undefined {
    const entry = this.live(code);
    if (!entry || entry.token) return undefined;
    return { code: entry.code, address: entry.address, device: entry.device, expiresAt: entry.expiresAt };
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

  /** What the TV learns when polling; a completed answer spends the code. */
  status(code: string): PairStatus {
    const entry = this.live(code);
    if (!entry) return { state: 'unknown' };
    if (!entry.token) return { state: 'pending' };
    this.entries.delete(entry.code);
    return { state: 'completed', token: entry.token };
  }

  private live(code: string): Entry | undefined {
    const key = normalizeCode(code);
    const entry = this.entries.get(key);
    if (!entry) return undefined;
    if (entry.expiresAt <= Date.now()) {
      this.entries.delete(key);
      return undefined;
    }
    return entry;
  }

  private purge(): void {
    const now = Date.now();
    for (const [code, entry] of this.entries) if (entry.expiresAt <= now) this.entries.delete(code);
  }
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
