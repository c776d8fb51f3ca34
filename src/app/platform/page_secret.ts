// The host hands the page its bridge secret in the address's fragment, which no request and no
// Referer carries. The page moves it to session storage and takes it out of the address, so a
// copied address and the history entry hold no secret; a reload of the window finds it stored.

import { pageSecret } from './bridge_client.ts';

const STORAGE_KEY = 'tovrik-tv.bridge-secret';

export interface SecretWindow {
  location: Pick<Location, 'search' | 'hash' | 'pathname'>;
  history: Pick<History, 'replaceState' | 'state'>;
  sessionStorage: Pick<Storage, 'getItem' | 'setItem'>;
}

export function keepPageSecret(win: SecretWindow): string {
  const given = pageSecret(win.location);
  if (given === '') return stored(win) ?? '';
  try {
    win.sessionStorage.setItem(STORAGE_KEY, given);
  } catch {
    // Storage refused (a private window): this load still has the secret, a reload will not.
  }
  win.history.replaceState(win.history.state, '', win.location.pathname);
  return given;
}

function stored(win: SecretWindow): string | null {
  try {
    return win.sessionStorage.getItem(STORAGE_KEY);
  } catch {
    return null;
  }
}
