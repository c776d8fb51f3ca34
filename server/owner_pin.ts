import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';

export const MIN_OWNER_PIN_LENGTH = 6;
export const MAX_OWNER_PIN_LENGTH = 128;

/** Eight random digits, shown in two groups of four; spaces do not count when typed. */
export function newOwnerPin(): string {
  const digits = Array.from({ length: 8 }, () => String(randomInt(10))).join('');
  return `${digits.slice(0, 4)} ${digits.slice(4)}`;
}

/** The PIN as compared: whitespace anywhere is ignored, so "1234 5678" equals "12345678". */
export function normalizePin(text: string): string {
  return text.replace(/\s+/g, '');
}

/** Why a PIN the owner chose cannot be used, or undefined when it can. */
export function ownerPinProblem(pin: string): string | undefined {
  const length = [...normalizePin(pin)].length;
  if (length < MIN_OWNER_PIN_LENGTH) return `the owner PIN needs at least ${MIN_OWNER_PIN_LENGTH} characters`;
  if (length > MAX_OWNER_PIN_LENGTH)
    return `the owner PIN may have at most ${MAX_OWNER_PIN_LENGTH} characters`;
  return undefined;
}

/**
 * The owner PIN as the server keeps it: only a keyed digest, so the PIN itself is nowhere in
 * the server's state; comparison in constant time.
 */
export class OwnerPin {
  private readonly key = randomBytes(32);
  private readonly digest: Buffer;

  constructor(pin: string) {
    const problem = ownerPinProblem(pin);
    if (problem) throw new Error(problem);
    this.digest = this.hash(pin);
  }

  matches(given: string): boolean {
    return timingSafeEqual(this.hash(given), this.digest);
  }

  private hash(pin: string): Buffer {
    return createHmac('sha256', this.key).update(normalizePin(pin), 'utf8').digest();
  }
}
