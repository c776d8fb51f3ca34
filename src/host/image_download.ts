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

export interface DownloadOptions extends StreamOptions {
  maxBytes?: number;
  /** Caps the body further by its type (a HEIF file must fit the converter). */
  maxBytesOf?: (contentType: string) => number;
}

export interface Downloaded {
  contentType: string;
  /** A temporary file in the cache directory: the type, a newline, then the body. */
  temp: string;
  size: number;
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
  try {
    if (answer.status < 200 || answer.status > 299) throw new Error(`image answer ${answer.status}`);
    if (Number(body.headers['content-length']) > maxBytes) throw new ImageTooLarge();
    file = await open(temp, 'wx', 0o600);
  } catch (error) {
    body.on('error', () => {});
    body.destroy();
    throw error;
  }
  const check = new ImageCheck(declaredType(answer.headers), maxBytes, options.maxBytesOf);
  try {
    // The stream syncs the file to disk and closes it at its end, or closes it on failure.
    await pipeline(body, check, file.createWriteStream({ flush: true }));
  } catch (error) {
    await rm(temp, { force: true });
    throw error;
  }
  return { contentType: check.contentType!, temp, size: check.written };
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
  ) {
    super();
    this.limit = maxBytes;
  }

  override _transform(chunk: Buffer, _encoding: BufferEncoding, done: TransformCallback): void {
    this.bodySize += chunk.length;
    if (this.bodySize > this.limit) return done(new ImageTooLarge());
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
