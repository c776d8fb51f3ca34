// Files of the data directory that hold secrets are trusted only as the host itself left them:
// a regular file of this user that no one else may read or write (0600), one name. Anything else found under the name (a link
// to a planted file, a FIFO that would hang the read, a device, a file others can read) is
// removed, never followed, and the caller starts afresh and logs why.

import { constants, type Stats } from 'node:fs';
import { open, rm, type FileHandle } from 'node:fs/promises';

const READ_FLAGS = constants.O_RDONLY | constants.O_NOFOLLOW | constants.O_NONBLOCK;

export type Opened =
  { kind: 'ok'; handle: FileHandle } | { kind: 'absent' } | { kind: 'refused'; why: string };

/** Why `info` is not a private file of ours, or null when it is. */
export function whyNotPrivate(info: Stats): string | null {
  if (!info.isFile()) return `it is ${kindOf(info)}, not a regular file`;
  const uid = process.getuid?.();
  if (uid !== undefined && info.uid !== uid) return `it belongs to user ${info.uid}`;
  // A umask may have taken the owner's write bit too; the others' bits are what matter.
  if ((info.mode & 0o077) !== 0) return `others may use it (mode ${(info.mode & 0o777).toString(8)})`;
  if (info.nlink !== 1) return 'it has other names (hard links)';
  return null;
}

/** Opens `path` for reading without following a link or waiting on a FIFO, and checks it. */
export async function openPrivate(path: string): Promise<Opened> {
  let handle: FileHandle;
  try {
    handle = await open(path, READ_FLAGS);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'ENOENT') return { kind: 'absent' };
    if (code === 'ELOOP') return refuse(path, 'it is a symbolic link');
    if (code === 'ENXIO' || code === 'EISDIR') return refuse(path, 'it is not a regular file');
    throw error;
  }
  let why: string | null;
  try {
    why = whyNotPrivate(await handle.stat());
  } catch (error) {
    await handle.close();
    throw error;
  }
  if (why === null) return { kind: 'ok', handle };
  await handle.close();
  return refuse(path, why);
}

async function refuse(path: string, why: string): Promise<Opened> {
  // The name goes, not what it points at; a folder in its place is left for a person.
  await rm(path, { force: true }).catch(() => {});
  return { kind: 'refused', why };
}

function kindOf(info: Stats): string {
  if (info.isFIFO()) return 'a FIFO';
  if (info.isCharacterDevice() || info.isBlockDevice()) return 'a device';
  if (info.isSocket()) return 'a socket';
  if (info.isDirectory()) return 'a folder';
  return 'no regular file';
}
