/*
 * Checks how stored slideshow texts turn into options and back, and how loading and changing them
 * interleave. The fake store does its work as soon as it is called and only its promise settles
 * later, so the tests wait a microtask, or for the load itself, before they look.
 */
import { describe, expect, it } from 'vitest';
import { FakePreferencesStore } from '../testing/fake_platform.ts';
import {
  DEFAULT_SLIDESHOW_OPTIONS,
  decodeSlideshowOptions,
  encodeSlideshowOptions,
  SLIDESHOW_PREFS_KEY,
  SlideshowPrefs,
  type SlideshowOptions,
} from './slideshow_prefs.ts';

describe('decodeSlideshowOptions', () => {
  // Each row lists only what differs from the defaults. 7 and 15 pass the digits check but are not
  // among the choices; the twenty-digit number already fails the limit of three digits. A bad
  // entry does not spoil its neighbours: "5.0" is dropped while frame=5 beside it counts.
  it.each<[string, string[] | null, Partial<SlideshowOptions>]>([
    ['nothing stored', null, {}],
    [
      'all three',
      ['interval=30', 'shuffle=on', 'frame=10'],
      { intervalSeconds: 30, shuffle: true, frameIdleMinutes: 10 },
    ],
    ['an interval not offered', ['interval=7'], {}],
    ['an interval with a fraction', ['interval=5.0', 'frame=5'], { frameIdleMinutes: 5 }],
    ['an interval with blanks', ['interval= 3'], {}],
    ['a frame time not offered', ['frame=15'], {}],
    ['shuffle neither on nor off', ['shuffle=true'], {}],
    ['entries without "="', ['interval', '30', 'shuffle'], {}],
    ['unknown names', ['speed=3', 'interval=3'], { intervalSeconds: 3 }],
    ['a huge number', ['interval=99999999999999999999'], {}],
  ])('%s', (_name, list, expected) => {
    expect(decodeSlideshowOptions(list)).toEqual({ ...DEFAULT_SLIDESHOW_OPTIONS, ...expected });
  });

  it('reads back what it writes', () => {
    const options: SlideshowOptions = { intervalSeconds: 60, shuffle: true, frameIdleMinutes: 30 };
    expect(decodeSlideshowOptions(encodeSlideshowOptions(options))).toEqual(options);
  });
});

describe('SlideshowPrefs', () => {
  it('loads once, keeps the defaults when the store cannot be read, and saves changes', async () => {
    const store = new FakePreferencesStore();
    store.failReads = true;
    const prefs = new SlideshowPrefs(store);
    await prefs.load();
    expect(prefs.options).toEqual(DEFAULT_SLIDESHOW_OPTIONS);

    prefs.update({ intervalSeconds: 10 });
    await Promise.resolve();
    expect(store.data.get(SLIDESHOW_PREFS_KEY)).toEqual(['interval=10', 'shuffle=off', 'frame=0']);
  });

  // The read's result is handled only after the synchronous update has set its flag, so the stored
  // list is dropped whole: the interval stays at the default 5, not 60.
  it('a choice made while the read is on its way is not overwritten by it', async () => {
    const store = new FakePreferencesStore();
    store.data.set(SLIDESHOW_PREFS_KEY, ['interval=60']);
    const prefs = new SlideshowPrefs(store);
    const loading = prefs.load();
    prefs.update({ shuffle: true });
    await loading;
    expect(prefs.options).toMatchObject({ intervalSeconds: 5, shuffle: true });
  });

  it('a failed write keeps the change for the session', async () => {
    const store = new FakePreferencesStore();
    store.failWrites = true;
    const prefs = new SlideshowPrefs(store);
    prefs.update({ frameIdleMinutes: 5 });
    // Lets the rejected write reach its catch handler before the check.
    await Promise.resolve();
    expect(prefs.options.frameIdleMinutes).toBe(5);
  });
});
