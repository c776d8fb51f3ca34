/*
 * Covers the base64 check by itself, then whole frames given as JSON text. Decoded requests are
 * compared in full, so an extra field fails a test just as a missing one does, and refusals are
 * checked for the id they send back.
 */
import { describe, expect, it } from 'vitest';
import { decodeRequest, isBase64, MAX_LOG_MESSAGE_LENGTH, MAX_LOG_SCOPE_LENGTH } from './request_decoder.ts';

describe('isBase64', () => {
  it.each([
    ['', true],
    ['QQ==', true],
    ['QUI=', true],
    ['QUJD', true],
    ['a+/9', true],
    ['QQ=', false],
    ['Q===', false],
    ['QQ==QUJD', false],
    ['QU I', false],
    ['QUJ-', false],
    ['QUJ\u00e9', false],
  ])('%j is %s', (text, expected) => {
    expect(isBase64(text)).toBe(expected);
  });

  it('checks a body of millions of characters without overflowing the stack', () => {
    // 4194305 bytes leave a remainder of 2 when divided by 3, so the text is 5592408 characters
    // long and ends in one padding sign.
    const body = Buffer.alloc(4 * 1024 * 1024 + 1, 7).toString('base64');
    expect(isBase64(body)).toBe(true);
    // Swapping the last four characters keeps the length valid and puts the bad one near the very
    // end, so only a scan of the whole text finds it.
    expect(isBase64(`${body.slice(0, -4)}*AAA`)).toBe(false);
  });
});

describe('decodeRequest', () => {
  it('keeps only the fields an op has', () => {
    const decoded = decodeRequest(
      JSON.stringify({ id: 3, op: 'prefs.getList', key: 'k', path: '/etc/passwd' }),
    );
    expect(decoded).toEqual({ ok: true, request: { id: 3, op: 'prefs.getList', key: 'k' } });
  });

  it.each([
    ['a known log line', { level: 'warn', scope: 'gallery', message: 'page 2 failed' }, null],
    ['an unknown level', { level: 'fatal', scope: 'gallery', message: 'x' }, /level/],
    ['an empty scope', { level: 'info', scope: '', message: 'x' }, /scope/],
    ['a long scope', { level: 'info', scope: 's'.repeat(MAX_LOG_SCOPE_LENGTH + 1), message: 'x' }, /scope/],
    [
      'a long message',
      { level: 'info', scope: 's', message: 'm'.repeat(MAX_LOG_MESSAGE_LENGTH + 1) },
      /message/,
    ],
    ['a message that is no text', { level: 'info', scope: 's', message: 5 }, /message/],
  ])('decodes %s strictly', (_name, fields, error) => {
    // The over-long cases are one character past their limit, the shortest length that must be
    // refused.
    const decoded = decodeRequest(JSON.stringify({ id: 9, op: 'log', ...fields }));
    if (error === null) expect(decoded).toEqual({ ok: true, request: { id: 9, op: 'log', ...fields } });
    else expect(decoded).toMatchObject({ ok: false, id: 9, error: expect.stringMatching(error) });
  });

  it.each([
    [{ on: true }, { ok: true, request: { id: 4, op: 'screen.keepOn', on: true } }],
    [
      { on: false, extra: 1 },
      { ok: true, request: { id: 4, op: 'screen.keepOn', on: false } },
    ],
    [{ on: 'true' }, { ok: false, id: 4, error: 'on must be true or false' }],
    [{}, { ok: false, id: 4, error: 'on must be true or false' }],
  ])('decodes screen.keepOn %j strictly', (fields, expected) => {
    // The text 'true' is refused, not converted, and a missing field gets the same answer as a
    // wrong one.
    expect(decodeRequest(JSON.stringify({ id: 4, op: 'screen.keepOn', ...fields }))).toEqual(expected);
  });

  it('refuses an op inherited from Object rather than defined', () => {
    // A plain lookup in the decoder table would find the inherited toString function and call it;
    // only the table's own keys count as ops.
    expect(decodeRequest('{"id":1,"op":"toString"}')).toEqual({ ok: false, id: 1, error: 'unknown op' });
  });
});
