// Maps a browser KeyboardEvent to the remote's logical keys; screens and controls see only these.

export type LogicalKey =
  'Up' | 'Down' | 'Left' | 'Right' | 'Select' | 'Enter' | 'NumpadEnter' | 'Back' | 'Escape' | MediaKey;

/** The remote's media, channel, page and info keys; a remote may have none of them. */
export type MediaKey =
  | 'PlayPause'
  | 'Play'
  | 'Pause'
  | 'Stop'
  | 'FastForward'
  | 'Rewind'
  | 'NextTrack'
  | 'PreviousTrack'
  | 'ChannelUp'
  | 'ChannelDown'
  | 'PageUp'
  | 'PageDown'
  | 'Info';

export type KeyPhase = 'down' | 'repeat' | 'up';

export interface RemoteKeyEvent {
  key: LogicalKey | null;
  phase: KeyPhase;
}

/** The fields of a KeyboardEvent the mapping reads (so tests need no DOM). */
export interface RawKey {
  key: string;
  code: string;
  keyCode?: number;
  repeat?: boolean;
}

const ARROWS: Record<string, LogicalKey> = {
  ArrowUp: 'Up',
  ArrowDown: 'Down',
  ArrowLeft: 'Left',
  ArrowRight: 'Right',
};

// BrowserBack / GoBack by name; 166 browser back, 461 webOS, 10009 Tizen by key code.
const BACK_KEYS = new Set(['BrowserBack', 'GoBack']);
const BACK_CODES = new Set([166, 461, 10009]);

const MEDIA_NAMES: Record<string, MediaKey> = {
  MediaPlayPause: 'PlayPause',
  MediaPlay: 'Play',
  MediaPause: 'Pause',
  MediaStop: 'Stop',
  MediaFastForward: 'FastForward',
  MediaRewind: 'Rewind',
  MediaTrackNext: 'NextTrack',
  MediaTrackPrevious: 'PreviousTrack',
  ChannelUp: 'ChannelUp',
  ChannelDown: 'ChannelDown',
  PageUp: 'PageUp',
  PageDown: 'PageDown',
  Info: 'Info',
};

// TV platforms that send no key name: 179 Android and Windows, 10252 Tizen (play/pause);
// 415, 19, 413, 417, 412 the media keys of webOS, Tizen and HbbTV; 176/177 next/previous
// track; 427/428 channels; 457 info.
const MEDIA_CODES = new Map<number, MediaKey>([
  [179, 'PlayPause'],
  [10252, 'PlayPause'],
  [415, 'Play'],
  [19, 'Pause'],
  [413, 'Stop'],
  [417, 'FastForward'],
  [412, 'Rewind'],
  [176, 'NextTrack'],
  [177, 'PreviousTrack'],
  [427, 'ChannelUp'],
  [428, 'ChannelDown'],
  [33, 'PageUp'],
  [34, 'PageDown'],
  [457, 'Info'],
]);

export function logicalKey(raw: RawKey): LogicalKey | null {
  const arrow = ARROWS[raw.key];
  if (arrow) return arrow;
  if (raw.code === 'NumpadEnter') return 'NumpadEnter';
  if (raw.key === 'Select') return 'Select';
  if (raw.key === 'Enter') {
    // An Android WebView's D-pad centre arrives as Enter with an empty or non-Enter code.
    return raw.code === 'Enter' ? 'Enter' : 'Select';
  }
  if (raw.key === 'Escape') return 'Escape';
  if (BACK_KEYS.has(raw.key)) return 'Back';
  const media = MEDIA_NAMES[raw.key];
  if (media) return media;
  if (raw.keyCode !== undefined && BACK_CODES.has(raw.keyCode)) return 'Back';
  return raw.keyCode === undefined ? null : (MEDIA_CODES.get(raw.keyCode) ?? null);
}

export function remoteKeyEvent(raw: RawKey, type: 'keydown' | 'keyup'): RemoteKeyEvent {
  const phase: KeyPhase = type === 'keyup' ? 'up' : raw.repeat ? 'repeat' : 'down';
  return { key: logicalKey(raw), phase };
}

export type Direction = 'Up' | 'Down' | 'Left' | 'Right';

export function isDirection(key: LogicalKey | null): key is Direction {
  return key === 'Up' || key === 'Down' || key === 'Left' || key === 'Right';
}

export function isActivation(key: LogicalKey | null): boolean {
  return key === 'Select' || key === 'Enter';
}

export function isBack(key: LogicalKey | null): boolean {
  return key === 'Back' || key === 'Escape';
}
