// An input-focus handle that a control attaches to its root element: it knows whether focus
// is on that element (or inside it) and tells its listeners when that changes.

export class FocusHandle {
  private element: HTMLElement | null = null;
  #hasFocus = false;
  private disposed = false;
  private readonly listeners = new Set<() => void>();

  get hasFocus(): boolean {
    return this.#hasFocus;
  }

  /** A ref callback: attaches the handle to its focus target, or detaches it with null. */
  readonly attach = (element: HTMLElement | null): void => {
    if (element === this.element) return;
    if (this.element) {
      this.element.removeEventListener('focusin', this.onFocusIn);
      this.element.removeEventListener('focusout', this.onFocusOut);
    }
    this.element = this.disposed ? null : element;
    if (this.element) {
      this.element.addEventListener('focusin', this.onFocusIn);
      this.element.addEventListener('focusout', this.onFocusOut);
    }
    this.update(this.element !== null && this.element.contains(this.element.ownerDocument.activeElement));
  };

  addListener(listener: () => void): void {
    if (!this.disposed) this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  /** Detaches from the element and drops the listeners; the handle reports nothing more. */
  dispose(): void {
    this.attach(null);
    this.disposed = true;
    this.listeners.clear();
  }

  private readonly onFocusIn = (): void => this.update(true);

  private readonly onFocusOut = (event: FocusEvent): void => {
    // Focus moving between elements inside the target keeps the handle focused.
    const next = event.relatedTarget;
    this.update(next instanceof Node && this.element !== null && this.element.contains(next));
  };

  private update(hasFocus: boolean): void {
    if (hasFocus === this.#hasFocus) return;
    this.#hasFocus = hasFocus;
    for (const listener of [...this.listeners]) listener();
  }
}
