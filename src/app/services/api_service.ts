// The TV's client for one media server: four JSON requests, a reachability probe and three
// media URL builders. It never retries; each answer is decoded into its typed form. The only
// status it reads is the media list's 401/403 (the token no longer counts); a request that got
// no answer at all fails with NoAnswerError, so callers can tell a server that is away.

import {
  API_PATHS,
  AUTH_BODY,
  QUERY,
  TOKEN_HEADER,
  mediaPath,
  type MediaKind,
} from '../../media_protocol/protocol.ts';
import type { HttpClient, HttpRequest, HttpResponse } from '../platform/interfaces.ts';
import {
  decodeAuth,
  decodeMediaPage,
  decodePairCode,
  decodePairStatus,
  type AuthAnswer,
  type MediaPage,
  type PairCodeAnswer,
  type PairStatusAnswer,
} from './api_answers.ts';
import { isJsonObject, parseJson, type JsonObject } from './json.ts';
import { decodeUtf8, decoderForContentType, type Decoder } from './text_decoding.ts';

export const PAIR_TIMEOUT_MS = 5_000;
export const PHOTOS_TIMEOUT_MS = 15_000;
export const PAGE_SIZE = 50;
export const PROBE_TIMEOUT_MS = 5_000;
/** The media list's answers that mean the token is refused. */
export const UNAUTHORISED_STATUSES: readonly number[] = [401, 403];

/** The server gave no answer: refused, unreachable, reset or timed out. */
export class NoAnswerError extends Error {
  override readonly name = 'NoAnswerError';
}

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

  async checkAuth(): Promise<AuthAnswer> {
    const request: HttpRequest = {
      method: 'POST',
      url: this.baseUrl + API_PATHS.auth,
      headers: [jsonContentType()],
      body: new TextEncoder().encode(AUTH_BODY),
    };
    return decodeAuth(await this.send(request, PAIR_TIMEOUT_MS, byContentType));
  }

  async getPairQrCode(): Promise<PairCodeAnswer> {
    return decodePairCode(await this.send(this.get(API_PATHS.qrCode, []), PAIR_TIMEOUT_MS, byContentType));
  }

  async checkPairStatus(code: string): Promise<PairStatusAnswer> {
    const path = `${API_PATHS.pairStatus}?${QUERY.code}=${encodeURIComponent(code)}`;
    return decodePairStatus(await this.send(this.get(path, []), PAIR_TIMEOUT_MS, byContentType));
  }

  /** One page (from 1) of PAGE_SIZE items; `type` "image" or "video", or null for all. */
  async getPhotos(page: number, type: string | null): Promise<MediaPage> {
    if (!Number.isSafeInteger(page)) throw new Error(`page ${page} is not an integer`);
    const query = new URLSearchParams([
      [QUERY.page, String(page)],
      [QUERY.perPage, String(PAGE_SIZE)],
    ]);
    if (type !== null) query.append(QUERY.type, type);
    const request = this.get(`${API_PATHS.photos}?${query}`, this.headers());
    const response = await this.exchange(request, PHOTOS_TIMEOUT_MS);
    if (UNAUTHORISED_STATUSES.includes(response.status)) return { items: [], unauthorised: true };
    return decodeMediaPage(decodeObject(response, alwaysUtf8));
  }

  /**
   * Resolves when the server answers anything within a few seconds (the smallest media-list
   * page), rejects with NoAnswerError when it does not.
   */
  async ping(): Promise<void> {
    const query = new URLSearchParams([
      [QUERY.page, '1'],
      [QUERY.perPage, '1'],
    ]);
    await this.exchange(this.get(`${API_PATHS.photos}?${query}`, this.headers()), PROBE_TIMEOUT_MS);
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
    return [[TOKEN_HEADER, this.token], jsonContentType()];
  }

  private mediaUrl(kind: MediaKind, id: number | bigint): string {
    // The id is outside input too: only a whole number may become a path segment.
    if (typeof id === 'number' && !Number.isSafeInteger(id))
      throw new Error(`media id ${id} is not an integer`);
    return `${this.baseUrl}${mediaPath(kind, id)}?${QUERY.token}=${encodeURIComponent(this.token)}`;
  }

  private get(path: string, headers: [string, string][]): HttpRequest {
    return { method: 'GET', url: this.baseUrl + path, headers };
  }

  private async send(request: HttpRequest, timeoutMs: number, rule: BodyRule): Promise<JsonObject> {
    return decodeObject(await this.exchange(request, timeoutMs), rule);
  }

  private async exchange(request: HttpRequest, timeoutMs: number): Promise<HttpResponse> {
    for (const [name, value] of request.headers) {
      if (/[\0\r\n]/.test(value)) throw new Error(`header ${name} holds a line break or NUL`);
    }
    try {
      return await withTimeout(timeoutMs, (signal) => this.http.request(request, signal));
    } catch (error) {
      throw new NoAnswerError(error instanceof Error ? error.message : String(error));
    }
  }
}

function decodeObject(response: HttpResponse, rule: BodyRule): JsonObject {
  const text = rule(response)(response.body);
  if (text.length === 0) throw new Error('empty answer');
  const value = parseJson(text);
  if (!isJsonObject(value)) throw new Error('answer is not a JSON object');
  return value;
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
