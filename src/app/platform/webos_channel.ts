// The bridge's socket on webOS: one subscription to the app's JS service carries every reply
// and event; the page's frames go to the service in order, those written while a hand-off is
// on the way together in the next one. The bus gives the page nothing to check a peer by; the
// service is reached by its name under the app's own id, which only this app's package installs.

import { WEBOS_CONNECT_METHOD, WEBOS_SEND_METHOD } from '../../bridge/webos_bus.ts';
import type { BridgeSocket, SocketFactory } from './bridge_client.ts';
import { lunaCall, type LunaCall, type PalmServiceBridgeClass } from './webos_palm_bridge.ts';

/** A SocketFactory whose `url` is the service's `luna://` address. */
export function lunaSocketFactory(Bridge: PalmServiceBridgeClass): SocketFactory {
  return (serviceUri, handlers) => {
    let session: string | null = null;
    let done = false;
    let sending: LunaCall | null = null;
    const queue: string[] = [];
    let subscription: LunaCall | null = null;

    const close = () => {
      if (done) return;
      done = true;
      subscription?.cancel();
      sending?.cancel();
      sending = null;
      queue.length = 0;
      handlers.closed();
    };

    const flush = () => {
      if (done || session === null || sending !== null || queue.length === 0) return;
      const frames = queue.splice(0, queue.length);
      sending = lunaCall(Bridge, `${serviceUri}/${WEBOS_SEND_METHOD}`, { session, frames }, (answer) => {
        sending = null;
        // A refused hand-off means the session is gone (the service was restarted).
        if (!answer.ok) close();
        else flush();
      });
    };

    subscription = lunaCall(
      Bridge,
      `${serviceUri}/${WEBOS_CONNECT_METHOD}`,
      { subscribe: true },
      (answer) => {
        if (done) return;
        if (!answer.ok) return close();
        const { session: given, frame } = answer.payload;
        if (session === null) {
          if (typeof given !== 'string') return close();
          session = given;
          handlers.open();
          flush();
        } else if (typeof frame === 'string') {
          handlers.message(frame);
        }
      },
    );

    const socket: BridgeSocket = {
      send(text) {
        if (done) return;
        queue.push(text);
        flush();
      },
      close,
    };
    return socket;
  };
}
