// The reference server in-process, on 127.0.0.1 port 0, with a throwaway library.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer, type RunningServer, type ServerOptions } from '../../server/server.ts';
import { ensureSampleLibrary } from '../../server/sample_library.ts';
import { API_PATHS, AUTH_BODY, QUERY, TOKEN_HEADER } from '../../src/media_protocol/protocol.ts';

/**
 * Settles on a library folder, fills it with samples when asked, and only then starts the server
 * on it; the returned handle joins the running server to that folder, so closing it can clean up
 * both. The listing helper needs only a base URL: it posts for a token, then sends that token as a
 * header.
 */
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
    // The spread below overrides these defaults, while `library` comes last so an explicit
    // undefined in the options cannot replace the chosen folder.
    log: () => {},
    ...options,
    library,
  });
  return {
    ...server,
    library,
    async close() {
      await server.close();
      // Removed only after the server has closed, and only when made here; a caller's folder
      // stays.
      if (!options.library) rmSync(library, { recursive: true, force: true });
    },
  };
}

/** The ids of the first page of a paired server's media list, newest first. */
export async function listMediaIds(base: string): Promise<number[]> {
  const auth = (await (await fetch(base + API_PATHS.auth, { method: 'POST', body: AUTH_BODY })).json()) as {
    token: string;
  };
  const query = `${QUERY.page}=1&${QUERY.perPage}=50`;
  const answer = (await (
    await fetch(`${base}${API_PATHS.photos}?${query}`, { headers: { [TOKEN_HEADER]: auth.token } })
  ).json()) as { photos: { id: number }[] };
  return answer.photos.map((p) => p.id);
}
