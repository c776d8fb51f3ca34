// The service's own files: its bus name (from the package.json packed beside it) and folders.

import { mkdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

export function serviceId(serviceDir: string): string {
  const manifest = JSON.parse(readFileSync(join(serviceDir, 'package.json'), 'utf8')) as { name?: unknown };
  if (typeof manifest.name !== 'string' || manifest.name === '') {
    throw new Error('the service package.json has no name');
  }
  return manifest.name;
}

/** mkdir -p one level at a time: the oldest target's mkdir knows no `recursive`. */
export function ensureDir(dir: string): void {
  try {
    mkdirSync(dir, 0o700);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'EEXIST') return;
    if (code !== 'ENOENT' || dirname(dir) === dir) throw error;
    ensureDir(dirname(dir));
    ensureDir(dir);
  }
}
