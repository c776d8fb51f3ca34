// Leaving the app takes two Backs on the first screen: a remote's Back is pressed by accident,
// and in the TV session leaving ends the session. The first one only says how to leave.

export const EXIT_HINT = '再按一次返回键退出';
/** How long the hint shows, and how soon the second Back must follow. */
export const EXIT_WINDOW_MS = 2000;

export class ExitGuard {
  #hint: string | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly exit: () => void) {}

  /** The message bar's text while the second Back is awaited. */
  get hint(): string | null {
    return this.#hint;
  }

  /** Returns the unsubscribe function. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Back with nothing left to close. */
  back(): void {
    if (this.timer !== null) {
      this.cancel();
      this.exit();
      return;
    }
    this.#hint = EXIT_HINT;
    this.timer = setTimeout(() => this.cancel(), EXIT_WINDOW_MS);
    this.notify();
  }

  /** Anything else happened (another screen or dialog opened): the next Back starts over. */
  cancel(): void {
    if (this.timer === null) return;
    clearTimeout(this.timer);
    this.timer = null;
    this.#hint = null;
    this.notify();
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
