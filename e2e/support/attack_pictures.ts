// The pictures a hostile or merely large media server sends: phone HEICs of 48 and 81 MP, a
// camera-sized JPEG and a PNG bomb. Made here with sharp and heif-enc, never fetched.

import { execFileSync } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';

async function heic(work: string, width: number, height: number): Promise<Buffer> {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}"><defs><linearGradient id="g"><stop offset="0" stop-color="#246"/><stop offset="1" stop-color="#fa4"/></linearGradient></defs><rect width="100%" height="100%" fill="url(#g)"/></svg>`;
  const png = join(work, `${width}x${height}.png`);
  const out = join(work, `${width}x${height}.heic`);
  await sharp(Buffer.from(svg), { limitInputPixels: false }).png({ compressionLevel: 1 }).toFile(png);
  execFileSync('heif-enc', ['-q', '50', '-o', out, png]);
  return readFile(out);
}

/** `p48.heic`, `p81.heic`, `camera.jpg` and `bomb.png`, by name; scratch files go in `work`. */
export async function attackPictures(work: string): Promise<Map<string, Buffer>> {
  const files = new Map<string, Buffer>();
  files.set('p48.heic', await heic(work, 8000, 6000));
  files.set('p81.heic', await heic(work, 10400, 7800));
  // With grain, so it is as large on disk as camera photos are.
  files.set(
    'camera.jpg',
    await sharp({
      create: {
        width: 6000,
        height: 4000,
        channels: 3,
        background: '#468',
        noise: { type: 'gaussian', mean: 120, sigma: 40 },
      },
    })
      .jpeg({ quality: 90 })
      .toBuffer(),
  );
  // 30000×30000 of one colour: 900 million pixels in a few MB.
  files.set(
    'bomb.png',
    await sharp({
      create: { width: 30000, height: 30000, channels: 3, background: '#fff' },
      limitInputPixels: false,
    })
      .png({ compressionLevel: 9 })
      .toBuffer(),
  );
  return files;
}
