/*
 * Runs ApiService against a fake HTTP client that is loaded with answers beforehand and records
 * the requests it gets. The cases build their service through api(), make a call, and then check
 * the recorded request or the decoded result. They cover the exact requests, the media URLs, how
 * the Content-Type picks the text decoder, unusable bodies and the time-outs. Cases about
 * time-outs switch to fake timers themselves, before the call whose timer they steer.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeHttpClient, httpResponse } from '../testing/fake_platform.ts';
import type { HttpRequest } from '../platform/interfaces.ts';
import { ApiService } from './api_service.ts';

/**
 * No trailing slash: ApiService joins the base and a path that starts with one by plain
 * concatenation.
 */
const BASE = 'http://10.0.0.5:8080';
// Enough for every request's answer to decode.
const OK = httpResponse('{"success":true,"token":"t","code":"c","qr_content":"q","photos":[]}');

/**
 * Without answers the client is loaded with a single OK, enough for one request; a case that makes
 * two must pass both. An answer can also be an Error (the request fails), 'hang' (it never
 * settles) or a function that gives a promise.
 */
function api(token = 'tok', ...answers: Parameters<FakeHttpClient['enqueue']>) {
  const http = new FakeHttpClient().enqueue(...(answers.length > 0 ? answers : [OK]));
  return { http, service: new ApiService(BASE, token, http) };
}

/**
 * Turns the body bytes into text so that a body can be compared and searched; a request without a
 * body keeps it undefined.
 */
const decoded = (r: HttpRequest) => ({ ...r, body: r.body && new TextDecoder().decode(r.body) });

// Runs after failed cases too, so a faked clock cannot leak into the next case.
afterEach(() => {
  vi.useRealTimers();
});

describe('requests', () => {
  const JSON_TYPE: [string, string] = ['Content-Type', 'application/json'];
  // Each row gives a title, the call, the token and the fields to compare. The getPhotos rows
  // leave out the method, which is therefore not compared; a header list that is given must match
  // in length, order and spelling.
  it.each<[string, (s: ApiService) => Promise<unknown>, string, Partial<HttpRequest> & object]>([
    [
      'checkAuth',
      (s) => s.checkAuth(),
      'tok',
      { method: 'POST', url: `${BASE}/api/tv/auth`, headers: [JSON_TYPE] },
    ],
    [
      'getPairQrCode',
      (s) => s.getPairQrCode(),
      'tok',
      { method: 'GET', url: `${BASE}/api/tv/qr-code`, headers: [] },
    ],
    [
      'checkPairStatus',
      (s) => s.checkPairStatus('AB12'),
      'tok',
      { method: 'GET', url: `${BASE}/api/tv/pair-status?code=AB12`, headers: [] },
    ],
    [
      'getPhotos page 1, all',
      (s) => s.getPhotos(1, null),
      'tok',
      { url: `${BASE}/api/tv/photos?page=1&per_page=50`, headers: [['X-TV-Token', 'tok'], JSON_TYPE] },
    ],
    [
      'getPhotos page 3, videos',
      (s) => s.getPhotos(3, 'video'),
      'tok',
      {
        url: `${BASE}/api/tv/photos?page=3&per_page=50&type=video`,
        headers: [['X-TV-Token', 'tok'], JSON_TYPE],
      },
    ],
    [
      'getPhotos with the empty token',
      (s) => s.getPhotos(2, 'image'),
      '',
      {
        url: `${BASE}/api/tv/photos?page=2&per_page=50&type=image`,
        headers: [['X-TV-Token', ''], JSON_TYPE],
      },
    ],
  ])('%s sends exactly its request', async (_, call, token, expected) => {
    const { http, service } = api(token);
    await call(service);
    // One call makes one request: a retry or an extra probe would show up here.
    expect(http.requests).toHaveLength(1);
    expect(http.requests[0]).toMatchObject(expected);
  });

  it('checkAuth sends the 10-byte body {"pin":""} and never the token', async () => {
    const { http, service } = api('secret-token');
    await service.checkAuth();
    const request = http.requests[0]!;
    expect(request.body).toHaveLength(10);
    expect(decoded(request).body).toBe('{"pin":""}');
    // Searches the URL and the headers as well as the body. The body has to be decoded first,
    // since stringifying raw bytes gives numbers in which the token could not be found.
    expect(JSON.stringify(decoded(request))).not.toContain('secret-token');
  });

  // Changing the first list must not affect the second; with a shared list the extra pair would
  // travel with later media-list requests.
  it('gives a fresh header list on every call', () => {
    const { service } = api('t');
    const first = service.headers();
    first.push(['X', 'y']);
    expect(service.headers()).toEqual([
      ['X-TV-Token', 't'],
      ['Content-Type', 'application/json'],
    ]);
  });

  // Unescaped, "&" would start a second parameter and "#" would cut the rest off as a fragment. A
  // space becomes %20 here, because encodeURIComponent builds this query, not URLSearchParams,
  // which would write "+".
  it.each([
    ['a&b=c#d/e?f', 'a%26b%3Dc%23d%2Fe%3Ff'],
    ['中 文', '%E4%B8%AD%20%E6%96%87'],
    ['', ''],
  ])('escapes the pair code %j', async (code, escaped) => {
    const { http, service } = api();
    await service.checkPairStatus(code);
    expect(http.requests[0]!.url).toBe(`${BASE}/api/tv/pair-status?code=${escaped}`);
  });

  // The line break would end the token's header and start another one. The values are checked
  // before the client is called, so the request list stays empty.
  it('refuses to send a header value with a line break', async () => {
    const { http, service } = api('tok\r\nX-Evil: 1');
    await expect(service.getPhotos(1, null)).rejects.toThrow('line break');
    expect(http.requests).toEqual([]);
  });
});

