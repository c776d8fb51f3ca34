// Remote keys for browser tests. Playwright's keyboard refuses Select and BrowserBack, so
// those go through CDP Input.dispatchKeyEvent like a TV remote's would.

import type { CDPSession, Page } from '@playwright/test';

/**
 * Turns named remote keys into DevTools key events on a page. A name is looked up in one table for
 * its key, code and number, and the press and hold helpers send the resulting key-downs and
 * key-ups strictly one after another over a CDP session shared by all keys sent to that page. Some
 * names differ only in how the key is identified, so a test can tell whether the app recognises it
 * by name or by number.
 */
export type RemoteKey =
  | 'Up'
  | 'Down'
  | 'Left'
  | 'Right'
  | 'Select'
  | 'Enter'
  | 'NumpadEnter'
  | 'Back'
  | 'Escape'
  | 'PlayPause'
  | 'Play'
  | 'Pause'
  | 'Stop'
  | 'FastForward'
  | 'Rewind'
  | 'ChannelUp'
  | 'ChannelDown'
  | 'PageUp'
  | 'PageDown'
  | 'Info'
  | 'NextTrack'
  | 'PreviousTrack'
  // As a TV whose WebView gives the key code alone.
  | 'TvPlay'
  | 'TvPlayPauseTizen'
  | 'TvFastForward'
  | 'TvRewind'
  | 'TvChannelDown'
  | 'TvChannelUp'
  | 'TvInfo'
  // A webOS remote: Back as key code 461, the colour keys, a number key.
  | 'WebosBack'
  | 'Red'
  | 'Green'
  | 'Yellow'
  | 'Blue'
  | 'Digit5';

/**
 * The Record type makes a name added to RemoteKey without a row here a compile error. Play and
 * TvPlay both send 415, but TvPlay's `key` is 'Unidentified', so the page can tell it only by the
 * number. Select is the reverse: its number is 0, so the page has to go by `key`.
 */
const KEYS: Record<RemoteKey, { key: string; code: string; keyCode: number }> = {
  Up: { key: 'ArrowUp', code: 'ArrowUp', keyCode: 38 },
  Down: { key: 'ArrowDown', code: 'ArrowDown', keyCode: 40 },
  Left: { key: 'ArrowLeft', code: 'ArrowLeft', keyCode: 37 },
  Right: { key: 'ArrowRight', code: 'ArrowRight', keyCode: 39 },
  Select: { key: 'Select', code: '', keyCode: 0 },
  Enter: { key: 'Enter', code: 'Enter', keyCode: 13 },
  NumpadEnter: { key: 'Enter', code: 'NumpadEnter', keyCode: 13 },
  Back: { key: 'BrowserBack', code: 'BrowserBack', keyCode: 166 },
  Escape: { key: 'Escape', code: 'Escape', keyCode: 27 },
  PlayPause: { key: 'MediaPlayPause', code: 'MediaPlayPause', keyCode: 179 },
  Play: { key: 'MediaPlay', code: '', keyCode: 415 },
  Pause: { key: 'MediaPause', code: '', keyCode: 19 },
  Stop: { key: 'MediaStop', code: 'MediaStop', keyCode: 413 },
  FastForward: { key: 'MediaFastForward', code: '', keyCode: 417 },
  Rewind: { key: 'MediaRewind', code: '', keyCode: 412 },
  NextTrack: { key: 'MediaTrackNext', code: 'MediaTrackNext', keyCode: 176 },
  PreviousTrack: { key: 'MediaTrackPrevious', code: 'MediaTrackPrevious', keyCode: 177 },
  ChannelUp: { key: 'ChannelUp', code: '', keyCode: 427 },
  ChannelDown: { key: 'ChannelDown', code: '', keyCode: 428 },
  PageUp: { key: 'PageUp', code: 'PageUp', keyCode: 33 },
  PageDown: { key: 'PageDown', code: 'PageDown', keyCode: 34 },
  Info: { key: 'Info', code: '', keyCode: 457 },
  TvPlay: { key: 'Unidentified', code: '', keyCode: 415 },
  TvPlayPauseTizen: { key: 'Unidentified', code: '', keyCode: 10252 },
  TvFastForward: { key: 'Unidentified', code: '', keyCode: 417 },
  TvRewind: { key: 'Unidentified', code: '', keyCode: 412 },
  TvChannelDown: { key: 'Unidentified', code: '', keyCode: 428 },
  TvChannelUp: { key: 'Unidentified', code: '', keyCode: 427 },
  TvInfo: { key: 'Unidentified', code: '', keyCode: 457 },
  WebosBack: { key: 'Unidentified', code: '', keyCode: 461 },
  Red: { key: 'ColorF0Red', code: '', keyCode: 403 },
  Green: { key: 'ColorF1Green', code: '', keyCode: 404 },
  Yellow: { key: 'ColorF2Yellow', code: '', keyCode: 405 },
  Blue: { key: 'ColorF3Blue', code: '', keyCode: 406 },
  Digit5: { key: '5', code: 'Digit5', keyCode: 53 },
};

/** The fields of CDP Input.dispatchKeyEvent that make `key` what a remote sends. */
export function remoteKeyParams(key: RemoteKey): {
  key: string;
  code: string;
  /**
   * The page sees this as `event.keyCode`, for example 461 for WebosBack.
   */
  windowsVirtualKeyCode: number;
  nativeVirtualKeyCode: number;
} {
  const k = KEYS[key];
  return { key: k.key, code: k.code, windowsVirtualKeyCode: k.keyCode, nativeVirtualKeyCode: k.keyCode };
}

/**
 * Keyed weakly, so an entry does not keep its page alive once the test has dropped it.
 */
const sessions = new WeakMap<Page, CDPSession>();

async function session(page: Page): Promise<CDPSession> {
  let s = sessions.get(page);
  if (!s) {
    s = await page.context().newCDPSession(page);
    sessions.set(page, s);
  }
  return s;
}

/**
 * `autoRepeat` reaches the page as `event.repeat`, which is what sets a held key apart from a new
 * press.
 */
async function send(
  page: Page,
  type: 'keyDown' | 'keyUp',
  key: RemoteKey,
  autoRepeat = false,
): Promise<void> {
  const cdp = await session(page);
  await cdp.send('Input.dispatchKeyEvent', { type, ...remoteKeyParams(key), autoRepeat });
}

/** One press: key-down then key-up. */
export async function press(page: Page, key: RemoteKey, times = 1): Promise<void> {
  for (let i = 0; i < times; i++) {
    // Each round ends with its key-up, so `times` = 3 gives three separate presses, none marked as
    // a repeat; 0 sends nothing.
    await send(page, 'keyDown', key);
    await send(page, 'keyUp', key);
  }
}

/** Holds a key: one key-down, `repeats` auto-repeat key-downs, then the release. */
export async function hold(page: Page, key: RemoteKey, repeats: number): Promise<void> {
  await send(page, 'keyDown', key);
  // No key-up comes between the repeats: with `repeats` = 3 the page gets four key-downs, the last
  // three marked as repeats, then one key-up.
  for (let i = 0; i < repeats; i++) await send(page, 'keyDown', key, true);
  await send(page, 'keyUp', key);
}
