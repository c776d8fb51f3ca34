// HEIF (HEIC) photos, the default of many phones, which Chromium does not decode: converted
// to JPEG once, as they enter the image cache. libheif (WebAssembly, HEVC through libde265)
// decodes and sharp encodes in a process of its own: a 48-megapixel photo takes the decoder's
// memory (which never shrinks while it lives) and sharp's copy of the pixels to some 700 MB,
// which the host must not keep, and the process's end gives every page of it back at once.
// One conversion at a time, none larger than a memory budget allows, none longer than a minute.
// Starting the process and compiling the decoder take about a tenth of a phone photo's time, so
// it stays for the next photo, but only after a phone-sized one, while it holds little, and
// for a few seconds.

import { spawn, type ChildProcess } from 'node:child_process';
import { createRequire } from 'node:module';
import sharp from 'sharp';
import { orientationToKeep } from './heif_orientation.ts';

/** Larger HEIF files are refused: the whole file is held while decoding. */
export const MAX_HEIF_BYTES = 64 * 1024 * 1024;
/**
 * What the converter process may take. Measured: about 14 bytes a pixel at its peak (the
 * decoder's tiles, planes and RGB in WebAssembly memory, then sharp's copy while encoding).
 */
export const HEIF_CONVERTER_BUDGET_BYTES = 800 * 1024 * 1024;
const CONVERTER_BYTES_PER_PIXEL = 14;
/** About 60 million pixels: a 48-megapixel phone photo converts; larger ones answer 413. */
export const MAX_HEIF_PIXELS = Math.floor(HEIF_CONVERTER_BUDGET_BYTES / CONVERTER_BYTES_PER_PIXEL);
export const HEIF_CONVERT_TIMEOUT_MS = 60_000;
const MAX_JPEG_BYTES = 128 * 1024 * 1024;
/**
 * After a larger photo the converter ends at once. 16 MP takes in every phone's main camera
 * mode (12 MP), and the process holds about 200 MB after one, where a 48 MP photo leaves 700 MB.
 */
export const HEIF_KEEP_MAX_PIXELS = 16_000_000;
/**
 * Nor is it kept once it holds more than this: the decoder's memory stays at its high mark and
 * the allocator's heaps grow a little with every photo.
 */
export const HEIF_KEEP_MAX_RSS_BYTES = 384 * 1024 * 1024;
/** An idle converter ends after this long: the next photo of one being stepped through comes sooner. */
export const HEIF_CONVERTER_IDLE_MS = 5_000;

export class HeifTooLarge extends Error {
  constructor() {
    super('HEIF image too large');
  }
}

// The converter's code as text: Node 20 cannot run a TypeScript file under the test runner,
// and the decoder and sharp are required from their resolved paths, wherever the host is
// installed. A HEIF file comes as a message, its JPEG or a failure goes back as one; every
// picture the decoder made is released, so the next photo reuses its memory.
const CONVERTER_SOURCE = `
const [decoderPath, sharpPath, maxPixels] = process.argv.slice(1);
const libheif = require(decoderPath);
const sharp = require(sharpPath);
sharp.cache(false);
async function convert(file, orientation) {
  const decoder = new libheif.HeifDecoder();
  let images = [];
  let decoded;
  try {
    images = decoder.decode(file);
    const image = images.find((candidate) => candidate.is_primary()) ?? images[0];
    if (!image) return { error: 'no image in the HEIF file' };
    const width = image.get_width();
    const height = image.get_height();
    const pixels = width * height;
    if (pixels > Number(maxPixels)) return { tooLarge: true, pixels };
    decoded = await libheif.heif_js_decode_image2(
      image.handle,
      libheif.heif_colorspace.heif_colorspace_RGB,
      libheif.heif_chroma.heif_chroma_interleaved_RGB,
    );
    const plane = decoded && !decoded.code
      ? decoded.channels.find((channel) => channel.id === libheif.heif_channel.heif_channel_interleaved)
      : undefined;
    if (!plane) return { error: 'the HEIF image cannot be decoded', pixels };
    // A view of the decoder's memory, no copy; packed first if its rows are padded.
    let rows = Buffer.from(plane.data.buffer, plane.data.byteOffset, plane.stride * height);
    if (plane.stride !== width * 3) {
      const packed = Buffer.allocUnsafe(width * 3 * height);
      for (let y = 0; y < height; y++) rows.copy(packed, y * width * 3, y * plane.stride, y * plane.stride + width * 3);
      rows = packed;
    }
    let jpeg = sharp(rows, { raw: { width, height, channels: 3 }, limitInputPixels: false }).jpeg({ quality: 92 });
    // Carried into the JPEG for the browser to apply, as it does for camera JPEGs.
    if (orientation !== 1) jpeg = jpeg.withMetadata({ orientation });
    return { jpeg: await jpeg.toBuffer(), pixels };
  } finally {
    if (decoded && decoded.image) libheif.heif_image_release(decoded.image);
    for (const image of images) image.free();
    if (decoder.decoder) libheif.heif_context_free(decoder.decoder);
    decoder.decoder = null;
  }
}
process.on('message', async ({ file, orientation }) => {
  let reply;
  try {
    reply = await convert(file, orientation);
  } catch (error) {
    reply = { error: String((error && error.message) || error) };
  }
  reply.rss = process.memoryUsage().rss;
  process.send(reply);
});
process.on('disconnect', () => process.exit(0));
`;

