// One photo or video of the media list. The server's JSON object is kept unchanged (the
// gallery lends the same items to the viewer); the keys the app reads are decoded once here.

import { ITEM_KEYS, FILE_TYPES } from '../../media_protocol/protocol.ts';
import { isJsonInteger, type JsonObject } from './json.ts';

export class MediaItem {
  /** The item's "id" when it is a JSON integer, else null: such an item has no media URLs. */
  readonly id: number | bigint | null;
  /** "file_type" "video" marks a video; anything else is a photo. */
  readonly isVideo: boolean;
  /** "filename" when it is text, else empty. */
  readonly filename: string;
  /** "width", "height" and "size" (bytes) when they are positive whole numbers, else null. */
  readonly width: number | null;
  readonly height: number | null;
  readonly size: number | null;

  constructor(readonly json: JsonObject) {
    const id = json[ITEM_KEYS.id];
    this.id = isJsonInteger(id) ? id : null;
    this.isVideo = json[ITEM_KEYS.fileType] === FILE_TYPES.video;
    const name = json[ITEM_KEYS.filename];
    this.filename = typeof name === 'string' ? name : '';
    this.width = positiveInteger(json[ITEM_KEYS.width]);
    this.height = positiveInteger(json[ITEM_KEYS.height]);
    this.size = positiveInteger(json[ITEM_KEYS.size]);
  }
}

function positiveInteger(value: unknown): number | null {
  return typeof value === 'number' && Number.isSafeInteger(value) && value > 0 ? value : null;
}
