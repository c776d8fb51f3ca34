// Where a remote key goes, in this order: the focused control, then (with a dialog open) the top
// dialog and nothing below it, else the top screen's own handler, then directional traversal
// within the top layer, then Back. Plain code over a few callbacks, so the order is testable
// without a DOM.

import { isBack, isDirection, type Direction, type RemoteKeyEvent } from './keys.ts';

export type KeyHandler = (event: RemoteKeyEvent) => boolean;

export interface KeyLayers {
  /** The focused control's own handler (activation), if a control holds the focus. */
  focusedControl(): KeyHandler | null;
  /** The top dialog, if one is open. */
  topDialog(): { moveFocus(direction: Direction): void; close(): void } | null;
  /** The top screen, if any. */
  topScreen(): { handler: KeyHandler | null; moveFocus(direction: Direction): void } | null;
  /** Back on the top screen: pop it, or with one screen left, leave the app. */
  back(): void;
  /** A handler that threw; the key still counts as handled. */
  failed(error: unknown): void;
}

/** Routes one key event; true when something took it (the browser's own reaction is then prevented). */
export function routeKey(event: RemoteKeyEvent, layers: KeyLayers): boolean {
  const run = (handler: KeyHandler | null): boolean => {
    if (handler === null) return false;
    try {
      return handler(event);
    } catch (error) {
      // A failing action must not let its key fall through to the layer below.
      layers.failed(error);
      return true;
    }
  };
  if (run(layers.focusedControl())) return true;

  const dialog = layers.topDialog();
  if (dialog !== null) {
    // A dialog is modal: direction keys and Back stay in it in every phase.
    if (event.phase !== 'down') return isDirection(event.key) || isBack(event.key);
    if (isDirection(event.key)) {
      dialog.moveFocus(event.key);
      return true;
    }
    if (isBack(event.key)) {
      dialog.close();
      return true;
    }
    return false;
  }

  const screen = layers.topScreen();
  if (screen === null) return false;
  if (run(screen.handler)) return true;
  if (event.phase !== 'down') return false;
  if (isDirection(event.key)) {
    screen.moveFocus(event.key);
    return true;
  }
  if (event.key === 'Back') {
    layers.back();
    return true;
  }
  return false;
}
