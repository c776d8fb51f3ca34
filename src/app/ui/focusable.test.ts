/*
 * Checks which key-downs a focused control turns into its action and which it leaves for others.
 * Raw keys go through remoteKeyEvent first, so the tests cover the key mapping together with
 * handleActivationKey. The return value matters as much as the onTap count: true stops the key at
 * the control, false lets it go on.
 */
import { describe, expect, it, vi } from 'vitest';
import { handleActivationKey } from './focusable.ts';
import { remoteKeyEvent, type RawKey } from './keys.ts';

const keydown = (raw: RawKey) => remoteKeyEvent(raw, 'keydown');

const SELECT: RawKey = { key: 'Select', code: '' };
const ENTER: RawKey = { key: 'Enter', code: 'Enter' };

describe('handleActivationKey', () => {
  it.each<[string, RawKey]>([
    ['Select', SELECT],
    ['Enter', ENTER],
    ['the D-pad centre (Enter, empty code)', { key: 'Enter', code: '' }],
  ])('a first key-down of %s runs onTap once and goes no further', (_name, raw) => {
    const onTap = vi.fn();
    expect(handleActivationKey(keydown(raw), { onTap })).toBe(true);
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it.each<[string, RawKey]>([
    ['a repeat of Select', { ...SELECT, repeat: true }],
    ['a repeat of Enter', { ...ENTER, repeat: true }],
    ['NumpadEnter', { key: 'Enter', code: 'NumpadEnter' }],
    ['a direction key', { key: 'ArrowDown', code: 'ArrowDown' }],
    ['Back', { key: 'BrowserBack', code: 'BrowserBack', keyCode: 166 }],
    ['Escape', { key: 'Escape', code: 'Escape' }],
    ['Space', { key: ' ', code: 'Space' }],
  ])('%s is left to propagate and runs nothing', (_name, raw) => {
    const onTap = vi.fn();
    // False matters here as well as the silent onTap: a consumed Back or direction key would not
    // reach the layers below.
    expect(handleActivationKey(keydown(raw), { onTap })).toBe(false);
    expect(onTap).not.toHaveBeenCalled();
  });

  it('holding Select activates once', () => {
    const onTap = vi.fn();
    // Only the first event has repeat unset; the three that follow stand for the key being held
    // down.
    for (const repeat of [false, true, true, true])
      handleActivationKey(keydown({ ...SELECT, repeat }), { onTap });
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it.each<[string, RawKey]>([
    ['Select', SELECT],
    ['Enter', ENTER],
  ])('a disabled control consumes %s and does nothing', (_name, raw) => {
    const onTap = vi.fn();
    // Still true, so a press on a disabled control does not fall through to a handler below it.
    expect(handleActivationKey(keydown(raw), { onTap, enabled: false })).toBe(true);
    expect(onTap).not.toHaveBeenCalled();
  });
});
