// Messages between the page and its native side: the Node host over a loopback WebSocket, the
// Android app's Java bridge over a WebMessagePort. Types only: the app and the native sides
// share this file and nothing else of each other.
//
// Page → host: a Request with a page-chosen numeric id (unique per connection).
// Host → page: exactly one Reply per request id, plus Events that are not tied to a request.
// Binary payloads travel as base64 text so every message is one JSON text frame.

/** The WebSocket path of the bridge; the per-launch secret goes in the `secret` query parameter. */
export const BRIDGE_PATH = '/bridge';
/** The image cache path; query `secret` and `url` (the absolute http: URL of the image). */
export const IMAGE_PATH = '/image';
/** The image cache's answer for an image above its size cap (other failures answer 502). */
export const IMAGE_TOO_LARGE_STATUS = 413;
/**
 * On a screen copy the image cache made: the original's size as it is shown (turned upright),
 * `WIDTHxHEIGHT` in pixels. Absent where the original itself is served.
 */
export const ORIGINAL_SIZE_HEADER = 'X-Original-Size';

export interface UdpOpenRequest {
  op: 'udp.open';
  /** Local port to bind on 0.0.0.0. */
  port: number;
}

export interface UdpCloseRequest {
  op: 'udp.close';
  socket: number;
}

export interface HttpRequestRequest {
  op: 'http.request';
  method: 'GET' | 'POST';
  /** Absolute http: URL. */
  url: string;
  /** Header name/value pairs, sent in this order. */
  headers: [string, string][];
  /** Request body, base64; absent for no body. */
  body?: string;
}

export interface HttpCancelRequest {
  op: 'http.cancel';
  /** The id of the http.request to abort. Its own reply then fails with "cancelled". */
  request: number;
}

export interface PrefsGetListRequest {
  op: 'prefs.getList';
  key: string;
}

export interface PrefsSetListRequest {
  op: 'prefs.setList';
  key: string;
  value: string[];
}

export interface AppExitRequest {
  op: 'app.exit';
}

/** Keeps the display on while something runs on its own (a slideshow), or lets it sleep again. */
export interface ScreenKeepOnRequest {
  op: 'screen.keepOn';
  on: boolean;
}

export type LogLevel = 'debug' | 'info' | 'warn' | 'error';
export const LOG_LEVELS: readonly LogLevel[] = ['debug', 'info', 'warn', 'error'];

/** One line for the host's log file; the host masks secrets again before writing. */
export interface LogRequest {
  op: 'log';
  level: LogLevel;
  /** Where in the page it comes from, e.g. "gallery". */
  scope: string;
  message: string;
}

export type RequestBody =
  | UdpOpenRequest
  | UdpCloseRequest
  | HttpRequestRequest
  | HttpCancelRequest
  | PrefsGetListRequest
  | PrefsSetListRequest
  | AppExitRequest
  | ScreenKeepOnRequest
  | LogRequest;

export type Request = RequestBody & { id: number };

export type Op = RequestBody['op'];

/** What a successful reply carries, per operation. */
export interface ResultMap {
  'udp.open': { socket: number };
  'udp.close': Record<string, never>;
  'http.request': HttpResult;
  'http.cancel': Record<string, never>;
  /** `value` is null when nothing is stored under the key. */
  'prefs.getList': { value: string[] | null };
  'prefs.setList': Record<string, never>;
  'app.exit': Record<string, never>;
  'screen.keepOn': Record<string, never>;
  log: Record<string, never>;
}

export interface HttpResult {
  status: number;
  /** The answer's headers as received (names lower-cased by the HTTP parser), in order. */
  headers: [string, string][];
  /** Body bytes, base64. */
  body: string;
}

export type Reply =
  | { type: 'reply'; id: number; ok: true; result: ResultMap[Op] }
  | { type: 'reply'; id: number; ok: false; error: string };

export interface UdpDatagramEvent {
  type: 'event';
  event: 'udp.datagram';
  socket: number;
  /** Payload bytes, base64. */
  data: string;
  address: string;
  port: number;
}

export interface UdpErrorEvent {
  type: 'event';
  event: 'udp.error';
  socket: number;
  error: string;
}

/**
 * A remote key the app took from its web view (Back, the media keys …), to be dispatched as a
 * KeyboardEvent; `key`/`keyCode` are ones the page's key mapping knows.
 */
export interface RemoteKeyEvent {
  type: 'event';
  event: 'remote.key';
  key: string;
  keyCode: number;
  phase: 'down' | 'up';
  repeat: boolean;
}

export type BridgeEvent = UdpDatagramEvent | UdpErrorEvent | RemoteKeyEvent;

/** A reply to a message that could not be read as a request (no usable id). */
export interface ProtocolError {
  type: 'protocol-error';
  error: string;
}

export type HostMessage = Reply | BridgeEvent | ProtocolError;

/** Error texts both sides act on. */
export const BRIDGE_ERRORS = {
  /** An http.request ended by http.cancel, or by its connection closing. */
  cancelled: 'cancelled',
  /** The bridge connection is gone; pending and later requests fail with this. */
  closed: 'bridge closed',
} as const;
