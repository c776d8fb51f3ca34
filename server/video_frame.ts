import { spawn } from 'node:child_process';
import { mkdtemp, rm, symlink } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const MAX_FRAME_BYTES = 32 * 1024 * 1024;
const TIMEOUT_MS = 15_000;

/**
 * One frame of a video as PNG, taken by ffmpeg when it is installed; undefined when it is
 * not, or when the file yields no frame. `path` is absolute, so ffmpeg cannot read it as an
 * option or a protocol.
 */
export async function extractVideoFrame(path: string | Buffer): Promise<Buffer | undefined> {
  if (typeof path !== 'string') return viaTextPath(path, extractVideoFrame);
  for (const at of ['1', '0']) {
    const frame = await runFfmpeg([
      '-ss',
      at,
      '-i',
      path,
      '-frames:v',
      '1',
      '-f',
      'image2pipe',
      '-c:v',
      'png',
      '-',
    ]);
    if (frame && frame.length > 0) return frame;
  }
  return undefined;
}

function runFfmpeg(args: string[]): Promise<Buffer | undefined> {
  return new Promise((resolve) => {
    const child = spawn('ffmpeg', ['-nostdin', '-hide_banner', '-loglevel', 'error', ...args], {
      stdio: ['ignore', 'pipe', 'ignore'],
    });
    const chunks: Buffer[] = [];
    let bytes = 0;
    const timer = setTimeout(() => child.kill('SIGKILL'), TIMEOUT_MS);
    child.stdout.on('data', (chunk: Buffer) => {
      bytes += chunk.length;
      if (bytes > MAX_FRAME_BYTES) child.kill('SIGKILL');
      else chunks.push(chunk);
    });
    child.once('error', () => {
      clearTimeout(timer);
      resolve(undefined);
    });
    child.once('close', (code) => {
      clearTimeout(timer);
      resolve(code === 0 && bytes <= MAX_FRAME_BYTES ? Buffer.concat(chunks) : undefined);
    });
  });
}

/** A command line holds only text; a path that is not UTF-8 is reached through a link named in text. */
async function viaTextPath<T>(bytes: Buffer, use: (path: string) => Promise<T>): Promise<T> {
  const dir = await mkdtemp(join(tmpdir(), 'tovrik-tv-server-frame-'));
  try {
    const link = join(dir, 'video');
    await symlink(bytes, link);
    return await use(link);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}
