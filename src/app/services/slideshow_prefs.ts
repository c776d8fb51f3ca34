// The slideshow's remembered options: interval, shuffle and the photo frame's idle time,
// stored as "name=value" texts under one preferences key. Reading is strict: an entry that
// is not one of the offered values keeps that option's default.

import type { PreferencesStore } from '../platform/interfaces.ts';
import { logger } from '../log/logger.ts';

const log = logger('slideshow-prefs');

export const SLIDESHOW_PREFS_KEY = 'tv_slideshow';
export const INTERVAL_CHOICES = [3, 5, 10, 30, 60] as const;
/** Minutes without a key before the gallery turns into a photo frame; 0 is off. */
export const FRAME_IDLE_CHOICES = [0, 5, 10, 30] as const;

export type IntervalSeconds = (typeof INTERVAL_CHOICES)[number];
export type FrameIdleMinutes = (typeof FRAME_IDLE_CHOICES)[number];

export interface SlideshowOptions {
  intervalSeconds: IntervalSeconds;
  shuffle: boolean;
  frameIdleMinutes: FrameIdleMinutes;
}

export const DEFAULT_SLIDESHOW_OPTIONS: SlideshowOptions = {
  intervalSeconds: 5,
  shuffle: false,
  frameIdleMinutes: 0,
};

function choice<T extends number>(choices: readonly T[], text: string): T | undefined {
  // Decimal digits only: "5.0", " 5" or "0x5" are not what was written.
  if (!/^[0-9]{1,3}$/.test(text)) return undefined;
  const value = Number(text);
  return choices.find((c) => c === value);
}

export function decodeSlideshowOptions(list: readonly string[] | null): SlideshowOptions {
  const options = { ...DEFAULT_SLIDESHOW_OPTIONS };
  for (const entry of list ?? []) {
    const split = entry.indexOf('=');
    if (split < 0) continue;
    const name = entry.slice(0, split);
    const text = entry.slice(split + 1);
    if (name === 'interval')
      options.intervalSeconds = choice(INTERVAL_CHOICES, text) ?? options.intervalSeconds;
    else if (name === 'frame')
      options.frameIdleMinutes = choice(FRAME_IDLE_CHOICES, text) ?? options.frameIdleMinutes;
    else if (name === 'shuffle' && (text === 'on' || text === 'off')) options.shuffle = text === 'on';
  }
  return options;
}

export function encodeSlideshowOptions(options: SlideshowOptions): string[] {
  return [
    `interval=${options.intervalSeconds}`,
    `shuffle=${options.shuffle ? 'on' : 'off'}`,
    `frame=${options.frameIdleMinutes}`,
  ];
}

/** The next value after `value` in `choices`, wrapping round. */
export function nextChoice<T extends number>(choices: readonly T[], value: T): T {
  const at = choices.indexOf(value);
  return choices[(at + 1) % choices.length] ?? value;
}

/**
 * The options of one connection's gallery and the viewers it opens: read once, changed in
 * memory at once and written in the background (a failed write only logs; the change holds
 * for this session).
 */
export class SlideshowPrefs {
  #options: SlideshowOptions = DEFAULT_SLIDESHOW_OPTIONS;
  private loaded: Promise<void> | null = null;
  private changedBeforeLoad = false;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly store: PreferencesStore) {}

  get options(): SlideshowOptions {
    return this.#options;
  }

  /** Reads the stored options once; an unreadable store keeps the defaults. */
  load(): Promise<void> {
    this.loaded ??= this.store.getStringList(SLIDESHOW_PREFS_KEY).then(
      (list) => {
        // A choice made while the read was on its way is newer than what it brings.
        if (this.changedBeforeLoad) return;
        this.#options = decodeSlideshowOptions(list);
        this.notify();
      },
      (error: unknown) => log.warn('reading the slideshow options failed', error),
    );
    return this.loaded;
  }

  update(change: Partial<SlideshowOptions>): void {
    this.#options = { ...this.#options, ...change };
    this.changedBeforeLoad = true;
    this.notify();
    this.store
      .setStringList(SLIDESHOW_PREFS_KEY, encodeSlideshowOptions(this.#options))
      .catch((error: unknown) => log.warn('saving the slideshow options failed', error));
  }

  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
