// `node:fs/promises` for the service bundle, on the callback fs of the oldest target (Node 8,
// which has neither fs.promises nor recursive mkdir). Only what the host's code uses; files only.

import * as fs from 'fs';
import { dirname } from 'path';
import { promisify } from 'util';

const openFd = promisify(fs.open);
/**
 * The promisified fs.write resolves to an object with bytesWritten and buffer, not to a bare
 * count.
 */
const writeFd = promisify(fs.write);
const fsyncFd = promisify(fs.fsync);
const closeFd = promisify(fs.close);
const unlink = promisify(fs.unlink);
const makeDir = promisify(fs.mkdir);

export const rename: (from: string, to: string) => Promise<void> = promisify(fs.rename);
export const readdir: (path: string) => Promise<string[]> = promisify(fs.readdir);

export function readFile(path: string, encoding: 'utf8'): Promise<string> {
  return new Promise((resolve, reject) => {
    fs.readFile(path, encoding, (error, text) => (error ? reject(error) : resolve(text)));
  });
}

export async function rm(path: string, options: { force?: boolean } = {}): Promise<void> {
  try {
    await unlink(path);
  } catch (error) {
    if (!(options.force === true && (error as NodeJS.ErrnoException).code === 'ENOENT')) throw error;
  }
}

export async function mkdir(
  path: string,
  options: { recursive?: boolean; mode?: number } = {},
): Promise<void> {
  // Tries the folder itself first and climbs only on ENOENT. For a/b/c with only a present: c
  // fails, b is made, then c is tried again. The root is its own dirname, which ends the climb.
  try {
    await makeDir(path, options.mode ?? 0o777);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (options.recursive !== true) throw error;
    // Also covers a folder that another caller made between the two attempts.
    if (code === 'EEXIST') return;
    if (code !== 'ENOENT' || dirname(path) === path) throw error;
    await mkdir(dirname(path), options);
    await mkdir(path, options);
  }
}

export interface FileHandle {
  writeFile(data: Uint8Array | string): Promise<void>;
  sync(): Promise<void>;
  close(): Promise<void>;
}

export async function open(path: string, flags: string, mode?: number): Promise<FileHandle> {
  const fd = await openFd(path, flags, mode ?? 0o666);
  return {
    async writeFile(data) {
      const bytes = typeof data === 'string' ? Buffer.from(data, 'utf8') : Buffer.from(data);
      let written = 0;
      // One write may take fewer bytes than offered: of 10 bytes, 6 written leaves offset 6 and
      // length 4 for the next round. Position null continues at the file's current position, so a
      // second writeFile on the handle goes on after the first. Empty data writes nothing.
      while (written < bytes.length) {
        written += (await writeFd(fd, bytes, written, bytes.length - written, null)).bytesWritten;
      }
    },
    sync: () => fsyncFd(fd),
    // The descriptor belongs to the caller; nothing here closes it, not even a failed write.
    close: () => closeFd(fd),
  };
}
