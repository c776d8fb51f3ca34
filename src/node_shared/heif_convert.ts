// HEIF (HEIC) photos, the default of many phones, which Chromium does not decode: converted
// to JPEG once, as they enter the image cache. libheif (WebAssembly, HEVC through libde265)
// decodes in a worker of its own, so the host keeps answering meanwhile and the decoder's
// memory is returned when it ends; sharp encodes the JPEG. One conversion at a time.

import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import sharp from 'sharp';
import { orientationToKeep } from './heif_orientation.ts';

/** Larger HEIF files are refused: the whole file and its pixels are held while decoding. */
export const MAX_HEIF_BYTES = 64 * 1024 * 1024;
/** 100 million pixels: a 48-megapixel phone photo decodes; 400 MB of RGBA at the most. */
export const MAX_HEIF_PIXELS = 100_000_000;

export class HeifTooLarge extends Error {
  constructor() {
    super('HEIF image too large');
  }
}

interface Decoded {
  width: number;
  height: number;
  rgba: Uint8Array;
}

// The worker's code as text: Node 20 cannot run a TypeScript worker file under the test runner,
// and the decoder is required from its resolved path, wherever the host is installed.
const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const libheif = require(workerData.decoderPath);
parentPort.once('message', async ({ file, maxPixels }) => {
  const decoder = new libheif.HeifDecoder();
  const images = decoder.decode(new Uint8Array(file));
  try {
    const image = images.find((candidate) => candidate.is_primary()) ?? images[0];
    if (!image) return parentPort.postMessage({ error: 'no image in the HEIF file' });
    const width = image.get_width();
    const height = image.get_height();
    if (width * height > maxPixels) return parentPort.postMessage({ tooLarge: true });
    const target = { data: new Uint8ClampedArray(width * height * 4), width, height };
    const shown = await new Promise((resolve) => image.display(target, resolve));
    if (!shown) return parentPort.postMessage({ error: 'the HEIF image cannot be decoded' });
    parentPort.postMessage({ width, height, rgba: shown.data }, [shown.data.buffer]);
  } finally {
    for (const image of images) image.free();
    if (decoder.decoder) libheif.heif_context_free(decoder.decoder);
  }
});
`;

const decoderPath = createRequire(import.meta.url).resolve('libheif-js/wasm-bundle');
let queue: Promise<unknown> = Promise.resolve();

/**
 * The HEIF file `read` gives, as a JPEG, upright; throws HeifTooLarge or a plain error when it
 * cannot be. The file is read only when its turn comes, so waiting ones hold no memory.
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
  const orientation = orientationToKeep(file, exif);
  const { width, height, rgba } = await decode(file);
  const jpeg = sharp(rgba, { raw: { width, height, channels: 4 } })
    .removeAlpha()
    .jpeg({ quality: 92, mozjpeg: false });
  // Carried into the JPEG for the browser to apply, as it does for camera JPEGs.
  return (orientation === 1 ? jpeg : jpeg.withMetadata({ orientation })).toBuffer();
}

function decode(file: Uint8Array): Promise<Decoded> {
  return new Promise<Decoded>((resolve, reject) => {
    const worker = new Worker(WORKER_SOURCE, { eval: true, workerData: { decoderPath } });
    // A copy of its own to hand over: a Buffer may be a view into a shared pool.
    const copy = new Uint8Array(file);
    worker.once('message', (reply: Partial<Decoded> & { error?: string; tooLarge?: boolean }) => {
      if (reply.tooLarge) reject(new HeifTooLarge());
      else if (reply.error !== undefined || !reply.rgba)
        reject(new Error(reply.error ?? 'HEIF decode failed'));
      else resolve({ width: reply.width!, height: reply.height!, rgba: reply.rgba });
      void worker.terminate();
    });
    worker.once('error', (error) => reject(error));
    worker.once('exit', () => reject(new Error('the HEIF decoder stopped')));
    worker.postMessage({ file: copy.buffer, maxPixels: MAX_HEIF_PIXELS }, [copy.buffer]);
  });
}
