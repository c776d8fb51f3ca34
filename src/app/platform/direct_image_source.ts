// Images straight from the media server's own addresses, for a platform with no image cache
// of its own (a webOS TV): the <img> loads the server's URL, and a file's head (EXIF) is read
// over the platform's HTTP with a Range request, so a large original is not fetched whole.

import type { HttpClient, ImageFailure, ImageHead, ImageSource, PixelBox } from './interfaces.ts';

export class DirectImageSource implements ImageSource {
  /** No screen-sized copies here: `fit` is not honoured. */
  readonly originalsOnly = true;

  constructor(private readonly http: HttpClient) {}

  cachedUrl(imageUrl: string): string {
    return imageUrl;
  }

  /** Nothing between the page and the server keeps a reason (no size cap, no cache). */
  whyFailed(): Promise<ImageFailure> {
    return Promise.resolve('unknown');
  }

  /** No copies are made: the picture shown is the original, whose size the page sees itself. */
  originalSize(): Promise<PixelBox | null> {
    return Promise.resolve(null);
  }

  async readHead(imageUrl: string, limit: number, signal?: AbortSignal): Promise<ImageHead> {
    const answer = await this.http.request(
      { method: 'GET', url: imageUrl, headers: [['Range', `bytes=0-${Math.max(limit, 1) - 1}`]] },
      signal,
    );
    if (answer.status !== 200 && answer.status !== 206)
      throw new Error(`the server answered ${answer.status}`);
    const bytes = answer.body.subarray(0, limit);
    const length = answer.status === 206 ? rangeTotal(answer.headers) : answer.body.length;
    return length === null ? { bytes } : { bytes, length };
  }
}

/** The whole file's length from `Content-Range: bytes 0-65535/1234567`; null when unsaid ("*"). */
function rangeTotal(headers: [string, string][]): number | null {
  const range = headers.find(([name]) => name === 'content-range')?.[1] ?? '';
  const total = /\/(\d+)\s*$/.exec(range)?.[1];
  const value = total === undefined ? NaN : Number(total);
  return Number.isSafeInteger(value) && value > 0 ? value : null;
}
