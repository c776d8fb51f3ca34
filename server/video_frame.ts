import { spawn } from 'node:child_process';
import { openListed, type Listed } from './listed_file.ts';

const MAX_FRAME_BYTES = 32 * 1024 * 1024;
const TIMEOUT_MS = 15_000;

// ffmpeg reads the descriptor that was checked, handed to it as its fd 3: no path is opened
// again, and none reaches its command line.
const INPUT = '/dev/fd/3';

/**
 * One frame of a video as PNG, taken by ffmpeg when it is installed; undefined when it is
 * not, when the file is no longer the one listed, or when it yields no frame.
 */
export async function extractVideoFrame(file: Listed): Promise<Buffer | undefined> {
  const opened = await openListed(file);
  if (opened === null) return undefined;
  try {
    return await framesOf(opened.handle.fd);
  } finally {
    await opened.handle.close();
  }
}

async function framesOf(fd: number): Promise<Buffer | undefined> {
  for (const at of ['1', '0']) {
    const frame = await runFfmpeg(fd, [
      '-ss',
      at,
      '-i',
      INPUT,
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

function runFfmpeg(fd: number, args: string[]): Promise<Buffer | undefined> {
  return new Promise((resolve) => {
    const child = spawn('ffmpeg', ['-nostdin', '-hide_banner', '-loglevel', 'error', ...args], {
      stdio: ['ignore', 'pipe', 'ignore', fd],
    });
    const chunks: Buffer[] = [];
    let bytes = 0;
    const timer = setTimeout(() => child.kill('SIGKILL'), TIMEOUT_MS);
    child.stdout?.on('data', (chunk: Buffer) => {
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
