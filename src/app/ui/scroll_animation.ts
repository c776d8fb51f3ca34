// A scroll-position holder with our own eased animation. It shows the offset through a sink
// (the grid moves its content by a transform, so no step forces a layout) and tells its
// listeners about every change, so windowing and paging follow the animation frame by frame.
// No DOM reads: the owner says how far it can go.

export const SCROLL_DURATION_MS = 200;

/** Where the offset is shown: the grid content's transform in the page, a recorder in tests. */
export interface ScrollSink {
  show(offset: number): void;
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

  /** Binds what shows the offset and brings it to the held offset. */
  attach(sink: ScrollSink): void {
    this.sink = sink;
    sink.show(this.#offset);
  }

  detach(sink: ScrollSink): void {
    if (this.sink === sink) this.sink = null;
  }

  /** The user moved the content (wheel, drag, touch): it follows at once, any animation stops. */
  scrollBy(delta: number): void {
    this.cancel();
    this.set(this.#offset + delta);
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
    this.listeners.clear();
    this.sink = null;
  }

  private set(offset: number): void {
    const clamped = Math.min(Math.max(0, offset), this.max);
    if (clamped === this.#offset) return;
    this.#offset = clamped;
    this.sink?.show(clamped);
    this.notify();
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
