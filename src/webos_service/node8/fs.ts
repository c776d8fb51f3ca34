// `node:fs` for the service bundle: the runtime's fs plus what the host uses that the oldest
// target (Node 8) lacks. The bundler puts this in place of `node:fs` for the service only.

import { unlinkSync } from 'fs';

export * from 'fs';

export function rmSync(path: string, options: { force?: boolean } = {}): void {
  try {
    unlinkSync(path);
  } catch (error) {
    if (!(options.force === true && (error as NodeJS.ErrnoException).code === 'ENOENT')) throw error;
  }
}
