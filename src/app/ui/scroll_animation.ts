// A scroll-position holder with our own eased animation. It shows the offset through a sink
// (the grid moves its content by a transform, so no step forces a layout) and tells its
// listeners about every change, so windowing and paging follow. A sink that can glide runs a
// short animation on the compositor: the main thread then has no frame to make until the next
// key, and works out where the content stands from the curve. Longer travel, or a sink that
// cannot glide, is animated frame by frame. No DOM reads: the owner says how far it can go.

export const SCROLL_DURATION_MS = 200;
/** A move shorter than this (in px) is made at once. */
export const STILL_PX = 0.25;

/** Where the offset is shown: the grid content's transform in the page, a recorder in tests. */
export interface ScrollSink {
  show(offset: number): void;
  /**
   * Moves the content from `from` to `to` over `durationMs` along `easeOut`, off the main
   * thread; false when it will not (the travel is too long to draw ahead), and nothing moved.
   */
  glide?(from: number, to: number, durationMs: number): boolean;
}

export interface FrameClock {
  now(): number;
  request(step: () => void): number;
  cancel(handle: number): void;
  /** A plain timer: the end of a glide needs no frame. */
  after(ms: number, step: () => void): number;
  cancelAfter(handle: number): void;
}

/** Animation frames in the page; 16 ms timers elsewhere (unit tests under fake timers). */
export const defaultFrameClock: FrameClock =
  typeof requestAnimationFrame === 'function'
    ? {
        now: () => performance.now(),
        request: (step) => requestAnimationFrame(() => step()),
        cancel: (handle) => cancelAnimationFrame(handle),
        after: (ms, step) => window.setTimeout(step, ms),
        cancelAfter: (handle) => window.clearTimeout(handle),
      }
    : {
        now: () => Date.now(),
        request: (step) => setTimeout(step, 16) as unknown as number,
        cancel: (handle) => clearTimeout(handle),
        after: (ms, step) => setTimeout(step, ms) as unknown as number,
        cancelAfter: (handle) => clearTimeout(handle),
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
/** `easeOut` as CSS names it, for a sink that lets the browser run the curve. */
export const EASE_OUT_CSS = 'cubic-bezier(0, 0, 0.58, 1)';

/** A glide under way: where it started, where it rests, and when. */
interface Glide {
  from: number;
  to: number;
  start: number;
  durationMs: number;
  /** The unclamped target, for content that grows while it runs. */
  target: number;
  timer: number;
}

export class ScrollController {
  #offset = 0;
  private sink: ScrollSink | null = null;
  private frame: number | null = null;
  private glide: Glide | null = null;
  private readonly listeners = new Set<() => void>();

  /**
   * @param maxOffset the largest offset the content allows right now (content minus viewport);
   * asked on every step, so content that grows during an animation lets it go further.
   */
  constructor(
    private readonly maxOffset: () => number,
    private readonly clock: FrameClock = defaultFrameClock,
  ) {}

  /** Where the content comes to rest: during a glide, its end. */
  get offset(): number {
    return this.#offset;
  }

  /** Where the content stands on screen right now. */
  get shownOffset(): number {
    const glide = this.glide;
    if (glide === null) return this.#offset;
    const t = (this.clock.now() - glide.start) / glide.durationMs;
    return t >= 1 ? glide.to : glide.from + (glide.to - glide.from) * easeOut(t);
  }

  /** The offsets the content may be seen at until the running glide ends (one when still). */
  get span(): { low: number; high: number } {
    const glide = this.glide;
    if (glide === null) return { low: this.#offset, high: this.#offset };
    return { low: Math.min(glide.from, glide.to), high: Math.max(glide.from, glide.to) };
  }

  get max(): number {
    return Math.max(0, this.maxOffset());
  }

  get animating(): boolean {
    return this.frame !== null || this.glide !== null;
  }

  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  /** Binds what shows the offset and brings it to the held offset. */
  attach(sink: ScrollSink): void {
    this.cancel();
    this.sink = sink;
    sink.show(this.#offset);
  }

  detach(sink: ScrollSink): void {
    if (this.sink !== sink) return;
    this.cancel();
    this.sink = null;
  }

  /** The user moved the content (wheel, drag, touch): it follows at once, any animation stops. */
  scrollBy(delta: number): void {
    const from = this.shownOffset;
    this.cancel();
    this.set(from + delta);
  }

  jumpTo(offset: number): void {
    this.cancel();
    this.set(offset);
  }

  animateTo(target: number, durationMs = SCROLL_DURATION_MS): void {
    const from = this.shownOffset;
    this.cancel();
    const to = Math.min(Math.max(0, target), this.max);
    // Too close to see it move: an animation over a fraction of a pixel would only cost
    // frames (a key within a row asks for its row again, and again while the last one eases).
    if (Math.abs(to - from) < STILL_PX && to === Math.max(0, target)) {
      this.set(to);
      return;
    }
    if (durationMs > 0 && to !== from && this.startGlide(from, to, target, durationMs)) return;
    const start = this.clock.now();
    const step = () => {
      this.frame = null;
      const t = durationMs > 0 ? (this.clock.now() - start) / durationMs : 1;
      const end = Math.min(Math.max(0, target), this.max);
      this.set(t >= 1 ? end : from + (end - from) * easeOut(t));
      if (t < 1) this.frame = this.clock.request(step);
    };
    this.frame = this.clock.request(step);
  }

  /** Stops any animation where the content stands now. */
  cancel(): void {
    if (this.frame !== null) this.clock.cancel(this.frame);
    this.frame = null;
    const glide = this.glide;
    if (glide === null) return;
    const at = this.shownOffset;
    this.clock.cancelAfter(glide.timer);
    this.glide = null;
    // The glide already stood for its end; the content stays where the eye sees it.
    this.#offset = at;
    this.sink?.show(at);
    this.notify();
  }

  dispose(): void {
    if (this.frame !== null) this.clock.cancel(this.frame);
    if (this.glide !== null) this.clock.cancelAfter(this.glide.timer);
    this.frame = null;
    this.glide = null;
    this.listeners.clear();
    this.sink = null;
  }

  private startGlide(from: number, to: number, target: number, durationMs: number): boolean {
    if (this.sink?.glide === undefined || !this.sink.glide(from, to, durationMs)) return false;
    const timer = this.clock.after(durationMs, () => this.endGlide());
    this.glide = { from, to, start: this.clock.now(), durationMs, target, timer };
    this.#offset = to;
    this.notify();
    return true;
  }

  private endGlide(): void {
    const glide = this.glide;
    if (glide === null) return;
    this.glide = null;
    // Content that grew meanwhile lets the scroll go on towards the target it was given.
    const further = Math.min(Math.max(0, glide.target), this.max);
    if (further !== glide.to) this.animateTo(glide.target, glide.durationMs);
    // Otherwise nobody is told: the offset has not changed, and the rows drawn for the way
    // there can wait for the next redraw to go, instead of costing a frame of their own just
    // when the next key tends to arrive.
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
