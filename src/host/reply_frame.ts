// The reply to an http.request as one text frame, base64-encoded into a buffer as the body
// arrives: the body is never held whole beside its encoding (a 32 MiB answer would otherwise
// take 75 MiB at once), nor as a base64 string inside a JSON string.

import type { Reply } from '../bridge/protocol.ts';
import type { CollectorFor } from './http_exchange.ts';

/** A collector for `collectExchange` that yields the finished reply frame. */
export function replyFrameCollector(id: number): CollectorFor<Buffer> {
  return ({ status, headers }, announced) => {
    const head = JSON.stringify({
      type: 'reply',
      id,
      ok: true,
      result: { status, headers, body: '' },
    } satisfies Reply);
    // The body is the last field, so the frame is everything up to its closing quote, the body, then `"}}`.
    const cut = head.length - '"}}'.length;
    const prefix = Buffer.from(head.slice(0, cut), 'utf8');
    const suffix = Buffer.from(head.slice(cut), 'utf8');
    const writer = new Base64Writer(prefix, announced === null ? 64 * 1024 : encodedLength(announced));
    return {
      write: (chunk) => writer.write(chunk),
      end: () => writer.finish(suffix),
    };
  };
}

function encodedLength(bytes: number): number {
  return Math.ceil(bytes / 3) * 4;
}

class Base64Writer {
  private frame: Buffer;
  private offset: number;
  // Up to two bytes that did not make a whole base64 group yet.
  private carry = Buffer.alloc(0);

  constructor(prefix: Buffer, expectedBodyLength: number) {
    this.frame = Buffer.allocUnsafe(prefix.length + expectedBodyLength + 8);
    this.offset = prefix.copy(this.frame, 0);
  }

  write(chunk: Buffer): void {
    const bytes = this.carry.length === 0 ? chunk : Buffer.concat([this.carry, chunk]);
    const whole = bytes.length - (bytes.length % 3);
    this.carry = Buffer.from(bytes.subarray(whole));
    if (whole > 0) this.append(bytes.subarray(0, whole).toString('base64'));
  }

  finish(suffix: Buffer): Buffer {
    if (this.carry.length > 0) this.append(this.carry.toString('base64'));
    this.reserve(suffix.length);
    this.offset += suffix.copy(this.frame, this.offset);
    return this.frame.subarray(0, this.offset);
  }

  private append(text: string): void {
    this.reserve(text.length);
    this.offset += this.frame.write(text, this.offset, 'latin1');
  }

  private reserve(bytes: number): void {
    if (this.offset + bytes <= this.frame.length) return;
    const grown = Buffer.allocUnsafe(Math.max(this.frame.length * 2, this.offset + bytes));
    this.frame.copy(grown, 0, 0, this.offset);
    this.frame = grown;
  }
}
