// A scroll-position holder with our own eased animation. It drives an element's scrollTop
// (when one is attached) and tells its listeners about every change, so windowing and
// paging follow the animation frame by frame. No DOM reads: the owner says how far it can go.

export const SCROLL_DURATION_MS = 200;

/** Where the offset goes; an element's scrollTop in the page, a plain object in tests. */
export interface ScrollSink {
  scrollTop: number;
}

export interface FrameClock {
  now(): number;
  request(step: () => void): number;
  cancel(handle: number): void;
}

/** Animation frames in the page; 16 ms timers elsewhere (unit tests under fake timers). */
export const defaultFrameClock: FrameClock =
  typeof requestAnimationFrame === 'function'
    ? {
        now: () => performance.now(),
        request: (step) => requestAnimationFrame(() => step()),
        cancel: (handle) => cancelAnimationFrame(handle),
      }
    : {
        now: () => Date.now(),
        request: (step) => setTimeout(step, 16) as unknown as number,
        cancel: (handle) => clearTimeout(handle),
      };

/** The CSS cubic-bezier(x1, y1, x2, y2) timing function. */
export function cubicBezier(x1: number, y1: number, x2: number, y2: number): (t: number) => number {
  const coord = (s: number, p1: number, p2: number) =>
    3 * (1 - s) * (1 - s) * s * p1 + 3 * (1 - s) * s * s * p2 + s * s * s;
  const slope = (s: number, p1: number, p2: number) =>
    3 * (1 - s) * (1 - s) * p1 + 6 * (1 - s) * s * (p2 - p1) + 3 * s * s * (1 - p2);
  return (t) => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    // Newton steps on x(s) = t, with bisection as the fallback where the slope is flat.
    let s = t;
    for (let i = 0; i < 8; i++) {
      const dx = coord(s, x1, x2) - t;
      if (Math.abs(dx) < 1e-7) return coord(s, y1, y2);
      const d = slope(s, x1, x2);
      if (Math.abs(d) < 1e-6) break;
      s -= dx / d;
    }
    let lo = 0;
    let hi = 1;
    s = t;
    for (let i = 0; i < 40; i++) {
      const x = coord(s, x1, x2);
      if (Math.abs(x - t) < 1e-7) break;
      if (x < t) lo = s;
      else hi = s;
      s = (lo + hi) / 2;
    }
    return coord(s, y1, y2);
  };
}

export const easeOut = cubicBezier(0, 0, 0.58, 1);

export class ScrollController {
  #offset = 0;
  private sink: ScrollSink | null = null;
  private frame: number | null = null;
  /**
   * A write is on its way to the element: the scroll event it causes (dispatched before the
   * next frame's callbacks) is our own echo. A write that moved nothing causes no event, so
   * the mark lasts one frame only.
   */
  private echo = false;
  private echoFrame: number | null = null;
  private readonly listeners = new Set<() => void>();

  /**
   * @param maxOffset the largest offset the content allows right now (content minus viewport);
   * asked on every step, so content that grows during an animation lets it go further.
   */
  constructor(
    private readonly maxOffset: () => number,
    private readonly clock: FrameClock = defaultFrameClock,
  ) {}

  get offset(): number {
    return this.#offset;
  }

  get max(): number {
    return Math.max(0, this.maxOffset());
  }

  get animating(): boolean {
    return this.frame !== null;
  }

  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  /** Binds the element that shows the offset and brings it to the held offset. */
  attach(sink: ScrollSink): void {
    this.sink = sink;
    this.write(this.#offset);
  }

  detach(sink: ScrollSink): void {
    if (this.sink === sink) this.sink = null;
  }

  /** Writes the held offset to the element again (an element that was hidden lost it). */
  restore(): void {
    this.write(this.#offset);
  }

  /** The element scrolled (its scroll event): if the user moved it, take its offset and stop any animation. */
  followSink(): void {
    if (!this.sink) return;
    // Reading scrollTop forces a layout; the echo of our own write needs no reading.
    if (this.echo) {
      this.echo = false;
      return;
    }
    const offset = this.sink.scrollTop;
    // The browser snaps what we wrote to its pixel grid; that echo is no user scroll.
    if (Math.abs(offset - this.#offset) < 1) return;
    this.cancel();
    this.#offset = offset;
    this.notify();
  }

  jumpTo(offset: number): void {
    this.cancel();
    this.set(offset);
  }

  animateTo(target: number, durationMs = SCROLL_DURATION_MS): void {
    this.cancel();
    const from = this.#offset;
    const start = this.clock.now();
    const step = () => {
      this.frame = null;
      const t = durationMs > 0 ? (this.clock.now() - start) / durationMs : 1;
      const to = Math.min(Math.max(0, target), this.max);
      this.set(t >= 1 ? to : from + (to - from) * easeOut(t));
      if (t < 1) this.frame = this.clock.request(step);
    };
    this.frame = this.clock.request(step);
  }

  cancel(): void {
    if (this.frame === null) return;
    this.clock.cancel(this.frame);
    this.frame = null;
  }

  dispose(): void {
    this.cancel();
    if (this.echoFrame !== null) this.clock.cancel(this.echoFrame);
    this.echoFrame = null;
    this.listeners.clear();
    this.sink = null;
  }

  private set(offset: number): void {
    const clamped = Math.min(Math.max(0, offset), this.max);
    if (clamped === this.#offset) return;
    this.#offset = clamped;
    this.write(clamped);
    this.notify();
  }

  private write(offset: number): void {
    if (!this.sink) return;
    this.sink.scrollTop = offset;
    this.echo = true;
    if (this.echoFrame !== null) return;
    this.echoFrame = this.clock.request(() => {
      this.echoFrame = null;
      this.echo = false;
    });
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
