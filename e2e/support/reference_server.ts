// The reference server in-process, on 127.0.0.1 port 0, with a throwaway library.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer, type RunningServer, type ServerOptions } from '../../server/server.ts';
import { ensureSampleLibrary } from '../../server/sample_library.ts';

export interface TestServer extends RunningServer {
  library: string;
}

export async function startTestServer(
  options: Partial<ServerOptions> & { photos?: number } = {},
): Promise<TestServer> {
  const library = options.library ?? mkdtempSync(join(tmpdir(), 'tovrik-lib-'));
  if (options.photos) await ensureSampleLibrary(library, { photos: options.photos });
  const server = await startServer({
    port: 0,
    host: '127.0.0.1',
    announce: { to: '127.0.0.1', everySeconds: 1 },
    log: () => {},
    ...options,
    library,
  });
  return {
    ...server,
    library,
    async close() {
      await server.close();
      if (!options.library) rmSync(library, { recursive: true, force: true });
    },
  };
}
