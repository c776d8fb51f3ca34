// Base of every screen's state: the mutable fields and operations live in a plain class so
// the logic runs in Node with fake timers; the component only draws it.

export abstract class ScreenState {
  private _mounted = false;
  private _listener: (() => void) | null = null;

  get mounted(): boolean {
    return this._mounted;
  }

  /** Called by the screen's component when it is first inserted. */
  attach(redraw: () => void): void {
    this._listener = redraw;
    this._mounted = true;
    this.onOpen();
  }

  /** Called once when the screen is removed; continuations check `mounted` afterwards. */
  detach(): void {
    if (!this._mounted) return;
    this._mounted = false;
    this._listener = null;
    this.onClose();
  }

  /** Applies a change and redraws, if the screen is still shown. */
  protected setState(change?: () => void): void {
    if (!this._mounted) return;
    change?.();
    this._listener?.();
  }

  protected onOpen(): void {}
  protected onClose(): void {}
}
