// The server's JSON answers, decoded once into what the screens act on. A success flag counts
// only when it is the JSON literal true; a malformed answer is an error with a readable text.

import { ANSWER_KEYS, PAIR_STATUS } from '../../media_protocol/protocol.ts';
import { isJsonObject, type JsonObject } from './json.ts';
import { MediaItem } from './media_item.ts';

/**
 * Whether the TV is authorised. An authorised answer without a text token keeps `token`
 * null: the connect flow records the server before it fails on that.
 */
export type AuthAnswer = { authorised: true; token: string | null } | { authorised: false };

/** A pair code with the text of its QR symbol, or the server's refusal with its optional message. */
export type PairCodeAnswer =
  { ok: true; code: string; qrContent: string } | { ok: false; message: string | null };

/** Completed carries the granted token (empty when the answer names none). */
export type PairStatusAnswer = { completed: true; token: string } | { completed: false };

export interface MediaPage {
  items: MediaItem[];
  /** The server refused the token (401/403): pairing again is the way on. */
  unauthorised?: true;
}

export function decodeAuth(answer: JsonObject): AuthAnswer {
  if (answer[ANSWER_KEYS.success] !== true) return { authorised: false };
  const token = answer[ANSWER_KEYS.token];
  return { authorised: true, token: typeof token === 'string' ? token : null };
}

export function decodePairCode(answer: JsonObject): PairCodeAnswer {
  if (answer[ANSWER_KEYS.success] !== true)
    return { ok: false, message: optionalText(answer, ANSWER_KEYS.msg) };
  return {
    ok: true,
    code: requiredText(answer, ANSWER_KEYS.code),
    qrContent: requiredText(answer, ANSWER_KEYS.qrContent),
  };
}

export function decodePairStatus(answer: JsonObject): PairStatusAnswer {
  if (answer[ANSWER_KEYS.success] !== true || answer[ANSWER_KEYS.status] !== PAIR_STATUS.completed) {
    return { completed: false };
  }
  return { completed: true, token: optionalText(answer, ANSWER_KEYS.token) ?? '' };
}

/** Absent or null "photos" is an empty page; anything but a list of objects fails. */
export function decodeMediaPage(answer: JsonObject): MediaPage {
  const photos = answer[ANSWER_KEYS.photos];
  if (photos === undefined || photos === null) return { items: [] };
  if (!Array.isArray(photos) || !photos.every((item) => isJsonObject(item))) {
    throw new Error('"photos" is not a list of JSON objects');
  }
  return { items: photos.map((json) => new MediaItem(json)) };
}

function requiredText(answer: JsonObject, key: string): string {
  const value = answer[key];
  if (typeof value !== 'string') throw new Error(`"${key}" is missing or not text`);
  return value;
}

/** Absent and null read alike; any other non-text value is a malformed answer. */
function optionalText(answer: JsonObject, key: string): string | null {
  const value = answer[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new Error(`"${key}" is not text`);
  return value;
}
