// The photo frame's idle time: with an idle time chosen, the gallery, while it is the top
// screen, opens the viewer as a photo frame after that long without a key. Any key phase
// starts the time again; a change of the chosen time takes effect at once.

export interface PhotoFrameTimerDeps {
  /** The chosen idle time; 0 is off. */
  minutes(): number;
  /** The time is up: opens the photo frame, or returns false to wait the time again. */
  fire(): boolean;
}

export class PhotoFrameTimer {
  private timer: ReturnType<typeof setTimeout> | null = null;
  private running = false;
  private shown = true;

  constructor(private readonly deps: PhotoFrameTimerDeps) {}

  start(): void {
    this.running = true;
    this.restart();
  }

  stop(): void {
    this.running = false;
    this.clear();
  }

  /** Whether the gallery is the screen on top: the time runs only then. */
  setShown(shown: boolean): void {
    if (shown === this.shown) return;
    this.shown = shown;
    this.restart();
  }

  /** Someone is at the remote (or the chosen time changed): the time starts again. */
  restart(): void {
    this.clear();
    const minutes = this.deps.minutes();
    if (!this.running || !this.shown || minutes === 0) return;
    this.timer = setTimeout(() => {
      this.timer = null;
      if (!this.running || !this.shown) return;
      if (!this.deps.fire()) this.restart();
    }, minutes * 60_000);
  }

  private clear(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}
