// Replace a file so that a crash at any moment leaves the old content or the new, never a mix:
// write a temporary file next to it, fsync, rename over, fsync the directory.

import { randomBytes } from 'node:crypto';
import { open, rename, rm } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';

export const TEMP_MARK = '.tmp-';

export function isTempName(name: string): boolean {
  return name.includes(TEMP_MARK);
}

export async function writeFileAtomic(
  target: string,
  data: Uint8Array | string,
  options: { syncDir?: boolean; mode?: number } = {},
): Promise<void> {
  const temp = join(dirname(target), `${basename(target)}${TEMP_MARK}${randomBytes(6).toString('hex')}`);
  try {
    const file = await open(temp, 'wx', options.mode ?? 0o600);
    try {
      await file.writeFile(data);
      await file.sync();
    } finally {
      await file.close();
    }
    await rename(temp, target);
  } catch (error) {
    await rm(temp, { force: true });
    throw error;
  }
  if (options.syncDir ?? true) await syncDir(dirname(target));
}

async function syncDir(dir: string): Promise<void> {
  try {
    const handle = await open(dir, 'r');
    try {
      await handle.sync();
    } finally {
      await handle.close();
    }
  } catch {
    // Some file systems refuse fsync on a directory; the rename itself is still atomic.
  }
}