describe('URL builders', () => {
  // The last id lies beyond 2^53, where a number would lose digits; as a bigint it reaches the URL
  // unchanged. An empty token still leaves the parameter in place.
  it.each([
    ['', 42, '42?tv_token='],
    ['abc', 7n, '7?tv_token=abc'],
    ['a b&c=d#e', 1, '1?tv_token=a%20b%26c%3Dd%23e'],
    ['t', 12345678901234567890n, '12345678901234567890?tv_token=t'],
  ])('token %j, id %s', (token, id, tail) => {
    const { service } = api(token);
    expect(service.thumbnailUrl(id)).toBe(`${BASE}/api/thumbnail/${tail}`);
    expect(service.downloadUrl(id)).toBe(`${BASE}/api/download/${tail}`);
    expect(service.videoUrl(id)).toBe(`${BASE}/api/video/${tail}`);
  });

  it('builds no URL from an id that is not a whole number', () => {
    // The builders are synchronous, so the error is thrown at once and the call needs a wrapping
    // function, not a rejected promise.
    expect(() => api().service.thumbnailUrl(1.5)).toThrow('not an integer');
  });
});

describe('answers', () => {
  // The pairing calls don't look at the status, so the server's refusal text gets through even
  // with a 401. Only getPhotos treats 401 and 403 apart.
  it.each([401, 500])('decodes an answer with status %i like a 200 one', async (status) => {
    const { service } = api('', httpResponse('{"success":false,"msg":"unauthorized"}', { status }));
    await expect(service.getPairQrCode()).resolves.toEqual({ ok: false, message: 'unauthorized' });
  });

  const utf8 = (text: string) => new TextEncoder().encode(text);
  const chinese = utf8('配对失败');
  // The same bytes read as ISO-8859-1, one character per byte: four characters of three bytes each
  // become twelve.
  const garbled = String.fromCharCode(...utf8('配对失败'));
  // [Content-Type (null: none), body, as a pairing answer, as a photos answer]
  it.each<[string | null, Uint8Array, string | RegExp, string | RegExp]>([
    ['text/plain', chinese, garbled, '配对失败'],
    [null, chinese, garbled, '配对失败'],
    ['application/json', chinese, '配对失败', '配对失败'],
    ['application/json; charset=iso-8859-1', chinese, garbled, '配对失败'],
    ['text/plain; charset="UTF-8"', chinese, '配对失败', '配对失败'],
    ['application/json; charset=us-ascii', chinese, /not US-ASCII/, '配对失败'],
    ['application/json; charset=unknown-8', chinese, garbled, '配对失败'],
    ['application json', chinese, /cannot parse Content-Type/, '配对失败'],
    ['application/json; charset=latin1', new Uint8Array([0xe9]), 'é', /UTF-8/],
    ['application/json', new Uint8Array([0xff]), /UTF-8/, /UTF-8/],
  ])('Content-Type %j: pairing and photos answers', async (contentType, text, asPairing, asPhotos) => {
    // The same text read as a pairing refusal's "msg" and as an item's "filename".
    const wrap = (before: string, after: string) =>
      new Uint8Array([...utf8(before), ...text, ...utf8(after)]);
    // Two answers, used up in this order: the pairing call below must start before the photos
    // call. A lone byte 0xe9 shows the difference between the two rules: it is "é" in ISO-8859-1
    // but an incomplete sequence in UTF-8.
    const { service } = api(
      '',
      httpResponse(wrap('{"msg":"', '"}'), { contentType }),
      httpResponse(wrap('{"photos":[{"filename":"', '"}]}'), { contentType }),
    );
    const pairing = service.getPairQrCode().then((answer) => (answer.ok ? null : answer.message));
    const photos = service.getPhotos(1, null).then((page) => page.items[0]?.filename);
    for (const [result, expected] of [
      [pairing, asPairing],
      [photos, asPhotos],
    ] as const) {
      // A string is the text that must come out; a pattern means that the call must fail with a
      // matching message.
      if (typeof expected === 'string') await expect(result).resolves.toBe(expected);
      else await expect(result).rejects.toThrow(expected);
    }
  });

  // Emptiness is tested before parsing, so it has its own message. "42" and "null" are valid JSON
  // and fail only at the object check; the last two rows fail in the parser.
  it.each([
    ['', 'empty answer'],
    ['[{"id":1}]', 'answer is not a JSON object'],
    ['42', 'answer is not a JSON object'],
    ['null', 'answer is not a JSON object'],
    ['<html></html>', /invalid JSON/],
    ['{"photos":[]', /invalid JSON/],
  ])('fails on the body %j', async (body, message) => {
    const { service } = api('', httpResponse(body));
    await expect(service.getPairQrCode()).rejects.toThrow(message);
  });

  it("passes on the HTTP client's failure", async () => {
    const { service } = api('', new Error('connect ECONNREFUSED 10.0.0.5:8080'));
    await expect(service.checkAuth()).rejects.toThrow('connect ECONNREFUSED 10.0.0.5:8080');
  });
});

