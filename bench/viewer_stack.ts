// What the viewer benches run on: a reference server over a library they make, a host with
// the TV already paired by address, and the system Chromium; all removed by `close`.

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser } from '@playwright/test';
import { startHost, type RunningHost } from '../src/host/host.ts';
import { startServer, type RunningServer } from '../server/server.ts';
import { findChromium } from '../e2e/support/chromium.ts';
import { benchBrowserArgs } from './browser_args.ts';

export interface ViewerStack {
  server: RunningServer;
  host: RunningHost;
  browser: Browser;
  close(): Promise<void>;
}

export async function startViewerStack(
  name: string,
  makeLibrary: (dir: string) => Promise<void>,
): Promise<ViewerStack> {
  const work = await mkdtemp(join(tmpdir(), 'tovrik-viewer-bench-'));
  const library = join(work, 'library');
  await makeLibrary(library);
  const server = await startServer({
    library,
    port: 0,
    host: '127.0.0.1',
    name,
    pair: ['127.0.0.1'],
    // Loopback broadcast: heard by this host even when another one on the machine bound later.
    announce: { to: '127.255.255.255', everySeconds: 1 },
    log: () => {},
  });
  const host = await startHost({ port: 0, dataDir: join(work, 'host') });
  const browser = await chromium.launch({ executablePath: findChromium(), args: benchBrowserArgs() });
  return {
    server,
    host,
    browser,
    async close() {
      await browser.close();
      await host.close();
      await server.close();
      await rm(work, { recursive: true, force: true });
    },
  };
}