const modules = createRequire(import.meta.url);
const decoderPath = modules.resolve('libheif-js/wasm-bundle');
const sharpPath = modules.resolve('sharp');
let queue: Promise<unknown> = Promise.resolve();

/**
 * The HEIF file `read` gives, as a JPEG, upright; throws HeifTooLarge or a plain error when it
 * cannot be. One at a time; the file is read only when its turn comes, so waiting ones hold
 * no memory.
 */
export function heifToJpeg(read: () => Promise<Uint8Array>): Promise<Buffer> {
  const next = queue.then(async () => convert(await read()));
  queue = next.catch(() => {});
  return next;
}

async function convert(file: Uint8Array): Promise<Buffer> {
  if (file.length > MAX_HEIF_BYTES) throw new HeifTooLarge();
  // The container parser of sharp's libvips reads EXIF and the size even where it cannot
  // decode HEVC.
  const meta = await sharp(file)
    .metadata()
    .catch(() => null);
  // A large photo, or one of no known size, gets a fresh converter: one kept from earlier
  // photos would add what its heaps hold to the large one's peak.
  const large = !(meta !== null && meta.width * meta.height <= HEIF_KEEP_MAX_PIXELS);
  if (large) endKeptConverter();
  return encodeApart(file, orientationToKeep(file, meta?.exif));
}

interface Reply {
  jpeg?: Uint8Array;
  error?: string;
  tooLarge?: boolean;
  pixels?: number;
  rss?: number;
}

interface Converter {
  child: ChildProcess;
  /** Its last words on stderr, for the error when it stops. */
  why: string;
  idle?: NodeJS.Timeout;
  /** Settles the conversion in flight, if one is. */
  settle?: (reply: Reply | Error) => void;
}

let converter: Converter | null = null;

/** The running converter's process id, null when none runs. */
export function heifConverterPid(): number | null {
  return converter?.child.pid ?? null;
}

function startConverter(): Converter {
  const child = spawn(
    process.execPath,
    ['-e', CONVERTER_SOURCE, decoderPath, sharpPath, String(MAX_HEIF_PIXELS)],
    {
      stdio: ['ignore', 'ignore', 'pipe', 'ipc'],
      serialization: 'advanced',
      // Fewer malloc heaps for libvips' threads: less memory left behind between photos.
      env: { ...process.env, MALLOC_ARENA_MAX: '2' },
    },
  );
  const started: Converter = { child, why: '' };
  child.stderr?.on('data', (chunk: Buffer) => (started.why = (started.why + chunk.toString()).slice(-500)));
  child.on('message', (reply: Reply) => started.settle?.(reply));
  child.once('error', (error) => started.settle?.(error));
  child.once('exit', (code, signal) => {
    if (converter === started) converter = null;
    if (started.idle) clearTimeout(started.idle);
    started.settle?.(new Error(started.why.trim() || `the HEIF converter stopped (${signal ?? code})`));
  });
  return started;
}

function endKeptConverter(): void {
  if (converter !== null) endConverter(converter);
}

function endConverter(ending: Converter): void {
  if (converter === ending) converter = null;
  if (ending.idle) clearTimeout(ending.idle);
  ending.child.kill('SIGKILL');
}

/** Lets the host exit while only an idle converter runs. */
function holdOpen(held: Converter, hold: boolean): void {
  const channel = held.child.channel as { ref(): void; unref(): void } | null | undefined;
  if (hold) {
    held.child.ref();
    channel?.ref();
  } else {
    held.child.unref();
    channel?.unref();
  }
}

function encodeApart(file: Uint8Array, orientation: number): Promise<Buffer> {
  const running = converter ?? startConverter();
  converter = running;
  if (running.idle) clearTimeout(running.idle);
  running.idle = undefined;
  holdOpen(running, true);
  return new Promise<Buffer>((resolve, reject) => {
    const timer = setTimeout(() => endConverter(running), HEIF_CONVERT_TIMEOUT_MS);
    running.settle = (reply) => {
      running.settle = undefined;
      clearTimeout(timer);
      const keep =
        !(reply instanceof Error) &&
        reply.error === undefined &&
        !reply.tooLarge &&
        (reply.pixels ?? Infinity) <= HEIF_KEEP_MAX_PIXELS &&
        (reply.rss ?? Infinity) <= HEIF_KEEP_MAX_RSS_BYTES;
      if (!keep) endConverter(running);
      else if (converter === running) {
        running.idle = setTimeout(() => endConverter(running), HEIF_CONVERTER_IDLE_MS);
        running.idle.unref();
        holdOpen(running, false);
      }
      if (reply instanceof Error) reject(reply);
      else if (reply.tooLarge) reject(new HeifTooLarge());
      else if (reply.jpeg === undefined || reply.error !== undefined)
        reject(new Error(reply.error ?? 'the HEIF converter gave no picture'));
      else if (reply.jpeg.length > MAX_JPEG_BYTES)
        reject(new Error('the HEIF converter gave too large a picture'));
      else resolve(Buffer.from(reply.jpeg.buffer, reply.jpeg.byteOffset, reply.jpeg.length));
    };
    // A converter that cannot take it is ended, and its exit settles this conversion.
    running.child.send({ file, orientation }, (error) => error && endConverter(running));
  });
}
