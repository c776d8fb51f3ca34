// What the viewer reads of a media item and of the server client.

import { isJsonInteger, type JsonObject } from '../../services/json.ts';

/** The URL builders of ApiService the viewer uses. */
export interface MediaUrls {
  downloadUrl(id: number | bigint): string;
  videoUrl(id: number | bigint): string;
}

export function isVideoItem(item: JsonObject | undefined): boolean {
  return item?.['file_type'] === 'video';
}

/** The item's "id" when it is a JSON integer, else null. */
export function itemId(item: JsonObject | undefined): number | bigint | null {
  const id = item?.['id'];
  return isJsonInteger(id) ? id : null;
}

export function itemFilename(item: JsonObject | undefined): string {
  const name = item?.['filename'];
  return typeof name === 'string' ? name : '';
}

/** Only absolute http(s) addresses reach the image view and the player. */
export function mediaUrl(text: string): string | null {
  try {
    const url = new URL(text);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null;
  } catch {
    return null;
  }
}
