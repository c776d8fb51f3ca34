// HEIF (HEIC) photos, the default of many phones, which Chromium does not decode: converted
// to JPEG once, as they enter the image cache. libheif (WebAssembly, HEVC through libde265)
// decodes and sharp encodes in a process of its own: a 48-megapixel photo takes the decoder's
// memory (which never shrinks while it lives) and sharp's copy of the pixels to some 700 MB,
// which the host must not keep, and the process's end gives every page of it back at once.
// One conversion at a time, none larger than a memory budget allows, none longer than a minute.

import { spawn } from 'node:child_process';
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
/** The converter's exit code for a picture above the pixel cap. */
const TOO_LARGE_EXIT = 3;

export class HeifTooLarge extends Error {
  constructor() {
    super('HEIF image too large');
  }
}

// The converter's code as text: Node 20 cannot run a TypeScript file under the test runner,
// and the decoder and sharp are required from their resolved paths, wherever the host is
// installed. The HEIF file comes on stdin, the JPEG goes to stdout; a failure's text to stderr.
const CONVERTER_SOURCE = `
const [decoderPath, sharpPath, maxPixels, orientation] = process.argv.slice(1);
const libheif = require(decoderPath);
const sharp = require(sharpPath);
const fail = (text, code = 1) => { process.stderr.write(text); process.exit(code); };
const chunks = [];
process.stdin.on('data', (chunk) => chunks.push(chunk));
process.stdin.on('end', async () => {
  try {
    const decoder = new libheif.HeifDecoder();
    const images = decoder.decode(new Uint8Array(Buffer.concat(chunks)));
    chunks.length = 0;
    const image = images.find((candidate) => candidate.is_primary()) ?? images[0];
    if (!image) return fail('no image in the HEIF file');
    const width = image.get_width();
    const height = image.get_height();
    if (width * height > Number(maxPixels)) return fail('too large', ${TOO_LARGE_EXIT});
    const decoded = await libheif.heif_js_decode_image2(
      image.handle,
      libheif.heif_colorspace.heif_colorspace_RGB,
      libheif.heif_chroma.heif_chroma_interleaved_RGB,
    );
    const plane = decoded && !decoded.code
      ? decoded.channels.find((channel) => channel.id === libheif.heif_channel.heif_channel_interleaved)
      : undefined;
    if (!plane) return fail('the HEIF image cannot be decoded');
    // A view of the decoder's memory, no copy; packed first if its rows are padded.
    let rows = Buffer.from(plane.data.buffer, plane.data.byteOffset, plane.stride * height);
    if (plane.stride !== width * 3) {
      const packed = Buffer.allocUnsafe(width * 3 * height);
      for (let y = 0; y < height; y++) rows.copy(packed, y * width * 3, y * plane.stride, y * plane.stride + width * 3);
      rows = packed;
    }
    let jpeg = sharp(rows, { raw: { width, height, channels: 3 }, limitInputPixels: false }).jpeg({ quality: 92 });
    // Carried into the JPEG for the browser to apply, as it does for camera JPEGs.
    if (orientation !== '1') jpeg = jpeg.withMetadata({ orientation: Number(orientation) });
    process.stdout.end(await jpeg.toBuffer());
  } catch (error) {
    fail(String((error && error.message) || error));
  }
});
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
  // The container parser of sharp's libvips reads EXIF even where it cannot decode HEVC.
  const { exif } = await sharp(file)
    .metadata()
    .catch(() => ({ exif: undefined }));
  return encodeApart(file, orientationToKeep(file, exif));
}

function encodeApart(file: Uint8Array, orientation: number): Promise<Buffer> {
  return new Promise<Buffer>((resolve, reject) => {
    const child = spawn(
      process.execPath,
      ['-e', CONVERTER_SOURCE, decoderPath, sharpPath, String(MAX_HEIF_PIXELS), String(orientation)],
      { stdio: ['pipe', 'pipe', 'pipe'] },
    );
    const out: Buffer[] = [];
    let outBytes = 0;
    let why = '';
    const timer = setTimeout(() => child.kill('SIGKILL'), HEIF_CONVERT_TIMEOUT_MS);
    child.stdout.on('data', (chunk: Buffer) => {
      outBytes += chunk.length;
      if (outBytes > MAX_JPEG_BYTES) child.kill('SIGKILL');
      else out.push(chunk);
    });
    child.stderr.on('data', (chunk: Buffer) => (why = (why + chunk.toString()).slice(-500)));
    child.stdin.on('error', () => {});
    child.once('error', (error) => {
      clearTimeout(timer);
      reject(error);
    });
    child.once('close', (code, signal) => {
      clearTimeout(timer);
      if (code === 0) resolve(Buffer.concat(out));
      else if (code === TOO_LARGE_EXIT) reject(new HeifTooLarge());
      else reject(new Error(why.trim() || `the HEIF converter stopped (${signal ?? code})`));
    });
    child.stdin.end(file);
  });
}
