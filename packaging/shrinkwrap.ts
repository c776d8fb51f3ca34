// npm-shrinkwrap.json for the packed app (prepack writes it, postpack removes it): the runtime
// part of the lock file, so an install of the package gets the versions that were tested.

import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

interface LockEntry {
  dev?: boolean;
  devDependencies?: Record<string, string>;
  [field: string]: unknown;
}

interface LockFile {
  packages: Record<string, LockEntry>;
  [field: string]: unknown;
}

export function runtimeShrinkwrap(lock: LockFile): LockFile {
  const packages: Record<string, LockEntry> = {};
  for (const [path, entry] of Object.entries(lock.packages)) {
    if (entry.dev === true) continue;
    if (path === '') {
      const { devDependencies: _dev, ...root } = entry;
      packages[path] = root;
    } else {
      packages[path] = entry;
    }
  }
  return { ...lock, packages };
}

function main(command: string | undefined): void {
  const root = process.cwd();
  const target = join(root, 'npm-shrinkwrap.json');
  if (command === 'write') {
    const lock = JSON.parse(readFileSync(join(root, 'package-lock.json'), 'utf8')) as LockFile;
    writeFileSync(target, JSON.stringify(runtimeShrinkwrap(lock), null, 2) + '\n');
  } else if (command === 'remove') {
    rmSync(target, { force: true });
  } else {
    process.stderr.write('usage: shrinkwrap.js write|remove\n');
    process.exitCode = 2;
  }
}

main(process.argv[2]);
