// The viewer's overlay (arrows, top bar, controls, key hints): shown by a key or a tap and
// hidden again after a while without one.

export const HIDE_CONTROLS_MS = 3000;

export class ViewerOverlay {
  #visible = true;
  private timer: ReturnType<typeof setTimeout> | null = null;

  /** `changed` redraws the screen when the overlay hides by itself. */
  constructor(private readonly changed: () => void) {}

  get visible(): boolean {
    return this.#visible;
  }

  /** Shows the overlay and starts its time again. */
  show(): void {
    this.#visible = true;
    this.scheduleHide();
  }

  /** Hides the overlay until the next key (a slideshow runs without it). */
  hide(): void {
    this.clearTimer();
    this.#visible = false;
  }

  /** A tap flips it: showing starts its time again, hiding leaves the timer as it is. */
  flip(): void {
    if (this.#visible) this.#visible = false;
    else this.show();
  }

  private scheduleHide(): void {
    this.clearTimer();
    this.timer = setTimeout(() => {
      this.timer = null;
      this.#visible = false;
      this.changed();
    }, HIDE_CONTROLS_MS);
  }

  private clearTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  dispose(): void {
    this.clearTimer();
  }
}
