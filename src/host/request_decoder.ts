// Reads one bridge text frame as a typed request. The page is ours, but a frame is checked
// field by field anyway: a bad one must get an answer, never reach a socket or a file.
// One decoder per op, in a table keyed by op, so an op cannot be added without its decoder.

import { LOG_LEVELS, type LogLevel, type Op, type Request, type RequestBody } from '../bridge/protocol.ts';

export type Decoded = { ok: true; request: Request } | { ok: false; id: number | null; error: string };

type Fields = Record<string, unknown>;
/** The request rebuilt from only its known fields, or the text of what is wrong. */
type Decoder<K extends Op> = (m: Fields) => Extract<RequestBody, { op: K }> | string;

export const MAX_LOG_SCOPE_LENGTH = 64;
export const MAX_LOG_MESSAGE_LENGTH = 8192;

const DECODERS: { [K in Op]: Decoder<K> } = {
  'udp.open': (m) =>
    isPort(m['port']) ? { op: 'udp.open', port: m['port'] } : 'port must be an integer 0-65535',
  'udp.close': (m) =>
    isSafeInteger(m['socket']) ? { op: 'udp.close', socket: m['socket'] } : 'socket must be an integer',
  'http.request': (m) => {
    const { method, url, headers, body } = m;
    if (method !== 'GET' && method !== 'POST') return 'method must be GET or POST';
    if (typeof url !== 'string') return 'url must be a string';
    if (!isHeaderList(headers)) return 'headers must be a list of name/value pairs';
    if (body === undefined) return { op: 'http.request', method, url, headers };
    if (typeof body !== 'string' || !isBase64(body)) return 'body must be base64';
    return { op: 'http.request', method, url, headers, body };
  },
  'http.cancel': (m) =>
    typeof m['request'] === 'number'
      ? { op: 'http.cancel', request: m['request'] }
      : 'request must be a number',
  'prefs.getList': (m) =>
    typeof m['key'] === 'string' ? { op: 'prefs.getList', key: m['key'] } : 'key must be a string',
  'prefs.setList': (m) => {
    const { key, value } = m;
    if (typeof key !== 'string') return 'key must be a string';
    return isStringList(value) ? { op: 'prefs.setList', key, value } : 'value must be a list of strings';
  },
  'app.exit': () => ({ op: 'app.exit' }),
  'screen.keepOn': (m) =>
    typeof m['on'] === 'boolean' ? { op: 'screen.keepOn', on: m['on'] } : 'on must be true or false',
  log: (m) => {
    const { level, scope, message } = m;
    if (!isLogLevel(level)) return `level must be one of ${LOG_LEVELS.join(', ')}`;
    if (typeof scope !== 'string' || scope.length === 0 || scope.length > MAX_LOG_SCOPE_LENGTH) {
      return `scope must be a text of 1-${MAX_LOG_SCOPE_LENGTH} characters`;
    }
    if (typeof message !== 'string' || message.length > MAX_LOG_MESSAGE_LENGTH) {
      return `message must be a text of at most ${MAX_LOG_MESSAGE_LENGTH} characters`;
    }
    return { op: 'log', level, scope, message };
  },
};

export function decodeRequest(text: string): Decoded {
  let message: unknown;
  try {
    message = JSON.parse(text);
  } catch {
    return { ok: false, id: null, error: 'message is not JSON' };
  }
  if (!isRecord(message)) return { ok: false, id: null, error: 'message is not a JSON object' };
  const id = message['id'];
  if (typeof id !== 'number' || !Number.isFinite(id)) {
    return { ok: false, id: null, error: 'message has no numeric id' };
  }
  const op = message['op'];
  if (typeof op !== 'string' || !Object.hasOwn(DECODERS, op)) return { ok: false, id, error: 'unknown op' };
  const decoded = (DECODERS[op as Op] as Decoder<Op>)(message);
  return typeof decoded === 'string'
    ? { ok: false, id, error: decoded }
    : { ok: true, request: { ...decoded, id } };
}

const BASE64_DIGIT = new Uint8Array(128);
for (const c of 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/') {
  BASE64_DIGIT[c.charCodeAt(0)] = 1;
}

/** Padded standard base64, checked in one pass: a backtracking pattern overflows on long bodies. */
export function isBase64(text: string): boolean {
  const length = text.length;
  if (length % 4 !== 0) return false;
  let end = length;
  // At most two padding characters; a third one is checked (and refused) as a digit.
  if (end > 0 && text.charCodeAt(end - 1) === 0x3d) end--;
  if (end > 0 && text.charCodeAt(end - 1) === 0x3d) end--;
  for (let i = 0; i < end; i++) {
    const code = text.charCodeAt(i);
    if (code >= 128 || BASE64_DIGIT[code] === 0) return false;
  }
  return true;
}

function isRecord(value: unknown): value is Fields {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isSafeInteger(value: unknown): value is number {
  return Number.isSafeInteger(value);
}

function isPort(value: unknown): value is number {
  return Number.isInteger(value) && (value as number) >= 0 && (value as number) <= 65535;
}

function isLogLevel(value: unknown): value is LogLevel {
  return typeof value === 'string' && (LOG_LEVELS as readonly string[]).includes(value);
}

function isStringList(value: unknown): value is string[] {
  return Array.isArray(value) && value.every((item) => typeof item === 'string');
}

function isHeaderList(value: unknown): value is [string, string][] {
  return (
    Array.isArray(value) &&
    value.every((pair) => Array.isArray(pair) && pair.length === 2 && isStringList(pair))
  );
}
