// The secret a page must show to use the bridge and the image cache. It is kept in the data
// directory (mode 0600, in a 0700 directory), so a page whose host was restarted under it (a
// service manager, a crash) can reconnect with the secret it already holds.

import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { writeFileAtomic } from '../node_shared/atomic_file.ts';
import { newSecret } from './access.ts';

export const SECRET_FILE = 'bridge_secret';

// What newSecret() makes: 32 random bytes in base64url.
const SECRET_FORM = /^[A-Za-z0-9_-]{43}$/;

export async function loadOrCreateSecret(dataDir: string): Promise<string> {
  const path = join(dataDir, SECRET_FILE);
  try {
    const stored = (await readFile(path, 'utf8')).trim();
    if (SECRET_FORM.test(stored)) return stored;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  const secret = newSecret();
  await writeFileAtomic(path, secret, { mode: 0o600 });
  return secret;
}
