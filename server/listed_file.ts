// A library file opened as the scan listed it. Between the scan and a request the path may be
// swapped for a link (or a folder on it for a link to elsewhere); the file opened must be the
// very one listed, by device and inode, or nothing is opened.

import { constants, type Stats } from 'node:fs';
import { open, type FileHandle } from 'node:fs/promises';

export interface Listed {
  fsPath: string | Buffer;
  /** Device and inode the scan found, as `identityOf` writes them. */
  identity: string;
}

/** The path no longer holds the file the scan listed: answered as not found. */
export class NotListedError extends Error {
  constructor() {
    super('the file is no longer the one listed');
  }
}

export function identityOf(info: Pick<Stats, 'dev' | 'ino'>): string {
  return `${info.dev}:${info.ino}`;
}

// No links followed at the last step, and no wait on a FIFO swapped in (the check refuses it).
const FLAGS = constants.O_RDONLY | constants.O_NOFOLLOW | constants.O_NONBLOCK;

/** The open file with its current stats, or null when the path no longer holds the listed file. */
export async function openListed(file: Listed): Promise<{ handle: FileHandle; info: Stats } | null> {
  let handle: FileHandle;
  try {
    handle = await open(file.fsPath, FLAGS);
  } catch {
    return null;
  }
  try {
    const info = await handle.stat();
    if (info.isFile() && identityOf(info) === file.identity) return { handle, info };
  } catch {
    // fall through: not served
  }
  await handle.close();
  return null;
}
