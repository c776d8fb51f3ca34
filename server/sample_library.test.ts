/*
 * Runs the sample library generator against a real temporary folder, then reads back names, image
 * sizes and modification times. The calls build on one another: the first fills the folder, the
 * second must find it complete, and the third shrinks it.
 */
import { mkdtemp, readdir, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { ensureSampleLibrary } from './sample_library.ts';

let dir: string;
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'tovrik-samples-'));
});
afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

it('makes numbered photos of several shapes and the videos once, with distinct times', async () => {
  const generated: number[] = [];
  const root = await ensureSampleLibrary(join(dir, 'lib'), {
    photos: 12,
    onGenerate: (n) => generated.push(n),
  });
  expect(generated).toEqual([12]);
  const names = (await readdir(root)).filter((n) => !n.startsWith('.')).sort();
  // 12 photos plus 3 videos; the hidden marker file was filtered out above.
  expect(names).toHaveLength(15);
  expect(names).toEqual(
    expect.arrayContaining(['photo_0001.jpg', 'photo_0012.jpg', 'sample_h264.mp4', 'sample_vp9.webm']),
  );

  const shapes = new Set<string>();
  const times = new Set<number>();
  for (const name of names) {
    times.add((await stat(join(root, name))).mtimeMs);
    if (!name.endsWith('.jpg')) continue;
    const meta = await sharp(join(root, name)).metadata();
    expect(meta.format).toBe('jpeg');
    shapes.add(`${meta.width}x${meta.height}`);
  }
  // Photo 12 alone gives 200x320, since 12 % 25 is 12 and 12 is even.
  expect(shapes).toEqual(new Set(['1920x1080', '1080x1920', '3000x1000', '200x320']));
  // Photos sit on whole hours and videos on half hours, so no two times coincide.
  expect(times.size).toBe(15);

  await ensureSampleLibrary(root, { photos: 12, onGenerate: (n) => generated.push(n) });
  expect(generated).toEqual([12]);
  // A different count no longer matches the marker, so photos 4 to 12 are removed.
  await ensureSampleLibrary(root, { photos: 3, onGenerate: (n) => generated.push(n) });
  expect((await readdir(root)).filter((n) => n.startsWith('photo_'))).toHaveLength(3);
});
