// From launch to the first screen no frame is lighter than the page's background: a white
// flash at every start is what a TV in a dark room shows first. The flash comes before the
// page's first frame (the window's own colour, a page that leaves before it paints), where no
// page screencast reaches, so the X display itself is filmed (ffmpeg's x11grab, 30 frames a
// second) while the host starts Chromium as it does on a TV, under the session's window manager.

import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { findBrowser } from '../src/host/browser.ts';
import { WINDOW_BACKGROUND } from '../src/host/launch_file.ts';
import { colors } from '../src/app/theme.ts';
import { startXvfb } from './x_display.ts';

const REPO = resolve(import.meta.dirname, '..');
const HOST_CLI = join(REPO, 'dist', 'src', 'host', 'cli.js');
const [WIDTH, HEIGHT] = [640, 360];
// Frames are scaled down for the film; a frame's median is its background whatever text lies on it.
const [FW, FH] = [160, 90];
const FRAME_BYTES = FW * FH * 3;

const luminance = (r: number, g: number, b: number) => 0.2126 * r + 0.7152 * g + 0.0722 * b;

function hexLuminance(hex: string): number {
  const value = Number.parseInt(hex.replace(/^#/, ''), 16);
  return luminance((value >> 16) & 255, (value >> 8) & 255, value & 255);
}

interface FrameLook {
  median: number;
  /** Pixels near white: the first screen's title and text. */
  bright: number;
}

function look(frame: Buffer): FrameLook {
  const values: number[] = [];
  let bright = 0;
  for (let i = 0; i < FRAME_BYTES; i += 3) {
    const value = luminance(frame[i]!, frame[i + 1]!, frame[i + 2]!);
    values.push(value);
    if (value > 150) bright++;
  }
  values.sort((a, b) => a - b);
  return { median: values[Math.floor(values.length / 2)]!, bright };
}

const dir = mkdtempSync(join(tmpdir(), 'tovrik-launch-look-'));
const started: ChildProcess[] = [];
let display = '';
let hostChild: ChildProcess | null = null;

beforeAll(async () => {
  const xvfb = await startXvfb(`${WIDTH}x${HEIGHT}`);
  started.push(xvfb.child);
  display = xvfb.display;
  started.push(
    spawn('matchbox-window-manager', ['-use_titlebar', 'no', '-use_cursor', 'no'], {
      env: { ...process.env, DISPLAY: display },
      stdio: 'ignore',
    }),
  );
}, 20_000);

const ended = (child: ChildProcess) =>
  child.exitCode !== null || child.signalCode !== null
    ? Promise.resolve()
    : new Promise<void>((done) => child.once('exit', () => done()));

afterAll(async () => {
  for (const child of started) if (child !== hostChild && child.exitCode === null) child.kill('SIGTERM');
  // The host ends its browser on SIGTERM; the browser is done with the profile only once gone.
  await Promise.race([Promise.all(started.map(ended)), new Promise((done) => setTimeout(done, 10_000))]);
  for (const child of started.reverse()) if (child.exitCode === null) child.kill('SIGKILL');
  for (const pid of browsersIn(dir)) {
    try {
      process.kill(pid, 'SIGKILL');
    } catch {
      // Gone meanwhile.
    }
  }
  rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
}, 20_000);

/** Processes started with `dir` in their arguments (the browser and its helpers). */
function browsersIn(folder: string): number[] {
  return readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name))
    .filter((name) => {
      try {
        return readFileSync(`/proc/${name}/cmdline`, 'utf8').includes(folder);
      } catch {
        return false;
      }
    })
    .map(Number);
}

it('the page background is the window background the host gives the browser', () => {
  expect(WINDOW_BACKGROUND.toLowerCase()).toBe(colors.page.toLowerCase());
});

it('no frame from launch to the first screen is lighter than the page background', async () => {
  const browser = findBrowser(undefined, process.env);
  if (browser === null) throw new Error('no Chromium: npm run setup');
  const film = spawn(
    'ffmpeg',
    [
      ...['-loglevel', 'error', '-f', 'x11grab', '-framerate', '30', '-video_size', `${WIDTH}x${HEIGHT}`],
      ...[
        '-i',
        display,
        '-vf',
        `scale=${FW}:${FH}:flags=neighbor`,
        '-f',
        'rawvideo',
        '-pix_fmt',
        'rgb24',
        'pipe:1',
      ],
    ],
    { stdio: ['ignore', 'pipe', 'pipe'] },
  );
  started.push(film);
  let pending = Buffer.alloc(0);
  const frames: FrameLook[] = [];
  film.stdout.on('data', (chunk: Buffer) => {
    pending = Buffer.concat([pending, chunk]);
    while (pending.length >= FRAME_BYTES) {
      frames.push(look(pending.subarray(0, FRAME_BYTES)));
      pending = pending.subarray(FRAME_BYTES);
    }
  });
  await expect.poll(() => frames.length, { timeout: 10_000 }).toBeGreaterThan(3);

  const host = spawn(process.execPath, [HOST_CLI, '--data-dir', join(dir, 'data')], {
    env: { ...process.env, DISPLAY: display, CHROMIUM_PATH: browser },
    stdio: 'ignore',
  });
  started.push(host);
  hostChild = host;
  const background = hexLuminance(colors.page);
  // The first screen: the page background with its white title and text on it.
  const firstScreen = () => frames.findIndex((f) => Math.abs(f.median - background) <= 3 && f.bright > 10);
  await expect.poll(firstScreen, { timeout: 20_000, interval: 100 }).toBeGreaterThanOrEqual(0);
  host.kill('SIGTERM');
  film.kill('SIGINT');

  const upTo = frames.slice(0, firstScreen() + 1).map((f) => Math.round(f.median));
  // A little above the background for the film's scaling; the flash was near white (245–255).
  expect(Math.max(...upTo), `frame medians from launch: ${upTo.join(' ')}`).toBeLessThanOrEqual(
    background + 3,
  );
}, 40_000);
