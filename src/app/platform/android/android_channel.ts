// The page's end of the Android app's bridge. After each page load the app posts one end of a
// WebMessageChannel to the page, with the text "tovrik-bridge"; that port carries the same
// Request/Reply/Event text frames as the host's WebSocket. Only a message from the app itself
// (no source window, or this very window) on the app's own origin is taken.

import type { RemoteKeyEvent } from '../../../bridge/protocol.ts';
import type { BridgeSocket, SocketFactory } from '../bridge_client.ts';

/** The origin Android reserves for an app's own assets; the app serves the page there. */
export const ANDROID_APP_ORIGIN = 'https://appassets.androidplatform.net';
/** The text of the message that hands the page its port. */
export const BRIDGE_PORT_MESSAGE = 'tovrik-bridge';

/**
 * How long a dial waits for the app's port. The app posts it once the page has loaded; a
 * system without message channels (before Android 6) never does, and the page must then say
 * its bridge is missing rather than wait in silence.
 */
export const PORT_WAIT_MS = 10_000;

/** The parts of a window the channel reads. */
export interface PortWindow {
  addEventListener(type: 'message', listener: (event: MessageEvent<unknown>) => void): void;
  removeEventListener(type: 'message', listener: (event: MessageEvent<unknown>) => void): void;
}

export function isAndroidAppOrigin(origin: string): boolean {
  return origin === ANDROID_APP_ORIGIN;
}

/** Whether the message is the app handing over the bridge port. */
export function isBridgePort(event: MessageEvent<unknown>, self: unknown): boolean {
  // The app's own post (WebView.postWebMessage) names no source window, and no origin or the
  // app's; the test harness posts from the page itself. Another window (an opener) is neither.
  const fromApp = event.source === null && (event.origin === '' || event.origin === ANDROID_APP_ORIGIN);
  const fromPage = event.source === self && event.origin === ANDROID_APP_ORIGIN;
  return event.data === BRIDGE_PORT_MESSAGE && event.ports.length === 1 && (fromApp || fromPage);
}

/**
 * Listens from now on, so a port posted before the bridge client dials is kept. Each dial
 * takes the newest port not yet used; a dial without one waits for the next.
 */
export function androidSocketFactory(win: PortWindow, self: unknown = win): SocketFactory {
  const unused: MessagePort[] = [];
  let waiting: ((port: MessagePort) => void) | null = null;
  win.addEventListener('message', (event) => {
    if (!isBridgePort(event, self)) return;
    const port = event.ports[0]!;
    if (waiting !== null) {
      const take = waiting;
      waiting = null;
      take(port);
    } else {
      // A newer port replaces an older unused one: only the newest reaches the app.
      for (const old of unused.splice(0)) old.close();
      unused.push(port);
    }
  });

  return (_url, handlers) => {
    let port: MessagePort | null = null;
    let closed = false;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const use = (given: MessagePort) => {
      if (timer !== null) clearTimeout(timer);
      timer = null;
      if (closed) {
        given.close();
        return;
      }
      port = given;
      given.onmessage = (event: MessageEvent<unknown>) => {
        if (typeof event.data === 'string') handlers.message(event.data);
      };
      given.onmessageerror = () => {};
      handlers.open();
    };
    const ready = unused.pop();
    // Opened after this call returns, as a WebSocket opens: the client has its socket by then.
    if (ready !== undefined) queueMicrotask(() => use(ready));
    else {
      waiting = use;
      timer = setTimeout(() => {
        timer = null;
        socket.close();
      }, PORT_WAIT_MS);
    }
    const socket: BridgeSocket = {
      send(text) {
        port?.postMessage(text);
      },
      close() {
        if (closed) return;
        closed = true;
        if (timer !== null) clearTimeout(timer);
        if (waiting === use) waiting = null;
        port?.close();
        port = null;
        handlers.closed();
      },
    };
    return socket;
  };
}

/** The parts of a document remote keys are dispatched into. */
export interface KeyTarget {
  readonly activeElement: Element | null;
  readonly body: HTMLElement | null;
}

/**
 * A remote key the app took from its web view, made the KeyboardEvent a TV's web view gives,
 * so the page's key handling is the same whichever way the key came.
 */
export function dispatchRemoteKey(event: RemoteKeyEvent, doc: KeyTarget, target?: EventTarget): void {
  const keyboard = new KeyboardEvent(event.phase === 'down' ? 'keydown' : 'keyup', {
    key: event.key,
    repeat: event.repeat,
    bubbles: true,
    cancelable: true,
  });
  // keyCode is read-only and not in KeyboardEventInit; the page's mapping falls back on it.
  Object.defineProperty(keyboard, 'keyCode', { value: event.keyCode });
  (target ?? doc.activeElement ?? doc.body)?.dispatchEvent(keyboard);
}
