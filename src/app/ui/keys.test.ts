import { describe, expect, it } from 'vitest';
import { logicalKey, remoteKeyEvent, type LogicalKey, type RawKey } from './keys.ts';

describe('logicalKey', () => {
  it.each<[string, RawKey, LogicalKey | null]>([
    ['ArrowUp', { key: 'ArrowUp', code: 'ArrowUp' }, 'Up'],
    ['ArrowDown', { key: 'ArrowDown', code: 'ArrowDown' }, 'Down'],
    ['ArrowLeft', { key: 'ArrowLeft', code: 'ArrowLeft' }, 'Left'],
    ['ArrowRight', { key: 'ArrowRight', code: 'ArrowRight' }, 'Right'],
    ['Select', { key: 'Select', code: '' }, 'Select'],
    ['Enter with code Enter', { key: 'Enter', code: 'Enter', keyCode: 13 }, 'Enter'],
    ['D-pad centre: Enter with an empty code', { key: 'Enter', code: '', keyCode: 13 }, 'Select'],
    ['D-pad centre: Enter with another code', { key: 'Enter', code: 'Unidentified', keyCode: 23 }, 'Select'],
    ['NumpadEnter', { key: 'Enter', code: 'NumpadEnter', keyCode: 13 }, 'NumpadEnter'],
    ['BrowserBack', { key: 'BrowserBack', code: 'BrowserBack', keyCode: 166 }, 'Back'],
    ['GoBack', { key: 'GoBack', code: '' }, 'Back'],
    ['keyCode 166 with no key name', { key: 'Unidentified', code: '', keyCode: 166 }, 'Back'],
    ['webOS back, keyCode 461', { key: 'Unidentified', code: '', keyCode: 461 }, 'Back'],
    ['Tizen back, keyCode 10009', { key: 'XF86Back', code: '', keyCode: 10009 }, 'Back'],
    ['Escape', { key: 'Escape', code: 'Escape', keyCode: 27 }, 'Escape'],
    ['Space', { key: ' ', code: 'Space', keyCode: 32 }, null],
    ['a letter', { key: 'a', code: 'KeyA', keyCode: 65 }, null],
    ['Backspace', { key: 'Backspace', code: 'Backspace', keyCode: 8 }, null],
    ['Tab', { key: 'Tab', code: 'Tab', keyCode: 9 }, null],
    ['a digit on the numpad', { key: '5', code: 'Numpad5', keyCode: 101 }, null],
  ])('%s', (_name, raw, expected) => {
    expect(logicalKey(raw)).toBe(expected);
  });
});

describe('remoteKeyEvent', () => {
  it.each<[string, RawKey, 'keydown' | 'keyup', string]>([
    ['first key-down', { key: 'Select', code: '', repeat: false }, 'keydown', 'down'],
    ['key-down without a repeat flag', { key: 'Select', code: '' }, 'keydown', 'down'],
    ['auto-repeat', { key: 'Select', code: '', repeat: true }, 'keydown', 'repeat'],
    ['release', { key: 'Select', code: '' }, 'keyup', 'up'],
    ['release while the repeat flag is set', { key: 'Enter', code: 'Enter', repeat: true }, 'keyup', 'up'],
  ])('%s', (_name, raw, type, phase) => {
    expect(remoteKeyEvent(raw, type)).toEqual({ key: logicalKey(raw), phase });
  });
});
