// One image answer streamed into a file of the cache: checked by status, label and first bytes
// before anything is written, bounded in size, never held in memory whole.

import { randomBytes } from 'node:crypto';
import { open, rm } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import { Transform, type TransformCallback } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { TEMP_MARK } from '../node_shared/atomic_file.ts';
import { openExchange, type StreamOptions } from './http_exchange.ts';
import { SIGNATURE_BYTES, sniffImageType } from './image_signature.ts';

/** Originals of panoramas and high-resolution cameras fit; larger answers are refused. */
export const MAX_IMAGE_BYTES = 256 * 1024 * 1024;
export const IMAGE_CONNECT_TIMEOUT_MS = 10_000;
export const IMAGE_IDLE_TIMEOUT_MS = 30_000;

const IMAGE_TYPE = /^image\/[a-z0-9][a-z0-9.+-]*$/;
const MAX_TYPE_LENGTH = 128;

export class ImageTooLarge extends Error {
  constructor() {
    super('image too large');
  }
}

/** The cache has no room for the answer beside the others in flight. */
export class CacheFull extends Error {
  constructor() {
    super('image cache full');
  }
}

export interface DownloadOptions extends StreamOptions {
  maxBytes?: number;
  /** Caps the body further by its type (a HEIF file must fit the converter). */
  maxBytesOf?: (contentType: string) => number;
  /**
   * Asks the cache for room for this many more bytes on disk before they are written; false
   * ends the download with CacheFull. What was granted is `Downloaded.reserved` (or is given
   * back through `release` when the download fails).
   */
  reserve?: (bytes: number) => boolean;
  release?: (bytes: number) => void;
}

export interface Downloaded {
  contentType: string;
  /** A temporary file in the cache directory: the type, a newline, then the body. */
  temp: string;
  size: number;
  /** Bytes granted by `reserve`, still held: the caller gives them back. */
  reserved: number;
}

/** Streams the image at url into a temporary file next to `target`; the caller renames it. */
export async function downloadImage(
  url: string,
  target: string,
  options: DownloadOptions,
): Promise<Downloaded> {
  const maxBytes = options.maxBytes ?? MAX_IMAGE_BYTES;
  const answer = await openExchange({ method: 'GET', url, headers: [] }, options);
  const { body } = answer;
  const temp = join(dirname(target), `${basename(target)}${TEMP_MARK}${randomBytes(6).toString('hex')}`);
  let file;
  const room = new Room(options);
  try {
    if (answer.status < 200 || answer.status > 299) throw new Error(`image answer ${answer.status}`);
    const declared = Number(body.headers['content-length']);
    if (declared > maxBytes) throw new ImageTooLarge();
    // Room for the whole answer at once when its length is known, so it fails before it starts.
    if (Number.isSafeInteger(declared) && declared > 0) room.need(declared + TYPE_LINE_BYTES);
    file = await open(temp, 'wx', 0o600);
  } catch (error) {
    room.releaseAll();
    body.on('error', () => {});
    body.destroy();
    throw error;
  }
  const check = new ImageCheck(declaredType(answer.headers), maxBytes, options.maxBytesOf, room);
  try {
    // The stream syncs the file to disk and closes it at its end, or closes it on failure.
    await pipeline(body, check, file.createWriteStream({ flush: true }));
  } catch (error) {
    await rm(temp, { force: true });
    room.releaseAll();
    throw error;
  }
  return { contentType: check.contentType!, temp, size: check.written, reserved: room.granted };
}

/** The longest type line written before the body: the type and a newline. */
const TYPE_LINE_BYTES = 129;

/** Room on the cache's disk, asked for before bytes are written. */
class Room {
  granted = 0;

  constructor(private readonly options: DownloadOptions) {}

  /** Makes sure `total` bytes in all are granted; throws CacheFull when the cache has no room. */
  need(total: number): void {
    if (total <= this.granted || this.options.reserve === undefined) return;
    if (!this.options.reserve(total - this.granted)) {
      // Given back at once, before the file is gone: the others in flight at the bound need
      // it now, or they would all end together.
      this.releaseAll();
      throw new CacheFull();
    }
    this.granted = total;
  }

  releaseAll(): void {
    if (this.granted > 0) this.options.release?.(this.granted);
    this.granted = 0;
  }
}

/**
 * Holds back the first bytes until they show an image, then writes the type line before them;
 * refuses what is no image and what grows past its cap.
 */
class ImageCheck extends Transform {
  contentType: string | null = null;
  written = 0;
  private head: Buffer[] = [];
  private headSize = 0;
  private bodySize = 0;
  private limit: number;

  constructor(
    private readonly declared: string | null,
    private readonly maxBytes: number,
    private readonly maxBytesOf: ((contentType: string) => number) | undefined,
    private readonly room: Room,
  ) {
    super();
    this.limit = maxBytes;
  }

  override _transform(chunk: Buffer, _encoding: BufferEncoding, done: TransformCallback): void {
    this.bodySize += chunk.length;
    if (this.bodySize > this.limit) return done(new ImageTooLarge());
    try {
      this.room.need(this.bodySize + TYPE_LINE_BYTES);
    } catch (error) {
      return done(error as Error);
    }
    if (this.contentType !== null) return done(null, this.count(chunk));
    this.head.push(chunk);
    this.headSize += chunk.length;
    if (this.headSize < SIGNATURE_BYTES) return done();
    this.release(done);
  }

  override _flush(done: TransformCallback): void {
    if (this.contentType === null) this.release(done);
    else done();
  }

  private release(done: TransformCallback): void {
    const head = Buffer.concat(this.head);
    this.head = [];
    // The bytes outrank the label: servers send images as octet-stream, or mislabelled.
    const type = sniffImageType(head) ?? this.declared;
    if (type === null) return done(new Error('answer is not an image'));
    this.contentType = type;
    this.limit = Math.min(this.maxBytes, this.maxBytesOf?.(type) ?? this.maxBytes);
    if (this.bodySize > this.limit) return done(new ImageTooLarge());
    this.push(this.count(Buffer.from(`${type}\n`, 'latin1')));
    done(null, this.count(head));
  }

  private count(chunk: Buffer): Buffer {
    this.written += chunk.length;
    return chunk;
  }
}

/** The declared image type (type/subtype, lower case), or null when the label names none. */
function declaredType(headers: [string, string][]): string | null {
  const found = headers.find(([name]) => name === 'content-type');
  if (found === undefined || found[1].length > MAX_TYPE_LENGTH) return null;
  const essence = found[1].split(';')[0]!.trim().toLowerCase();
  return IMAGE_TYPE.test(essence) ? essence : null;
}

export function isImageType(text: string): boolean {
  return IMAGE_TYPE.test(text);
}
