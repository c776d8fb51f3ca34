/*
 * Feeds the same bytes to the collector cut up in different ways, with and without an announced
 * length, and parses the finished frame.
 */
import { describe, expect, it } from 'vitest';
import { replyFrameCollector } from './reply_frame.ts';

// The frame must read back as the reply it stands for, however the body arrives in pieces.
describe('replyFrameCollector', () => {
  // 7 and 256 share no factor, so the first 256 bytes already cover every byte value.
  const body = Buffer.from(Array.from({ length: 1000 }, (_, i) => (i * 7) % 256));
  it.each<[string, number[], boolean]>([
    ['one piece, length announced', [1000], true],
    ['pieces that split base64 groups', [1, 1, 5, 2, 991], true],
    ['pieces of one byte, no length announced', Array.from({ length: 1000 }, () => 1), false],
    ['a body shorter than announced', [10], true],
    ['an empty body', [], false],
  ])('%s', (_name, pieces, announce) => {
    const sent = body.subarray(
      0,
      pieces.reduce((a, b) => a + b, 0),
    );
    const collector = replyFrameCollector(42)(
      { status: 206, headers: [['content-type', 'image/jpeg']] },
      announce ? 1000 : null,
    );
    let at = 0;
    // With 1, 1, 5, 2, 991 the carry goes 1, 2, 1, 0, 1: the last byte is encoded, with padding,
    // only by end().
    for (const size of pieces) {
      collector.write(sent.subarray(at, at + size));
      at += size;
    }
    const frame = collector.end(sent.length);
    expect(JSON.parse(frame.toString('utf8'))).toEqual({
      type: 'reply',
      id: 42,
      ok: true,
      result: { status: 206, headers: [['content-type', 'image/jpeg']], body: sent.toString('base64') },
    });
  });
});
