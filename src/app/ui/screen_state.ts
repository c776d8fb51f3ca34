// Base of every screen's state: the mutable fields and operations live in a plain class so
// the logic runs in Node with fake timers; the component only draws it.

export abstract class ScreenState {
  #mounted = false;
  private listener: (() => void) | null = null;

  get mounted(): boolean {
    return this.#mounted;
  }

  /** Called by the screen's component when it is first inserted. */
  attach(redraw: () => void): void {
    this.listener = redraw;
    this.#mounted = true;
    this.onOpen();
  }

  /** Called once when the screen is removed; continuations check `mounted` afterwards. */
  detach(): void {
    if (!this.#mounted) return;
    this.#mounted = false;
    this.listener = null;
    this.onClose();
  }

  /** Applies a change and redraws, if the screen is still shown. */
  protected setState(change?: () => void): void {
    if (!this.#mounted) return;
    change?.();
    this.listener?.();
  }

  protected onOpen(): void {}
  protected onClose(): void {}
}
