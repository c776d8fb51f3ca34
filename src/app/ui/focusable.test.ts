import { describe, expect, it, vi } from 'vitest';
import { handleActivationKey, type ActivationKeyEvent } from './focusable.ts';
import type { RawKey } from './keys.ts';

function keydown(raw: RawKey): ActivationKeyEvent & { stopped: boolean; prevented: boolean } {
  return {
    ...raw,
    stopped: false,
    prevented: false,
    stopPropagation() {
      this.stopped = true;
    },
    preventDefault() {
      this.prevented = true;
    },
  };
}

const SELECT: RawKey = { key: 'Select', code: '' };
const ENTER: RawKey = { key: 'Enter', code: 'Enter' };

describe('handleActivationKey', () => {
  it.each<[string, RawKey]>([
    ['Select', SELECT],
    ['Enter', ENTER],
    ['the D-pad centre (Enter, empty code)', { key: 'Enter', code: '' }],
  ])('a first key-down of %s runs onTap once and goes no further', (_name, raw) => {
    const onTap = vi.fn();
    const event = keydown(raw);
    expect(handleActivationKey(event, { onTap })).toBe(true);
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(event).toMatchObject({ stopped: true, prevented: true });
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
    const event = keydown(raw);
    expect(handleActivationKey(event, { onTap })).toBe(false);
    expect(onTap).not.toHaveBeenCalled();
    expect(event).toMatchObject({ stopped: false, prevented: false });
  });

  it('holding Select activates once', () => {
    const onTap = vi.fn();
    for (const repeat of [false, true, true, true])
      handleActivationKey(keydown({ ...SELECT, repeat }), { onTap });
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it.each<[string, RawKey]>([
    ['Select', SELECT],
    ['Enter', ENTER],
  ])('a disabled control consumes %s and does nothing', (_name, raw) => {
    const onTap = vi.fn();
    const event = keydown(raw);
    expect(handleActivationKey(event, { onTap, enabled: false })).toBe(true);
    expect(onTap).not.toHaveBeenCalled();
    expect(event).toMatchObject({ stopped: true, prevented: true });
  });

  it('an action that throws still leaves the key consumed', () => {
    const event = keydown(SELECT);
    const onTap = () => {
      throw new Error('boom');
    };
    expect(() => handleActivationKey(event, { onTap })).toThrow('boom');
    expect(event).toMatchObject({ stopped: true, prevented: true });
  });
});
