// Reads one bridge text frame as a typed request. The page is ours, but a frame is checked
// field by field anyway: a bad one must get an answer, never reach a socket or a file.

import type { Request } from '../bridge/protocol.ts';

export type Decoded = { ok: true; request: Request } | { ok: false; id: number | null; error: string };

const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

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
  const error = fieldError(message);
  return error === null ? { ok: true, request: message as unknown as Request } : { ok: false, id, error };
}

function fieldError(m: Record<string, unknown>): string | null {
  switch (m['op']) {
    case 'udp.open':
      return isPort(m['port']) ? null : 'port must be an integer 0-65535';
    case 'udp.close':
      return Number.isSafeInteger(m['socket']) ? null : 'socket must be an integer';
    case 'http.request':
      if (m['method'] !== 'GET' && m['method'] !== 'POST') return 'method must be GET or POST';
      if (typeof m['url'] !== 'string') return 'url must be a string';
      if (!isHeaderList(m['headers'])) return 'headers must be a list of name/value pairs';
      if (m['body'] !== undefined && !(typeof m['body'] === 'string' && BASE64.test(m['body']))) {
        return 'body must be base64';
      }
      return null;
    case 'http.cancel':
      return typeof m['request'] === 'number' ? null : 'request must be a number';
    case 'prefs.getList':
      return typeof m['key'] === 'string' ? null : 'key must be a string';
    case 'prefs.setList':
      if (typeof m['key'] !== 'string') return 'key must be a string';
      return isStringList(m['value']) ? null : 'value must be a list of strings';
    case 'app.exit':
      return null;
    default:
      return 'unknown op';
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isPort(value: unknown): boolean {
  return Number.isInteger(value) && (value as number) >= 0 && (value as number) <= 65535;
}

function isStringList(value: unknown): boolean {
  return Array.isArray(value) && value.every((item) => typeof item === 'string');
}

function isHeaderList(value: unknown): boolean {
  return (
    Array.isArray(value) &&
    value.every((pair) => Array.isArray(pair) && pair.length === 2 && isStringList(pair))
  );
}
