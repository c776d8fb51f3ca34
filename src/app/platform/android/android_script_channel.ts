// The page's end of the Android app's bridge where the WebView has no message channels
// (Android 5): frames go out through the Java object the app injects, and come back as calls
// the app evaluates in this page. Each load the app hands this document a random key; frames
// are sent with it, and frames that come back with another key are not this document's.

import type { BridgeSocket, SocketFactory } from '../bridge_client.ts';
import { PORT_WAIT_MS } from './android_channel.ts';

/** The name the app injects its Java object under. */
export const SCRIPT_INTERFACE_NAME = 'TovrikBridge';

export interface ScriptInterface {
  send(key: string, frame: string): void;
}

/** The parts of a window this carrier reads and defines. */
export interface ScriptWindow {
  [SCRIPT_INTERFACE_NAME]?: ScriptInterface;
  tovrikBridgeOffer?: (key: string) => void;
  tovrikBridgeOfferQueue?: string[];
  tovrikBridgeFrame?: (key: string, frame: string) => void;
}

/** The app's Java object, when it offers one (only where message channels are missing). */
export function scriptInterface(win: ScriptWindow): ScriptInterface | null {
  const offered = win[SCRIPT_INTERFACE_NAME];
  return offered !== undefined && typeof offered.send === 'function' ? offered : null;
}

/**
 * Listens from now on, and takes a key the app handed over before this ran, so the first
 * connection is never lost. Each dial takes the newest key not yet used; without one it waits.
 */
export function scriptSocketFactory(win: ScriptWindow, carrier: ScriptInterface): SocketFactory {
  let unused: string | null = null;
  let waiting: ((key: string) => void) | null = null;
  let current: { key: string; message: (text: string) => void } | null = null;
  const offer = (key: unknown) => {
    if (typeof key !== 'string' || key === '') return;
    if (waiting !== null) {
      const take = waiting;
      waiting = null;
      take(key);
    } else unused = key;
  };
  win.tovrikBridgeFrame = (key, frame) => {
    if (current !== null && key === current.key && typeof frame === 'string') current.message(frame);
  };
  win.tovrikBridgeOffer = offer;
  for (const early of (win.tovrikBridgeOfferQueue ?? []).splice(0)) offer(early);

  return (_url, handlers) => {
    let key: string | null = null;
    let closed = false;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const use = (given: string) => {
      if (timer !== null) clearTimeout(timer);
      timer = null;
      if (closed) return;
      key = given;
      current = { key: given, message: (text) => handlers.message(text) };
      handlers.open();
    };
    const ready = unused;
    unused = null;
    // Opened after this call returns, as a WebSocket opens: the client has its socket by then.
    if (ready !== null) queueMicrotask(() => use(ready));
    else {
      waiting = use;
      timer = setTimeout(() => {
        timer = null;
        socket.close();
      }, PORT_WAIT_MS);
    }
    const socket: BridgeSocket = {
      send(text) {
        if (key !== null && !closed) carrier.send(key, text);
      },
      close() {
        if (closed) return;
        closed = true;
        if (timer !== null) clearTimeout(timer);
        if (waiting === use) waiting = null;
        if (current !== null && current.key === key) current = null;
        key = null;
        handlers.closed();
      },
    };
    return socket;
  };
}
