// An input-focus handle that a control attaches to its root element: it knows whether focus
// is on that element (or inside it) and tells its listeners when that changes.

export class FocusHandle {
  private _element: HTMLElement | null = null;
  private _hasFocus = false;
  private _disposed = false;
  private readonly _listeners = new Set<() => void>();

  get hasFocus(): boolean {
    return this._hasFocus;
  }

  /** A ref callback: attaches the handle to its focus target, or detaches it with null. */
  readonly attach = (element: HTMLElement | null): void => {
    if (element === this._element) return;
    if (this._element) {
      this._element.removeEventListener('focusin', this.onFocusIn);
      this._element.removeEventListener('focusout', this.onFocusOut);
    }
    this._element = this._disposed ? null : element;
    if (this._element) {
      this._element.addEventListener('focusin', this.onFocusIn);
      this._element.addEventListener('focusout', this.onFocusOut);
    }
    this.update(this._element !== null && this._element.contains(this._element.ownerDocument.activeElement));
  };

  addListener(listener: () => void): void {
    if (!this._disposed) this._listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this._listeners.delete(listener);
  }

  /** Detaches from the element and drops the listeners; the handle reports nothing more. */
  dispose(): void {
    this.attach(null);
    this._disposed = true;
    this._listeners.clear();
  }

  private readonly onFocusIn = (): void => this.update(true);

  private readonly onFocusOut = (event: FocusEvent): void => {
    // Focus moving between elements inside the target keeps the handle focused.
    const next = event.relatedTarget;
    this.update(next instanceof Node && this._element !== null && this._element.contains(next));
  };

  private update(hasFocus: boolean): void {
    if (hasFocus === this._hasFocus) return;
    this._hasFocus = hasFocus;
    for (const listener of [...this._listeners]) listener();
  }
}
