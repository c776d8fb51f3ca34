/*
 * Feeds JSON text through the app's own parser and then the decoders, so number handling in the
 * parser is tested along with the field rules. The decoders differ in strictness: a bad auth token
 * is dropped, while a wrong type in a pairing field or a malformed photo list throws.
 */
import { describe, expect, it } from 'vitest';
import { decodeAuth, decodeMediaPage, decodePairCode, decodePairStatus } from './api_answers.ts';
import { parseJson, type JsonObject } from './json.ts';

const json = (text: string) => parseJson(text) as JsonObject;

describe('decoding the server answers', () => {
  // Only the boolean true counts as success; "true" and 1 do not authorise. A token that is not
  // text becomes null without undoing the authorisation.
  it.each([
    ['{"success":true,"token":"t1"}', { authorised: true, token: 't1' }],
    ['{"success":true}', { authorised: true, token: null }],
    ['{"success":true,"token":7}', { authorised: true, token: null }],
    ['{"success":"true","token":"t1"}', { authorised: false }],
    ['{"success":1,"token":"t1"}', { authorised: false }],
    ['{}', { authorised: false }],
  ])('auth %s', (text, expected) => {
    expect(decodeAuth(json(text))).toEqual(expected);
  });

  // A refusal may lack its message or have it null, but a success must bring both texts.
  it.each<[string, unknown]>([
    [
      '{"success":true,"code":"AB12","qr_content":"http://x/pair"}',
      { ok: true, code: 'AB12', qrContent: 'http://x/pair' },
    ],
    ['{"success":false,"msg":"busy"}', { ok: false, message: 'busy' }],
    ['{"success":false,"msg":null}', { ok: false, message: null }],
    ['{"success":"true","code":"AB12","qr_content":"q"}', { ok: false, message: null }],
    ['{"success":true,"code":"AB12"}', /"qr_content" is missing or not text/],
    ['{"success":true,"code":12,"qr_content":"q"}', /"code" is missing or not text/],
    ['{"success":false,"msg":3}', /"msg" is not text/],
  ])('pair code %s', (text, expected) => {
    // A pattern in the table means the decoder must throw a matching message; any other value is
    // the expected result.
    if (expected instanceof RegExp) expect(() => decodePairCode(json(text))).toThrow(expected);
    else expect(decodePairCode(json(text))).toEqual(expected);
  });

  // A completed pairing with an absent or null token gives an empty string, so callers must check
  // for it; a token of another type throws.
  it.each<[string, unknown]>([
    ['{"success":true,"status":"completed","token":"tv"}', { completed: true, token: 'tv' }],
    ['{"success":true,"status":"completed"}', { completed: true, token: '' }],
    ['{"success":true,"status":"completed","token":null}', { completed: true, token: '' }],
    ['{"success":true,"status":"pending","token":"tv"}', { completed: false }],
    ['{"success":"true","status":"completed","token":"tv"}', { completed: false }],
    ['{"success":true,"status":"completed","token":7}', /"token" is not text/],
  ])('pair status %s', (text, expected) => {
    if (expected instanceof RegExp) expect(() => decodePairStatus(json(text))).toThrow(expected);
    else expect(decodePairStatus(json(text))).toEqual(expected);
  });

  // One entry that is not an object rejects the whole page, not just that entry.
  it.each([['{"photos":"x"}'], ['{"photos":[{"id":1},2]}'], ['{"photos":{"id":1}}']])(
    'a media page %s is malformed',
    (text) => {
      expect(() => decodeMediaPage(json(text))).toThrow('"photos" is not a list of JSON objects');
    },
  );

  it('keeps each item object as the server sent it and reads its keys once', () => {
    const page = decodeMediaPage(
      json(
        '{"photos":[{"id":3,"file_type":"video","filename":"a.mp4","extra":[1]},{"id":1.0,"filename":9},{}]}',
      ),
    );
    // The id 1.0 gives null although it equals 1 as a number, so the decoder depends on how the
    // number was written. Items without a usable id stay in the list.
    expect(page.items.map((item) => [item.id, item.isVideo, item.filename])).toEqual([
      [3, true, 'a.mp4'],
      [null, false, ''],
      [null, false, ''],
    ]);
    expect(page.items[0]!.json).toEqual({ id: 3, file_type: 'video', filename: 'a.mp4', extra: [1] });
    expect(decodeMediaPage(json('{"photos":null}')).items).toEqual([]);
  });

  it('reads an id beyond 2^53 exactly', () => {
    // The literal must stay inside the JSON text: a JavaScript number would round its last digits.
    // Small ids remain plain numbers, so code comparing ids meets both number and bigint.
    const [item] = decodeMediaPage(json('{"photos":[{"id":12345678901234567890}]}')).items;
    expect(item!.id).toBe(12345678901234567890n);
  });
});
