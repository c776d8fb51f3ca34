// The slideshow's options row on its own: walking, changing, hiding.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SlideshowPrefs } from '../../services/slideshow_prefs.ts';
import { FakePreferencesStore } from '../../testing/fake_platform.ts';
import { OPTIONS_MS, OptionsRow } from './slideshow_options.ts';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Builds a row over a fresh in-memory store with spies for its callbacks. With `withPrefs` false
 * the row gets no prefs at all, so its `options` are null.
 */
function setup(visible = true, withPrefs = true) {
  const prefs = withPrefs ? new SlideshowPrefs(new FakePreferencesStore()) : undefined;
  const deps = { prefs, changed: vi.fn(), intervalChanged: vi.fn(), shuffleChanged: vi.fn() };
  return { row: new OptionsRow(visible, deps), deps, prefs };
}

describe('OptionsRow', () => {
  it('each change tells the show what it must do anew; the interval cycles through the choices', () => {
    const { row, deps, prefs } = setup();
    expect(row.handleKey('Select')).toBe(true);
    expect(prefs?.options.intervalSeconds).toBe(10);
    expect(deps.intervalChanged).toHaveBeenCalledTimes(1);
    // Focus moves from 0 to 1, the shuffle option; the callback then gets the new value, not the
    // old one.
    row.handleKey('Right');
    row.handleKey('Enter');
    expect(deps.shuffleChanged).toHaveBeenCalledWith(true);
    // Focus 2 is the photo frame, which has no callback of its own: the row saves it and calls
    // just `changed`.
    row.handleKey('Right');
    row.handleKey('Select');
    expect(prefs?.options.frameIdleMinutes).toBe(5);
    // Three steps left from focus 2 give 1, 0 and 0 again: the focus stops at the edge and does
    // not wrap.
    row.handleKey('Left');
    row.handleKey('Left');
    row.handleKey('Left');
    expect(row.focus).toBe(0);
  });

  it('hides 5 s after its last key, or at Up/Down; hidden, it takes no key', () => {
    const { row, deps } = setup();
    // 4999 ms pass, a key restarts the time, and 4999 ms more still leave the row visible although
    // 9998 ms have gone by since it opened. The last millisecond hides it.
    vi.advanceTimersByTime(OPTIONS_MS - 1);
    row.handleKey('Right');
    vi.advanceTimersByTime(OPTIONS_MS - 1);
    expect(row.visible).toBe(true);
    vi.advanceTimersByTime(1);
    expect([row.visible, vi.getTimerCount()]).toEqual([false, 0]);
    expect(deps.changed).toHaveBeenCalled();
    expect(row.handleKey('Right')).toBe(false);

    // The first row's timer has already fired, so a count of 0 here shows that Down cancelled this
    // row's pending timer as well as hiding it.
    const other = setup().row;
    expect(other.handleKey('Down')).toBe(true);
    expect([other.visible, vi.getTimerCount()]).toEqual([false, 0]);
  });

  it('takes no other key; without remembered options Select changes nothing', () => {
    const { row, deps } = setup(true, false);
    expect(row.handleKey('Back')).toBe(false);
    expect(row.handleKey('Play')).toBe(false);
    // Select still counts as taken, so the caller does not handle it as some other key, but
    // without prefs the change returns before any callback.
    expect(row.handleKey('Select')).toBe(true);
    expect([row.options, deps.intervalChanged.mock.calls.length]).toEqual([null, 0]);
    // `dispose` drops the timer that Select had restarted; left pending, it would call `changed`
    // later.
    row.dispose();
    expect([row.visible, vi.getTimerCount()]).toEqual([false, 0]);
  });

  it('a row opened hidden (the photo frame) runs no timer', () => {
    const { row } = setup(false);
    expect([row.visible, vi.getTimerCount()]).toEqual([false, 0]);
  });
});
