// Maps a browser KeyboardEvent to the remote's logical keys; screens and controls see only these.

export type LogicalKey =
  'Up' | 'Down' | 'Left' | 'Right' | 'Select' | 'Enter' | 'NumpadEnter' | 'Back' | 'Escape';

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
  if (raw.keyCode !== undefined && BACK_CODES.has(raw.keyCode)) return 'Back';
  return null;
}

export function remoteKeyEvent(raw: RawKey, type: 'keydown' | 'keyup'): RemoteKeyEvent {
  const phase: KeyPhase = type === 'keyup' ? 'up' : raw.repeat ? 'repeat' : 'down';
  return { key: logicalKey(raw), phase };
}

export function isDirection(key: LogicalKey | null): key is 'Up' | 'Down' | 'Left' | 'Right' {
  return key === 'Up' || key === 'Down' || key === 'Left' || key === 'Right';
}

export function isActivation(key: LogicalKey | null): boolean {
  return key === 'Select' || key === 'Enter';
}

export function isBack(key: LogicalKey | null): boolean {
  return key === 'Back' || key === 'Escape';
}
