import { isIP } from 'node:net';

export interface AttemptLimit {
  /** Failures allowed within one window. */
  max: number;
  windowMs: number;
}

interface Window {
  startedAt: number;
  failures: number;
}

// A LAN client sending from ever new addresses must not grow the table without bound.
const MAX_TRACKED = 10_000;

/**
 * Counts failed attempts per client in fixed windows; a client over the limit is refused
 * until its window ends. IPv6 clients count per /64, since one host can own a whole prefix.
 */
export class AttemptLimiter {
  private readonly windows = new Map<string, Window>();

  constructor(private readonly limit: AttemptLimit) {}

  /** Milliseconds until `address` may try again, or 0 when it may now. */
  blockedFor(address: string): number {
    const window = this.current(clientKey(address));
    if (!window || window.failures < this.limit.max) return 0;
    return window.startedAt + this.limit.windowMs - Date.now();
  }

  /** Records one failure; true when this one reached the limit. */
  fail(address: string): boolean {
    const key = clientKey(address);
    let window = this.current(key);
    if (!window) {
      this.makeRoom();
      window = { startedAt: Date.now(), failures: 0 };
      this.windows.set(key, window);
    }
    window.failures++;
    return window.failures === this.limit.max;
  }

  private current(key: string): Window | undefined {
    const window = this.windows.get(key);
    if (window && Date.now() - window.startedAt >= this.limit.windowMs) {
      this.windows.delete(key);
      return undefined;
    }
    return window;
  }

  private makeRoom(): void {
    if (this.windows.size < MAX_TRACKED) return;
    const now = Date.now();
    for (const [key, window] of this.windows)
      if (now - window.startedAt >= this.limit.windowMs) this.windows.delete(key);
    // Still full: the oldest window goes, which is the one closest to its end anyway.
    if (this.windows.size >= MAX_TRACKED) {
      const oldest = this.windows.keys().next().value;
      if (oldest !== undefined) this.windows.delete(oldest);
    }
  }
}

export function clientKey(address: string): string {
  if (isIP(address) !== 6) return address;
  const groups = expandIpv6(address);
  return groups ? `${groups.slice(0, 4).join(':')}::/64` : address;
}

function expandIpv6(address: string): string[] | undefined {
  const plain = address.split('%')[0] ?? '';
  const [head = '', tail] = plain.split('::');
  const left = head ? head.split(':') : [];
  const right = tail ? tail.split(':') : [];
  // An embedded IPv4 tail (::ffff:1.2.3.4) takes two groups.
  const last = right.at(-1) ?? left.at(-1) ?? '';
  const v4 = last.includes('.') ? 1 : 0;
  const missing = 8 - left.length - right.length - v4;
  if (tail === undefined && missing !== 0) return undefined;
  const groups = [...left, ...Array<string>(Math.max(0, missing)).fill('0'), ...right];
  return groups.map((g) => (g.includes('.') ? g : g.toLowerCase().replace(/^0+(?=.)/, '')));
}
