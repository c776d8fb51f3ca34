// The data directory holds the bridge secret, the log and the image cache (photo URLs carry
// TV tokens): it is made 0700, and one found open to others is closed and the fact logged.

import { chmod, mkdir, stat } from 'node:fs/promises';
import type { Logger } from './host_log.ts';

export async function prepareDataDir(dir: string, log: Logger): Promise<void> {
  await mkdir(dir, { recursive: true, mode: 0o700 });
  const info = await stat(dir);
  if (!info.isDirectory()) throw new Error(`${dir} is not a directory`);
  const uid = process.getuid?.();
  if (uid !== undefined && info.uid !== uid) throw new Error(`${dir} belongs to user ${info.uid}`);
  const mode = info.mode & 0o777;
  if ((mode & 0o077) === 0) return;
  await chmod(dir, 0o700);
  log.write('warn', 'host', `the data directory was open to others (mode ${mode.toString(8)}); made it 700`);
}
