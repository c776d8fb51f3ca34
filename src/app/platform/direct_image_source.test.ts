/*
 * Checks image access that goes straight to the media server, with a recording HTTP client in
 * place of the network. Address, failure reason and original size are answered without any
 * exchange, while reading a head sends one GET with a Range header. The table feeds that read the
 * answers a server may give and compares the bytes kept and the file length derived. Error
 * statuses and failed exchanges must both reject.
 */
import { describe, expect, it } from 'vitest';
import { DirectImageSource } from './direct_image_source.ts';
import type { HttpClient, HttpRequest, HttpResponse } from './interfaces.ts';

const URL_ = 'http://127.0.0.1:8080/api/download/3?tv_token=t';

/**
 * Gives the same answer to every request and records the request first, so `seen` also holds those
 * that fail.
 */
function client(answer: HttpResponse | Error): HttpClient & { seen: HttpRequest[] } {
  const seen: HttpRequest[] = [];
  return {
    seen,
    request(request) {
      seen.push(request);
      return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
    },
  };
}

/**
 * The pattern repeats every 251 bytes, so a slice cut at a round offset shows up: one starting at
 * 1024 would begin with 20 instead of 0.
 */
const bytes = (n: number) => Uint8Array.from({ length: n }, (_, i) => i % 251);

describe('DirectImageSource', () => {
  it("gives the server's own address, with or without a box, and never a reason", async () => {
    const source = new DirectImageSource(client(new Error('unused')));
    expect(source.cachedUrl(URL_)).toBe(URL_);
    expect(source.originalsOnly).toBe(true);
    await expect(source.whyFailed()).resolves.toBe('unknown');
    // No copies: the page takes the original's size from the picture it shows.
    await expect(source.originalSize()).resolves.toBeNull();
  });

  // The third column is the outcome: how many bytes are kept and which file length is told. A
  // total of `*` tells no length, while a plain 200 carries the whole file, so its body of 3000
  // bytes gives the length and is cut to 1024.
  it.each<[string, HttpResponse, { bytes: number; length?: number }]>([
    [
      'a range answer: the head, the whole length from Content-Range',
      { status: 206, headers: [['content-range', 'bytes 0-1023/5000000']], body: bytes(1024) },
      { bytes: 1024, length: 5_000_000 },
    ],
    [
      'a range answer of unknown total',
      { status: 206, headers: [['content-range', 'bytes 0-1023/*']], body: bytes(1024) },
      { bytes: 1024 },
    ],
    [
      'a server that ignores Range: the whole file, cut to the head',
      { status: 200, headers: [], body: bytes(3000) },
      { bytes: 1024, length: 3000 },
    ],
  ])('reads the head with one Range request: %s', async (_name, answer, expected) => {
    const http = client(answer);
    const head = await new DirectImageSource(http).readHead(URL_, 1024);
    // Range ends are inclusive, so a limit of 1024 asks for 0-1023.
    expect(http.seen).toEqual([{ method: 'GET', url: URL_, headers: [['Range', 'bytes=0-1023']] }]);
    expect(head.bytes).toEqual(bytes(expected.bytes));
    expect(head.length).toBe(expected.length);
  });

  it('fails for an error answer or a failed exchange', async () => {
    await expect(
      new DirectImageSource(client({ status: 404, headers: [], body: bytes(0) })).readHead(URL_, 64),
    ).rejects.toThrow('the server answered 404');
    // The client's own rejection comes through with its message, unlike the 404, which is an
    // answer that `readHead` turns into an error.
    await expect(
      new DirectImageSource(client(new Error('connection refused (127.0.0.1:8080)'))).readHead(URL_, 64),
    ).rejects.toThrow('connection refused');
  });
});
