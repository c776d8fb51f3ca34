/*
 * Feeds fixed texts to maskSecrets and oneLine and compares the results with exact expected
 * strings. For masking, a table covers the spellings a secret travels in, each run twice so that
 * masking a masked text changes nothing. Two separate cases check secrets passed in by value and
 * the running time on long lines. The functions are pure, so the cases share no state and may run
 * in any order.
 */
import { describe, expect, it } from 'vitest';
import { maskSecrets, oneLine } from './log_mask.ts';

/**
 * Holds a plain secret that ends at the real & and an encoded inner URL. The row using it appends
 * an encoded token, so one text needs both spellings masked, and that token must end at %26.
 */
const IMAGE = '/image?secret=f00d&url=http%3A%2F%2F10.0.0.5%3A8080%2Fapi%2Fdownload%2F7';

describe('maskSecrets', () => {
  it.each([
    [
      'a token in a media URL',
      'GET http://10.0.0.5:8080/api/video/3?tv_token=abc123&x=1',
      'GET http://10.0.0.5:8080/api/video/3?tv_token=***&x=1',
    ],
    [
      'a token with an escape',
      'http://10.0.0.5:8080/api/download/7?tv_token=abc%20d',
      'http://10.0.0.5:8080/api/download/7?tv_token=***',
    ],
    [
      'a pair code in a query',
      'GET /api/tv/pair-status?code=AB12&x=1',
      'GET /api/tv/pair-status?code=***&x=1',
    ],
    [
      'a secret in a query',
      'ws://127.0.0.1:4000/bridge?secret=f00d',
      'ws://127.0.0.1:4000/bridge?secret=***',
    ],
    [
      'a token encoded inside an image URL',
      `${IMAGE}%3Ftv_token%3Dabc123%26x%3D1`,
      '/image?secret=***&url=http%3A%2F%2F10.0.0.5%3A8080%2Fapi%2Fdownload%2F7%3Ftv_token%3D***%26x%3D1',
    ],
    [
      'a token encoded twice',
      'next=%253Ftv_token%253Dabc123%2526x%253D1',
      'next=%253Ftv_token%253D***%2526x%253D1',
    ],
    [
      'a pair code encoded after another parameter',
      'u=%2Fpair-status%3Fx%3D1%26code%3DAB12CD34',
      'u=%2Fpair-status%3Fx%3D1%26code%3D***',
    ],
    [
      'a JSON token',
      '{"success":true,"token":"t\\"1","code":"AB"}',
      '{"success":true,"token":"***","code":"***"}',
    ],
    ['a JSON pair code number', '{"code": 482913}', '{"code": ***}'],
    [
      'a JSON pair_code and tv_token',
      '{"pair_code":"AB12","tv_token":"abc123"}',
      '{"pair_code":"***","tv_token":"***"}',
    ],
    [
      'JSON inside a JSON string',
      '{"body":"{\\"token\\":\\"abc123\\"}"}',
      '{"body":"{\\"token\\":\\"***\\"}"}',
    ],
    ['percent-encoded JSON', 'body=%7B%22token%22%3A%22abc123%22%7D', 'body=%7B%22token%22%3A%22***%22%7D'],
    ['percent-encoded JSON with blanks', '%22token%22%20%3A%20%22abc123%22', '%22token%22%20%3A%20%22***%22'],
    ['a quoted dictionary', "{'token': 'abc123', 'n': 1}", "{'token': '***', 'n': 1}"],
    ['a token header', 'headers: X-TV-Token: tok-1', 'headers: X-TV-Token: ***'],
    [
      'a token header pair',
      '[["X-TV-Token","tok en"],["Content-Type","application/json"]]',
      '[["X-TV-Token","***"],["Content-Type","application/json"]]',
    ],
    ['a bearer token', 'Authorization: Bearer abc.def-123', 'Authorization: Bearer ***'],
    ['a bearer token in free text', 'sent Bearer abc123 to the server', 'sent Bearer *** to the server'],
    ['a token in free text', 'token: abc123 refused', 'token: *** refused'],
    ['a secret set', 'secret = abc123', 'secret = ***'],
    [
      'a pair code in a sentence',
      'showing pair code AB3D5FGH to the user',
      'showing pair code *** to the user',
    ],
    ['a pair code after a colon', 'pair code: AB3D5FGH', 'pair code: ***'],
    ['other text', 'page 3 failed: timed out after 15 s', 'page 3 failed: timed out after 15 s'],
    [
      'names that only end like one',
      'qr_code=5 barcode=7 page=2 tokens_left=3',
      'qr_code=5 barcode=7 page=2 tokens_left=3',
    ],
  ])('%s', (_name, text, masked) => {
    expect(maskSecrets(text)).toBe(masked);
    // The page and the host both mask, so a line can pass through twice: the mask must not be
    // taken for a new value or grow.
    expect(maskSecrets(masked)).toBe(masked);
  });

  it('masks the given secrets wherever they stand', () => {
    // The given text has no name beside it that a pattern could recognise; it is replaced purely
    // by its value.
    expect(maskSecrets('a S3CR3T b', ['S3CR3T'])).toBe('a *** b');
  });

  it('stays linear on a long line', () => {
    // Each input repeats what a pattern scans but withholds its ending or makes the value huge: no
    // closing quote, no header value, no colon. Rescanning 100,000 characters from every position
    // would be about 10 billion steps, far over the one second allowed for all five.
    const started = performance.now();
    maskSecrets(`"token":"${'\\'.repeat(100_000)}`);
    maskSecrets(`x-tv-token: ${' '.repeat(100_000)}`);
    maskSecrets(`%22token%22${'%20'.repeat(50_000)}`);
    maskSecrets(`?tv_token=${'%41'.repeat(50_000)}`);
    maskSecrets(`x-tv-token: "${'\\a'.repeat(50_000)}`);
    expect(performance.now() - started).toBeLessThan(1000);
  });
});

describe('oneLine', () => {
  // Expected strings hold a literal backslash: U+001B becomes the four characters \x1b, and the
  // harmless [2J after it stays.
  it.each([
    ['a line feed', 'a\nb', 'a\\nb'],
    ['a carriage return and a tab', 'a\r\tb', 'a\\r\\tb'],
    ['an escape sequence', 'a\u001b[2Jb', 'a\\x1b[2Jb'],
    ['NEL', 'a\u0085b', 'a\\x85b'],
    ['the line separator', 'a\u2028b', 'a\\u2028b'],
    ['the paragraph separator', 'a\u2029b', 'a\\u2029b'],
    ['text and emoji', '照片 😀', '照片 😀'],
  ])('escapes %s', (_name, text, line) => {
    expect(oneLine(text)).toBe(line);
  });
});
