// The converter process's life: kept between phone-sized photos, ended after a large one, a
// failure or an idle time, so its memory goes back. HEIF files made with heif-enc (from apt).

import { execFileSync } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  HEIF_CONVERTER_IDLE_MS,
  HEIF_KEEP_MAX_PIXELS,
  heifConverterPid,
  heifToJpeg,
} from './heif_convert.ts';

let dir: string;
let small: Buffer;
let large: Buffer;

/**
 * Makes a single-colour JPEG with sharp and has heif-enc turn it into HEIC; both files stay in
 * `dir` under `name`, so each call needs a name of its own.
 */
async function heicOf(name: string, width: number, height: number): Promise<Buffer> {
  await sharp({ create: { width, height, channels: 3, background: '#3366cc' } })
    .jpeg()
    .toFile(join(dir, `${name}.jpg`));
  execFileSync('heif-enc', ['-q', '10', '-o', join(dir, `${name}.heic`), join(dir, `${name}.jpg`)]);
  return readFile(join(dir, `${name}.heic`));
}

/**
 * Signal 0 delivers nothing: it only tests for the process, and kill throws when there is none.
 */
function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/**
 * Waits up to about two seconds (100 tries, 20 ms apart), since the pid is forgotten as soon as
 * the kill is sent, before the process has really exited.
 */
async function gone(pid: number): Promise<void> {
  for (let i = 0; i < 100 && alive(pid); i++) await new Promise((resolve) => setTimeout(resolve, 20));
  expect(alive(pid)).toBe(false);
}

// The large photo comes to 4200 × 3818 = 16,035,600 pixels, against a limit of 16,000,000.
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'tovrik-heif-life-'));
  small = await heicOf('small', 640, 480);
  // Just above the size after which the converter is not kept.
  large = await heicOf('large', 4200, Math.ceil(HEIF_KEEP_MAX_PIXELS / 4200) + 8);
}, 60_000);

afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe('the HEIF converter process', () => {
  it('serves phone-sized photos one after another, then ends when idle', async () => {
    const first = await heifToJpeg(async () => small);
    const pid = heifConverterPid();
    expect(pid).not.toBeNull();
    const second = await heifToJpeg(async () => small);
    expect(heifConverterPid()).toBe(pid);
    expect(second).toEqual(first);
    expect((await sharp(second).metadata()).width).toBe(640);

    // The idle time counts from the second photo's reply; the extra 200 ms lets the timer fire.
    await new Promise((resolve) => setTimeout(resolve, HEIF_CONVERTER_IDLE_MS + 200));
    expect(heifConverterPid()).toBeNull();
    await gone(pid!);
  }, 30_000);

  it('gives a large photo a process of its own and ends it, and ends after a failure, the next photo starting afresh', async () => {
    await heifToJpeg(async () => small);
    const kept = heifConverterPid()!;
    // The large one is not added to what the kept process holds: it gets one of its own.
    const state = { done: false };
    // The flag is set on failure too, so the polling loop below ends either way and the error
    // surfaces at the later await.
    const converting = heifToJpeg(async () => large).finally(() => (state.done = true));
    const seen = new Set<number>();
    while (!state.done) {
      const pid = heifConverterPid();
      if (pid !== null) seen.add(pid);
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    expect((await sharp(await converting).metadata()).width).toBe(4200);
    // The kept process may still be seen until the large photo's size has been read, so its pid is
    // dropped before counting.
    seen.delete(kept);
    expect(seen.size).toBe(1);
    expect(heifConverterPid()).toBeNull();
    await gone(kept);
    await gone([...seen][0]!);

    await heifToJpeg(async () => small);
    const before = heifConverterPid()!;
    // The start of a real file followed by zeros. The kept process goes in either case: before the
    // conversion if the size cannot be read, or on the error reply.
    await expect(
      heifToJpeg(async () => Buffer.concat([small.subarray(0, 40), Buffer.alloc(500)])),
    ).rejects.toThrow();
    expect(heifConverterPid()).toBeNull();
    await gone(before);
    expect((await sharp(await heifToJpeg(async () => small)).metadata()).height).toBe(480);
    expect(heifConverterPid()).not.toBe(before);
  }, 60_000);

  it('converts photos asked for at once one at a time, each its own', async () => {
    // The large photo is queued first, so the small one waits for it and then needs a new process;
    // the widths show that the answers are not swapped.
    const both = await Promise.all([heifToJpeg(async () => large), heifToJpeg(async () => small)]);
    expect((await sharp(both[0]).metadata()).width).toBe(4200);
    expect((await sharp(both[1]).metadata()).width).toBe(640);
  }, 60_000);
});
