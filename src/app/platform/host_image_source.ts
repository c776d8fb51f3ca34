// Images of a page served beside a disk cache at /image on its own origin: the Node host's,
// which the page's own <img> and fetch reach with the page's secret, or the Android app's,
// which only the app's own pages reach and so needs none.

import { IMAGE_PATH, IMAGE_TOO_LARGE_STATUS, ORIGINAL_SIZE_HEADER } from '../../bridge/protocol.ts';
import type { ImageFailure, ImageHead, ImageSource, PixelBox } from './interfaces.ts';

/** The cache remembers a refusal for size and answers at once; anything slower is no answer. */
export const PROBE_TIMEOUT_MS = 3000;

export type FetchFunction = (input: string, init?: RequestInit) => Promise<Response>;

export class HostImageSource implements ImageSource {
  /** `secret`: null where the cache asks for none. */
  constructor(
    private readonly secret: string | null,
    private readonly fetchFn: FetchFunction = (input, init) => fetch(input, init),
  ) {}

  cachedUrl(imageUrl: string, fit?: PixelBox): string {
    const secret = this.secret === null ? '' : `secret=${encodeURIComponent(this.secret)}&`;
    const base = `${IMAGE_PATH}?${secret}url=${encodeURIComponent(imageUrl)}`;
    return fit === undefined ? base : `${base}&fit=${fit.width}x${fit.height}`;
  }

  /**
   * Asks the cache again (HEAD). Any answer other than the refusal for size may mean a new
   * fetch there; the broken symbol need not wait for it.
   */
  async whyFailed(address: string): Promise<ImageFailure> {
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), PROBE_TIMEOUT_MS);
    try {
      const answer = await this.fetchFn(address, { method: 'HEAD', signal: abort.signal });
      return answer.status === IMAGE_TOO_LARGE_STATUS ? 'too-large' : 'unknown';
    } catch {
      return 'unknown';
    } finally {
      clearTimeout(timer);
    }
  }

  /** Asks the cache (HEAD) for the header it puts on a screen copy it made. */
  originalSize(address: string): Promise<PixelBox | null> {
    return askOriginalSize(this.fetchFn, address);
  }

  async readHead(imageUrl: string, limit: number, signal?: AbortSignal): Promise<ImageHead> {
    const answer = await this.fetchFn(this.cachedUrl(imageUrl), signal ? { signal } : {});
    if (!answer.ok || !answer.body) {
      answer.body?.cancel().catch(() => {});
      throw new Error(`the image cache answered ${answer.status}`);
    }
    const length = Number(answer.headers.get('content-length'));
    const bytes = await readStreamHead(answer.body, limit);
    return Number.isSafeInteger(length) && length > 0 ? { bytes, length } : { bytes };
  }
}

/** The original's size a cache tells on its screen copy (HEAD); null without one or an answer. */
export async function askOriginalSize(fetchFn: FetchFunction, address: string): Promise<PixelBox | null> {
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), PROBE_TIMEOUT_MS);
  try {
    const answer = await fetchFn(address, { method: 'HEAD', signal: abort.signal });
    return answer.ok ? pixelSize(answer.headers.get(ORIGINAL_SIZE_HEADER)) : null;
  } catch {
    return null;
  } finally {
    clearTimeout(timer);
  }
}

/** "4000x3000" → its width and height; null for anything else. */
export function pixelSize(text: string | null): PixelBox | null {
  const match = text === null ? null : /^([1-9]\d{0,5})x([1-9]\d{0,5})$/.exec(text.trim());
  return match ? { width: Number(match[1]), height: Number(match[2]) } : null;
}

/** The first `limit` bytes of a stream, which is then cancelled: the rest of a large original is never wanted. */
export async function readStreamHead(body: ReadableStream<Uint8Array>, limit: number): Promise<Uint8Array> {
  const reader = body.getReader();
  const chunks: Uint8Array[] = [];
  let length = 0;
  try {
    while (length < limit) {
      const { done, value } = await reader.read();
      if (done) break;
      chunks.push(value);
      length += value.length;
    }
  } finally {
    reader.cancel().catch(() => {});
  }
  const head = new Uint8Array(Math.min(length, limit));
  let at = 0;
  for (const chunk of chunks) {
    const part = chunk.subarray(0, head.length - at);
    head.set(part, at);
    at += part.length;
    if (at >= head.length) break;
  }
  return head;
}
