// A first page that got no answer from a server that still answers: an empty list has no
// end to scroll near, so it is asked for again by itself, after 2, 4, 8, 16, 30, 30 … s, and
// only while the gallery is on top (a retry that falls due meanwhile runs once it is again).

/** Waits before a first page that got no answer is asked for again; the last one repeats. */
export const FIRST_PAGE_RETRY_MS = [2_000, 4_000, 8_000, 16_000, 30_000] as const;

export class FirstPageRetry {
  private attempts = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private due = false;
  private shown = true;

  constructor(private readonly retry: () => void) {}

  /** The first page went unanswered: the next try waits one step longer than the last. */
  schedule(): void {
    this.cancel();
    const delay = FIRST_PAGE_RETRY_MS[Math.min(this.attempts, FIRST_PAGE_RETRY_MS.length - 1)]!;
    this.attempts++;
    this.timer = setTimeout(() => {
      this.timer = null;
      if (this.shown) this.retry();
      else this.due = true;
    }, delay);
  }

  /** A page is asked for anyway (or the screen closes): no try of its own is waiting. */
  cancel(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.due = false;
  }

  /** A page came, or the list starts again: the waits start again from 2 s. */
  reset(): void {
    this.cancel();
    this.attempts = 0;
  }

  setShown(shown: boolean): void {
    this.shown = shown;
    if (shown && this.due) {
      this.due = false;
      this.retry();
    }
  }
}
