// Whether the media server answers at all. A failed request or image only raises a suspicion
// (a broken thumbnail looks the same as a server that is gone); a probe decides. Once a probe
// gets no answer the server counts as unreachable and probes go on with backoff until one is
// answered, which is a recovery: views then load again what failed.

import { logger } from '../log/logger.ts';

const log = logger('reachability');

/** Waits between probes while the server is unreachable; the last one repeats. */
export const RETRY_DELAYS_MS = [1_000, 2_000, 4_000, 8_000, 16_000, 30_000] as const;
/** After an answered probe, further suspicions wait this long (broken thumbnails come in rows). */
export const QUIET_MS = 3_000;

/** Resolves when the server answered anything, rejects when it did not (refused, time-out, reset). */
export type Probe = () => Promise<void>;

export class Reachability {
  #reachable = true;
  #recoveries = 0;
  private probing = false;
  private probeRun: Promise<void> | null = null;
  private attempt = 0;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private quietTimer: ReturnType<typeof setTimeout> | null = null;
  private suspectedWhileQuiet = false;
  private disposed = false;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly probe: Probe) {}

  get reachable(): boolean {
    return this.#reachable;
  }

  /** Counts recoveries; a view that shows failed items loads them again when it changes. */
  get recoveries(): number {
    return this.#recoveries;
  }

  /** Returns the unsubscribe function. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Something failed that the server's absence would explain. */
  suspect(): void {
    if (this.disposed || !this.#reachable || this.probing) return;
    if (this.quietTimer !== null) {
      this.suspectedWhileQuiet = true;
      return;
    }
    this.probeRun = this.runProbe();
  }

  /** Settles when the probe in flight, if any, has decided. */
  settled(): Promise<void> {
    return this.probeRun ?? Promise.resolve();
  }

  /** The server answered a request: it is there. */
  answered(): void {
    if (!this.disposed && !this.#reachable) this.recover();
  }

  dispose(): void {
    this.disposed = true;
    this.clearTimers();
    this.listeners.clear();
  }

  private async runProbe(): Promise<void> {
    this.probing = true;
    let answered = true;
    try {
      await this.probe();
    } catch (error) {
      answered = false;
      if (this.#reachable) log.warn('the server does not answer', error);
    }
    this.probing = false;
    this.probeRun = null;
    if (this.disposed) return;
    if (answered) {
      if (!this.#reachable) this.recover();
      else this.startQuiet();
      return;
    }
    if (this.#reachable) {
      this.#reachable = false;
      this.attempt = 0;
      this.notify();
    }
    const delay = RETRY_DELAYS_MS[Math.min(this.attempt, RETRY_DELAYS_MS.length - 1)]!;
    this.attempt++;
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      this.probeRun = this.runProbe();
    }, delay);
  }

  private recover(): void {
    log.info('the server answers again');
    this.clearTimers();
    this.#reachable = true;
    this.#recoveries++;
    this.notify();
    this.startQuiet();
  }

  private startQuiet(): void {
    if (this.quietTimer !== null) clearTimeout(this.quietTimer);
    this.suspectedWhileQuiet = false;
    this.quietTimer = setTimeout(() => {
      this.quietTimer = null;
      if (this.suspectedWhileQuiet) this.suspect();
    }, QUIET_MS);
  }

  private clearTimers(): void {
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    if (this.quietTimer !== null) clearTimeout(this.quietTimer);
    this.retryTimer = this.quietTimer = null;
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
