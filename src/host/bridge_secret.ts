// The secret a page must show to use the bridge and the image cache. It is kept in the data
// directory (mode 0600, in a 0700 directory), so a page whose host was restarted under it (a
// service manager, a crash) can reconnect with the secret it already holds. A file found there
// that the host did not leave as it leaves it is not trusted: a new secret replaces it.

import { join } from 'node:path';
import { writeFileAtomic } from '../node_shared/atomic_file.ts';
import { newSecret } from './access.ts';
import type { Logger } from './host_log.ts';
import { openPrivate } from './private_file.ts';

export const SECRET_FILE = 'bridge_secret';

// What newSecret() makes: 32 random bytes in base64url.
const SECRET_FORM = /^[A-Za-z0-9_-]{43}$/;
const READ_BYTES = 256;

export async function loadOrCreateSecret(dataDir: string, log?: Logger): Promise<string> {
  const path = join(dataDir, SECRET_FILE);
  const opened = await openPrivate(path);
  if (opened.kind === 'ok') {
    let stored: string;
    try {
      const bytes = Buffer.alloc(READ_BYTES);
      const { bytesRead } = await opened.handle.read(bytes, 0, READ_BYTES, 0);
      stored = bytes.subarray(0, bytesRead).toString('utf8').trim();
    } finally {
      await opened.handle.close();
    }
    if (SECRET_FORM.test(stored)) return stored;
    log?.write('warn', 'host', `${SECRET_FILE} held no secret; made a new one`);
  } else if (opened.kind === 'refused') {
    log?.write(
      'warn',
      'host',
      `${SECRET_FILE} not trusted (${opened.why}); removed it and made a new secret`,
    );
  }
  const secret = newSecret();
  await writeFileAtomic(path, secret, { mode: 0o600 });
  return secret;
}
