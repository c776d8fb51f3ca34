// How the bridge's messages travel on webOS: the app's JS service on the Luna bus. The page
// subscribes to `connect` (the first answer names its session, each later one carries a frame
// of the service's) and hands its own frames to `send` in order: `{ session, frames: [...] }`.

export const WEBOS_APP_ID = 'tv.tovrik.tovriktv';
/** A service of an app is named under the app's id. */
export const WEBOS_SERVICE_ID = `${WEBOS_APP_ID}.service`;
export const WEBOS_SERVICE_URI = `luna://${WEBOS_SERVICE_ID}`;
export const WEBOS_CONNECT_METHOD = 'connect';
export const WEBOS_SEND_METHOD = 'send';

/** The first answer of a `connect` subscription. */
export interface WebosConnected {
  returnValue: true;
  session: string;
}

/** Every later answer: one frame (a Reply, an Event or a protocol error) as its JSON text. */
export interface WebosFrame {
  returnValue: true;
  frame: string;
}