describe('time-outs', () => {
  it.each<[string, (s: ApiService) => Promise<unknown>, number]>([
    ['checkAuth', (s) => s.checkAuth(), 5],
    ['getPairQrCode', (s) => s.getPairQrCode(), 5],
    ['checkPairStatus', (s) => s.checkPairStatus('c'), 5],
    ['getPhotos', (s) => s.getPhotos(1, null), 15],
    ['ping', (s) => s.ping(), 5],
  ])('%s fails after %i s and cancels the exchange', async (_, call, seconds) => {
    // Must come before the call, which sets its timer straight away.
    vi.useFakeTimers();
    const { http, service } = api('', 'hang');
    // Handles the rejection from the start, so it is never unhandled while the clock moves, and
    // turns both outcomes into text.
    const outcome = call(service).then(
      () => 'resolved',
      (error: Error) => error.message,
    );
    // Stops 1 ms short: at 4,999 ms of a 5 s limit nothing may be cancelled yet, and the next
    // millisecond triggers it.
    await vi.advanceTimersByTimeAsync(seconds * 1000 - 1);
    expect(http.aborted).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await expect(outcome).resolves.toBe(`timed out after ${seconds} s`);
    expect(http.aborted).toEqual(http.requests);
  });

  it('counts from the start: an answer due at 6 s is too late for a pair-status request', async () => {
    vi.useFakeTimers();
    const late = () => new Promise<ReturnType<typeof httpResponse>>((r) => setTimeout(() => r(OK), 6_000));
    const { service } = api('', late);
    const result = service.checkPairStatus('c');
    // Attached before the clock moves, because the rejection comes at 5,000 ms, inside the advance
    // to 6,000. The answer that follows finds the promise already settled and changes nothing.
    const check = expect(result).rejects.toThrow('timed out after 5 s');
    await vi.advanceTimersByTimeAsync(6_000);
    await check;
  });

  it('leaves no timer and cancels nothing once the answer is in', async () => {
    vi.useFakeTimers();
    const { http, service } = api();
    await service.getPhotos(1, null);
    // A timer left behind would abort the finished exchange 15 s after its start.
    expect(vi.getTimerCount()).toBe(0);
    expect(http.aborted).toEqual([]);
  });
});
