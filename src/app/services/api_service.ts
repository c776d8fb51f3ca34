// The TV's client for one media server: four JSON requests and three media URL builders.
// It never reads the status code and never retries; callers read the keys they need.

import type { HttpClient, HttpRequest, HttpResponse } from '../platform/interfaces.ts';
import { isJsonObject, parseJson, type JsonObject } from './json.ts';
import { decodeUtf8, decoderForContentType, type Decoder } from './text_decoding.ts';

export const PAIR_TIMEOUT_MS = 5_000;
export const PHOTOS_TIMEOUT_MS = 15_000;
export const PAGE_SIZE = 50;

const AUTH_BODY = '{"pin":""}';
const jsonContentType = (): [string, string] => ['Content-Type', 'application/json'];

type BodyRule = (response: HttpResponse) => Decoder;

// Pairing answers: the Content-Type decides.
const byContentType: BodyRule = (response) => decoderForContentType(headerValue(response, 'content-type'));
// The media list: always UTF-8, whatever the headers say.
const alwaysUtf8: BodyRule = () => decodeUtf8;

export class ApiService {
  constructor(
    readonly baseUrl: string,
    readonly token: string,
    private readonly http: HttpClient,
  ) {}

  checkAuth(): Promise<JsonObject> {
    const request: HttpRequest = {
      method: 'POST',
      url: `${this.baseUrl}/api/tv/auth`,
      headers: [jsonContentType()],
      body: new TextEncoder().encode(AUTH_BODY),
    };
    return this.send(request, PAIR_TIMEOUT_MS, byContentType);
  }

  getPairQrCode(): Promise<JsonObject> {
    return this.send(this.get('/api/tv/qr-code', []), PAIR_TIMEOUT_MS, byContentType);
  }

  checkPairStatus(code: string): Promise<JsonObject> {
    const path = `/api/tv/pair-status?code=${encodeURIComponent(code)}`;
    return this.send(this.get(path, []), PAIR_TIMEOUT_MS, byContentType);
  }

  /** One page (from 1) of PAGE_SIZE items; `type` "image" or "video", or null for all. */
  getPhotos(page: number, type: string | null): Promise<JsonObject> {
    if (!Number.isSafeInteger(page)) return Promise.reject(new Error(`page ${page} is not an integer`));
    const query = new URLSearchParams([
      ['page', String(page)],
      ['per_page', String(PAGE_SIZE)],
    ]);
    if (type !== null) query.append('type', type);
    return this.send(this.get(`/api/tv/photos?${query}`, this.headers()), PHOTOS_TIMEOUT_MS, alwaysUtf8);
  }

  thumbnailUrl(id: number | bigint): string {
    return this.mediaUrl('thumbnail', id);
  }

  downloadUrl(id: number | bigint): string {
    return this.mediaUrl('download', id);
  }

  videoUrl(id: number | bigint): string {
    return this.mediaUrl('video', id);
  }

  /** A fresh list on every call: the token (also when empty) and the JSON content type. */
  headers(): [string, string][] {
    return [['X-TV-Token', this.token], jsonContentType()];
  }

  private mediaUrl(kind: string, id: number | bigint): string {
    // The id is outside input too: only a whole number may become a path segment.
    if (typeof id === 'number' && !Number.isSafeInteger(id))
      throw new Error(`media id ${id} is not an integer`);
    return `${this.baseUrl}/api/${kind}/${id}?tv_token=${encodeURIComponent(this.token)}`;
  }

  private get(path: string, headers: [string, string][]): HttpRequest {
    return { method: 'GET', url: this.baseUrl + path, headers };
  }

  private async send(request: HttpRequest, timeoutMs: number, rule: BodyRule): Promise<JsonObject> {
    for (const [name, value] of request.headers) {
      if (/[\0\r\n]/.test(value)) throw new Error(`header ${name} holds a line break or NUL`);
    }
    const response = await withTimeout(timeoutMs, (signal) => this.http.request(request, signal));
    const text = rule(response)(response.body);
    if (text.length === 0) throw new Error('empty answer');
    const value = parseJson(text);
    if (!isJsonObject(value)) throw new Error('answer is not a JSON object');
    return value;
  }
}

// The time-out counts from the start and, when it strikes, also cancels the exchange so an
// unresponsive server cannot collect open connections.
function withTimeout<T>(timeoutMs: number, run: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const controller = new AbortController();
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => {
      reject(new Error(`timed out after ${timeoutMs / 1000} s`));
      controller.abort();
    }, timeoutMs);
    run(controller.signal).then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}

function headerValue(response: HttpResponse, name: string): string | null {
  const found = response.headers.find(([key]) => key.toLowerCase() === name);
  return found === undefined ? null : found[1];
}
