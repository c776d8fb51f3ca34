// The slideshow's options row: interval, shuffle and photo frame, walked with Left/Right and
// changed with Select (saved at once). It hides after a while without a key.

import {
  FRAME_IDLE_CHOICES,
  INTERVAL_CHOICES,
  nextChoice,
  type SlideshowOptions,
  type SlideshowPrefs,
} from '../../services/slideshow_prefs.ts';
import type { LogicalKey } from '../../ui/keys.ts';

/** The row hides after this long without a key. */
export const OPTIONS_MS = 5000;
export const SLIDESHOW_OPTIONS = ['interval', 'shuffle', 'frame'] as const;
export type SlideshowOption = (typeof SLIDESHOW_OPTIONS)[number];

export interface OptionsRowDeps {
  prefs: SlideshowPrefs | undefined;
  /** Redraws the screen. */
  changed(): void;
  /** The interval changed: the photo on screen starts its time again. */
  intervalChanged(): void;
  /** Shuffle was turned on or off: the next item is drawn anew. */
  shuffleChanged(shuffle: boolean): void;
}

export class OptionsRow {
  #visible: boolean;
  #focus = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    visible: boolean,
    private readonly deps: OptionsRowDeps,
  ) {
    this.#visible = visible;
    if (visible) this.scheduleHide();
  }

  get visible(): boolean {
    return this.#visible;
  }

  /** The focused option, an index into SLIDESHOW_OPTIONS. */
  get focus(): number {
    return this.#focus;
  }

  /** The options shown, or null without remembered ones. */
  get options(): SlideshowOptions | null {
    return this.deps.prefs?.options ?? null;
  }

  /** The row's keys while it is shown; false for a key it does not take. */
  handleKey(key: LogicalKey | null): boolean {
    if (!this.#visible) return false;
    switch (key) {
      case 'Left':
      case 'Right': {
        const next = this.#focus + (key === 'Left' ? -1 : 1);
        this.#focus = Math.min(SLIDESHOW_OPTIONS.length - 1, Math.max(0, next));
        this.deps.changed();
        break;
      }
      case 'Select':
      case 'Enter':
        this.change(SLIDESHOW_OPTIONS[this.#focus] ?? 'interval');
        break;
      case 'Up':
      case 'Down':
        this.hide();
        return true;
      default:
        return false;
    }
    this.scheduleHide();
    return true;
  }

  private change(option: SlideshowOption): void {
    const prefs = this.deps.prefs;
    if (!prefs) return;
    const now = prefs.options;
    if (option === 'interval') {
      prefs.update({ intervalSeconds: nextChoice(INTERVAL_CHOICES, now.intervalSeconds) });
      this.deps.intervalChanged();
    } else if (option === 'shuffle') {
      prefs.update({ shuffle: !now.shuffle });
      this.deps.shuffleChanged(!now.shuffle);
    } else {
      prefs.update({ frameIdleMinutes: nextChoice(FRAME_IDLE_CHOICES, now.frameIdleMinutes) });
    }
    this.deps.changed();
  }

  private scheduleHide(): void {
    this.clearTimer();
    this.timer = setTimeout(() => {
      this.timer = null;
      this.hide();
    }, OPTIONS_MS);
  }

  private hide(): void {
    this.clearTimer();
    this.#visible = false;
    this.deps.changed();
  }

  private clearTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  dispose(): void {
    this.clearTimer();
    this.#visible = false;
  }
}
