/*
 * Checks how raw browser key data becomes logical keys and phases. The tables feed plain RawKey
 * objects to logicalKey, so no DOM is needed, and cover key names, key codes and keys that must
 * come out as null. A separate case fixes which wins when name and code disagree. The last table
 * covers remoteKeyEvent, which adds the phase to the result of logicalKey.
 */
import { describe, expect, it } from 'vitest';
import { logicalKey, remoteKeyEvent, type LogicalKey, type RawKey } from './keys.ts';

describe('logicalKey', () => {
  // The Enter rows differ only in code and keyCode, and it is code that decides: 'Enter' stays
  // Enter, 'NumpadEnter' is its own key, and an empty or other code means Select. The numpad test
  // has to run before the Enter test, because that key also reports the name Enter and would
  // otherwise become Select. A null result means the app has no use for the key; Backspace is one
  // of these, so it doesn't act as Back.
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
    ['an unknown TV key code', { key: 'Unidentified', code: '', keyCode: 10190 }, null],
    // A webOS remote's colour keys (403-406) and number keys mean nothing to the app.
    ['webOS red, 403', { key: 'ColorF0Red', code: '', keyCode: 403 }, null],
    ['webOS green, 404', { key: 'ColorF1Green', code: '', keyCode: 404 }, null],
    ['webOS yellow, 405', { key: 'ColorF2Yellow', code: '', keyCode: 405 }, null],
    ['webOS blue, 406', { key: 'ColorF3Blue', code: '', keyCode: 406 }, null],
    ['webOS blue by code only', { key: 'Unidentified', code: '', keyCode: 406 }, null],
    ['a number key, 0', { key: '0', code: 'Digit0', keyCode: 48 }, null],
    ['a number key, 9', { key: '9', code: 'Digit9', keyCode: 57 }, null],
  ])('%s', (_name, raw, expected) => {
    expect(logicalKey(raw)).toBe(expected);
  });
});

describe('media, channel, page and info keys', () => {
  // Rows named 'Unidentified' match no name table, so their answer can come only from keyCode.
  // MediaStop is the reverse: its 178 is not in the code table, which lists 413 for Stop, so there
  // the name alone decides. Where a row's name and code agree, either path gives the same answer;
  // the case below settles which is used first.
  it.each<[string, RawKey, LogicalKey]>([
    ['MediaPlayPause', { key: 'MediaPlayPause', code: 'MediaPlayPause', keyCode: 179 }, 'PlayPause'],
    ['play/pause by code 179', { key: 'Unidentified', code: '', keyCode: 179 }, 'PlayPause'],
    ['Tizen play/pause, 10252', { key: 'Unidentified', code: '', keyCode: 10252 }, 'PlayPause'],
    ['MediaPlay', { key: 'MediaPlay', code: '', keyCode: 415 }, 'Play'],
    ['play by code 415', { key: 'Unidentified', code: '', keyCode: 415 }, 'Play'],
    ['MediaPause', { key: 'MediaPause', code: '', keyCode: 19 }, 'Pause'],
    ['pause by code 19', { key: 'Unidentified', code: '', keyCode: 19 }, 'Pause'],
    ['MediaStop', { key: 'MediaStop', code: 'MediaStop', keyCode: 178 }, 'Stop'],
    ['stop by code 413', { key: 'Unidentified', code: '', keyCode: 413 }, 'Stop'],
    ['MediaFastForward', { key: 'MediaFastForward', code: '', keyCode: 417 }, 'FastForward'],
    ['fast forward by code 417', { key: 'Unidentified', code: '', keyCode: 417 }, 'FastForward'],
    ['MediaRewind', { key: 'MediaRewind', code: '', keyCode: 412 }, 'Rewind'],
    ['rewind by code 412', { key: 'Unidentified', code: '', keyCode: 412 }, 'Rewind'],
    ['MediaTrackNext', { key: 'MediaTrackNext', code: 'MediaTrackNext', keyCode: 176 }, 'NextTrack'],
    ['next track by code 176', { key: 'Unidentified', code: '', keyCode: 176 }, 'NextTrack'],
    [
      'MediaTrackPrevious',
      { key: 'MediaTrackPrevious', code: 'MediaTrackPrevious', keyCode: 177 },
      'PreviousTrack',
    ],
    ['previous track by code 177', { key: 'Unidentified', code: '', keyCode: 177 }, 'PreviousTrack'],
    ['ChannelUp', { key: 'ChannelUp', code: '', keyCode: 427 }, 'ChannelUp'],
    ['channel up by code 427', { key: 'Unidentified', code: '', keyCode: 427 }, 'ChannelUp'],
    ['ChannelDown', { key: 'ChannelDown', code: '', keyCode: 428 }, 'ChannelDown'],
    ['channel down by code 428', { key: 'Unidentified', code: '', keyCode: 428 }, 'ChannelDown'],
    ['PageUp', { key: 'PageUp', code: 'PageUp', keyCode: 33 }, 'PageUp'],
    ['PageDown', { key: 'PageDown', code: 'PageDown', keyCode: 34 }, 'PageDown'],
    ['Info', { key: 'Info', code: '', keyCode: 457 }, 'Info'],
    ['info by code 457', { key: 'Unidentified', code: '', keyCode: 457 }, 'Info'],
  ])('%s', (_name, raw, expected) => {
    expect(logicalKey(raw)).toBe(expected);
  });

  // logicalKey tries the name tables before it looks at keyCode. If the order were turned round,
  // the first call would give Play, from 415.
  it('a key name wins over a code that means something else', () => {
    // An arrow that a platform reports with a media key's code stays an arrow.
    expect(logicalKey({ key: 'ArrowDown', code: 'ArrowDown', keyCode: 415 })).toBe('Down');
    // Code 19 alone means Pause, but the name MediaPlay is found first and gives Play.
    expect(logicalKey({ key: 'MediaPlay', code: '', keyCode: 19 })).toBe('Play');
  });
});

describe('logicalKey keeps the platforms’ own names of the base keys', () => {
  // XF86Back is in no name table, so the lookup goes on to keyCode, where 10009 gives Back.
  it.each<[string, RawKey, LogicalKey | null]>([
    ['Tizen back still Back', { key: 'XF86Back', code: '', keyCode: 10009 }, 'Back'],
  ])('%s', (_name, raw, expected) => {
    expect(logicalKey(raw)).toBe(expected);
  });
});

describe('remoteKeyEvent', () => {
  // The columns are name, raw key, DOM event type and expected phase. The event type is tested
  // before the repeat flag, so a keyup is 'up' even with the flag set; on a keydown, a missing
  // flag counts as false and gives 'down'.
  it.each<[string, RawKey, 'keydown' | 'keyup', string]>([
    ['first key-down', { key: 'Select', code: '', repeat: false }, 'keydown', 'down'],
    ['key-down without a repeat flag', { key: 'Select', code: '' }, 'keydown', 'down'],
    ['auto-repeat', { key: 'Select', code: '', repeat: true }, 'keydown', 'repeat'],
    ['release', { key: 'Select', code: '' }, 'keyup', 'up'],
    ['release while the repeat flag is set', { key: 'Enter', code: 'Enter', repeat: true }, 'keyup', 'up'],
  ])('%s', (_name, raw, type, phase) => {
    // The expected key comes from logicalKey itself, so this table checks the phase and that the
    // key is passed on; the mapping is left to the tables above.
    expect(remoteKeyEvent(raw, type)).toEqual({ key: logicalKey(raw), phase });
  });
});
