// The reply to an http.request as one text frame, written straight into a buffer: a body of
// tens of MiB as a base64 string inside a JSON string would take three copies of it at once.

import type { Reply } from '../bridge/protocol.ts';
import type { ExchangeAnswer } from './http_exchange.ts';

// A multiple of 3, so each piece encodes to whole base64 groups without padding.
const PIECE_BYTES = 3 * 16 * 1024;

export function httpReplyFrame(id: number, answer: ExchangeAnswer): Buffer {
  const head = JSON.stringify({
    type: 'reply',
    id,
    ok: true,
    result: { status: answer.status, headers: answer.headers, body: '' },
  } satisfies Reply);
  // The body is the last field, so the frame is everything up to its closing quote, the body, then `"}}`.
  const cut = head.length - '"}}'.length;
  const prefix = Buffer.from(head.slice(0, cut), 'utf8');
  const suffix = Buffer.from(head.slice(cut), 'utf8');
  const body = answer.body;
  const encodedLength = Math.ceil(body.byteLength / 3) * 4;
  const frame = Buffer.allocUnsafe(prefix.length + encodedLength + suffix.length);
  let offset = prefix.copy(frame, 0);
  const bytes = Buffer.from(body.buffer, body.byteOffset, body.byteLength);
  for (let start = 0; start < bytes.length; start += PIECE_BYTES) {
    offset += frame.write(bytes.subarray(start, start + PIECE_BYTES).toString('base64'), offset, 'latin1');
  }
  suffix.copy(frame, offset);
  return frame;
}
