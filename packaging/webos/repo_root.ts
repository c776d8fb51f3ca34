// The repository's root, from the source files and from their build in dist/ alike.

import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Climbs from this module's folder to the nearest package.json named tovrik-tv. A manifest with
 * another name, or none, is passed over and the climb goes on.
 */
export function repoRoot(): string {
  let dir = dirname(fileURLToPath(import.meta.url));
  for (;;) {
    const manifest = join(dir, 'package.json');
    if (
      existsSync(manifest) &&
      (JSON.parse(readFileSync(manifest, 'utf8')) as { name?: string }).name === 'tovrik-tv'
    ) {
      return dir;
    }
    const parent = dirname(dir);
    // dirname of the file system's root returns the root itself, which ends the loop.
    if (parent === dir) throw new Error('not inside the tovrik-tv repository');
    dir = parent;
  }
}

export function repoVersion(): string {
  return (JSON.parse(readFileSync(join(repoRoot(), 'package.json'), 'utf8')) as { version: string }).version;
}
