import { availableParallelism } from 'node:os';
import { copyFile, mkdir, readdir, readFile, rename, rm, utimes, writeFile } from 'node:fs/promises';
import { homedir } from 'node:os';
import { join, resolve } from 'node:path';
import sharp from 'sharp';
import { createLimiter } from './limiter.ts';
import { samplesDir } from './paths.ts';
import { sevenSegment, sevenSegmentWidth } from './seven_segment.ts';

const MARKER = '.tovrik-sample-library.json';
/** The generator's version: a change to what it makes names a new cache folder. */
export const SAMPLE_LIBRARY_VERSION = 2;
const VERSION = SAMPLE_LIBRARY_VERSION;
/** Newest photo's time; each further photo is an hour older, so newest-first order is fixed. */
const BASE_TIME_MS = Date.UTC(2024, 5, 1, 12, 0, 0);
const HOUR_MS = 3_600_000;

/** The sample videos and where each sits among the photos (in hours before the newest). */
const VIDEOS: readonly { file: string; hoursOld: number }[] = [
  { file: 'sample_h264.mp4', hoursOld: 1.5 },
  { file: 'sample_vp9.webm', hoursOld: 4.5 },
  { file: 'sample_short.mp4', hoursOld: 7.5 },
];

interface Shape {
  width: number;
  height: number;
  label: string;
}

function shapeOf(n: number): Shape {
  if (n % 25 === 12)
    return n % 2 ? { width: 320, height: 200, label: 'small' } : { width: 200, height: 320, label: 'small' };
  switch (n % 6) {
    case 2:
    case 5:
      return { width: 1080, height: 1920, label: 'portrait' };
    case 4:
      return { width: 3000, height: 1000, label: 'panorama' };
    default:
      return { width: 1920, height: 1080, label: 'landscape' };
  }
}

function photoSvg(n: number, shape: Shape): string {
  const { width: w, height: h } = shape;
  const hue = Math.round((n * 137.508) % 360);
  const digits = String(n);
  const digitH = Math.min(h * 0.42, (w * 0.8) / (digits.length * 0.73));
  const dw = sevenSegmentWidth(digits.length, digitH);
  const x = (w - dw) / 2;
  const y = (h - digitH) / 2;
  const font = Math.max(12, Math.round(Math.min(w, h) * 0.05));
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
<stop offset="0" stop-color="hsl(${hue},60%,52%)"/><stop offset="1" stop-color="hsl(${(hue + 40) % 360},55%,30%)"/>
</linearGradient></defs>
<rect width="${w}" height="${h}" fill="url(#g)"/>
<circle cx="${w * 0.82}" cy="${h * 0.2}" r="${Math.min(w, h) * 0.12}" fill="hsl(${(hue + 180) % 360},70%,70%)" opacity="0.7"/>
<g transform="translate(${digitH * 0.04},${digitH * 0.04})">${sevenSegment(digits, x, y, digitH, '#00000066')}</g>
${sevenSegment(digits, x, y, digitH, '#FFFFFF')}
<text x="${font}" y="${h - font}" font-family="DejaVu Sans, sans-serif" font-size="${font}" fill="#FFFFFF" opacity="0.85">#${n} ${shape.label} ${w}x${h}</text>
</svg>`;
}

/**
 * Where the demo and the server keep the sample library: made once per machine and user, in
 * the cache folder (outside any checkout), named by the generator's version.
 */
export function sampleLibraryDir(env: NodeJS.ProcessEnv = process.env): string {
  const xdg = env['XDG_CACHE_HOME'];
  const base = xdg && xdg.startsWith('/') ? xdg : join(homedir(), '.cache');
  return join(base, 'tovrik-tv', `sample-library-v${SAMPLE_LIBRARY_VERSION}`);
}

async function writePhoto(dir: string, n: number): Promise<void> {
  const name = `photo_${String(n).padStart(4, '0')}.jpg`;
  // Two demos filling one folder at once never write into each other's file.
  const temp = join(dir, `.${name}.${process.pid}.tmp`);
  const jpeg = await sharp(Buffer.from(photoSvg(n, shapeOf(n))))
    .jpeg({ quality: 82 })
    .toBuffer();
  await writeFile(temp, jpeg);
  const time = new Date(BASE_TIME_MS - (n - 1) * HOUR_MS);
  await utimes(temp, time, time);
  // The server may scan meanwhile: it skips hidden names, so it sees whole files only.
  await rename(temp, join(dir, name));
}

async function markerMatches(dir: string, photos: number): Promise<boolean> {
  try {
    const marker: unknown = JSON.parse(await readFile(join(dir, MARKER), 'utf8'));
    return (
      typeof marker === 'object' &&
      marker !== null &&
      (marker as Record<string, unknown>)['version'] === VERSION &&
      (marker as Record<string, unknown>)['photos'] === photos
    );
  } catch {
    return false;
  }
}

/**
 * Fills `dir` with numbered, coloured photos of several shapes and the sample videos, unless
 * an earlier run already did (then it returns at once). Resolves to the folder's absolute path.
 */
export async function ensureSampleLibrary(
  dir: string,
  options: { photos?: number; onGenerate?: (photos: number) => void } = {},
): Promise<string> {
  const photos = options.photos ?? 240;
  const root = resolve(dir);
  if (await markerMatches(root, photos)) return root;
  options.onGenerate?.(photos);
  await mkdir(root, { recursive: true });
  await rm(join(root, MARKER), { force: true });
  for (const name of await readdir(root)) {
    const n = /^photo_([0-9]{4})\.jpg$/.exec(name)?.[1];
    if (n && Number(n) > photos) await rm(join(root, name), { force: true });
  }
  // Each photo is drawn on one core (librsvg), so one photo per core.
  const limit = createLimiter(Math.max(2, availableParallelism()));
  await Promise.all(Array.from({ length: photos }, (_, i) => limit(() => writePhoto(root, i + 1))));
  for (const video of VIDEOS) {
    const target = join(root, video.file);
    await copyFile(join(samplesDir(), video.file), target);
    const time = new Date(BASE_TIME_MS - video.hoursOld * HOUR_MS);
    await utimes(target, time, time);
  }
  await writeFile(join(root, MARKER), JSON.stringify({ version: VERSION, photos }) + '\n');
  return root;
}
