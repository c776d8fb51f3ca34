// The text of the gallery's message bar: shown for a while, then gone by itself.

export const MESSAGE_MS = 4000;

export class TimedMessage {
  #text: string | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;

  /** `changed` redraws the screen when the text goes by itself. */
  constructor(private readonly changed: () => void) {}

  get text(): string | null {
    return this.#text;
  }

  /** Shows `text` for MESSAGE_MS, in place of any text shown. */
  show(text: string): void {
    this.dispose();
    this.#text = text;
    this.timer = setTimeout(() => {
      this.timer = null;
      this.#text = null;
      this.changed();
    }, MESSAGE_MS);
  }

  dispose(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}
