import { AttemptLimiter, type AttemptLimit } from './attempt_limiter.ts';
import type { OwnerPin } from './owner_pin.ts';

export interface PairingLimits {
  /** Lookups of codes that do not exist (pair-status, phone page, confirm form), per address. */
  codeMisses: AttemptLimit;
  /** Wrong owner PINs per address. */
  pinFailures: AttemptLimit;
  /** Wrong owner PINs from everyone together; reaching it pauses confirming on phones. */
  pinFailuresOverall: AttemptLimit;
}

export const DEFAULT_PAIRING_LIMITS: PairingLimits = {
  codeMisses: { max: 30, windowMs: 10 * 60_000 },
  pinFailures: { max: 5, windowMs: 15 * 60_000 },
  pinFailuresOverall: { max: 20, windowMs: 15 * 60_000 },
};

const EVERYONE = '*';

/** Who may still guess: pair codes and the owner PIN, both limited per address. */
export class PairingGuard {
  private readonly codeMisses: AttemptLimiter;
  private readonly pinFailures: AttemptLimiter;
  private readonly pinFailuresOverall: AttemptLimiter;

  constructor(
    private readonly ownerPin: OwnerPin,
    private readonly log: (line: string) => void,
    limits: PairingLimits = DEFAULT_PAIRING_LIMITS,
  ) {
    this.codeMisses = new AttemptLimiter(limits.codeMisses);
    this.pinFailures = new AttemptLimiter(limits.pinFailures);
    this.pinFailuresOverall = new AttemptLimiter(limits.pinFailuresOverall);
  }

  /** Milliseconds `address` must wait before naming a pair code again; 0 when it may now. */
  codeBlockedFor(address: string): number {
    return this.codeMisses.blockedFor(address);
  }

  codeMissed(address: string): void {
    this.codeMisses.fail(address);
  }

  /** Milliseconds before `address` may enter the PIN again; 0 when it may now. */
  pinBlockedFor(address: string): number {
    return Math.max(this.pinFailures.blockedFor(address), this.pinFailuresOverall.blockedFor(EVERYONE));
  }

  /** Checks a PIN entered from `address`, counting it when wrong. */
  pinMatches(address: string, given: string): boolean {
    if (this.ownerPin.matches(given)) return true;
    this.pinFailures.fail(address);
    if (this.pinFailuresOverall.fail(EVERYONE)) {
      this.log(
        'Too many wrong owner PINs: confirming on a phone is paused for a while. ' +
          'Type "approve CODE" here to approve a TV meanwhile.',
      );
    }
    return false;
  }
}
