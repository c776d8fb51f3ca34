// The gallery tests' steps in the grid, and a stub media server with a host on a data
// directory of its own (both gone after each test). The walk into the gallery is walk.ts.

import { test, type Page } from '@playwright/test';
import { startHost, makeDataDir, removeDataDir, type HostProcess } from './stack.ts';
import { press, type RemoteKey } from './remote.ts';
import { startMediaStub, type MediaStub, type MediaStubOptions } from './media_stub.ts';

export interface GalleryStack {
  host: HostProcess;
  stub: MediaStub;
}

export interface GalleryStackControl {
  begin(options: MediaStubOptions): Promise<GalleryStack>;
  /** Stops the host and starts a new one on the same data directory. */
  restartHost(): Promise<HostProcess>;
}

/**
 * Registers the clean-up in the calling test file; returns the starters for its tests. The
 * fixtures of fixtures.ts (`servers.stub`, `host`, `hosts.restart`) do the same per test.
 */
export function galleryStack(): GalleryStackControl {
  let host: HostProcess | null = null;
  let stub: MediaStub | null = null;
  let dataDir: string | null = null;
  test.afterEach(async () => {
    await host?.stop();
    await stub?.close();
    if (dataDir) removeDataDir(dataDir);
    host = stub = dataDir = null;
  });
  return {
    async begin(options) {
      stub = await startMediaStub(options);
      dataDir = makeDataDir();
      host = await startHost({ dataDir });
      return { host, stub };
    },
    async restartHost() {
      if (host === null || dataDir === null) throw new Error('no host to restart');
      await host.stop();
      host = await startHost({ dataDir });
      return host;
    },
  };
}

export { focusCard, openGallery } from './walk.ts';

/** One press, then the 200 ms scroll animation run to its end on the page's clock. */
export async function step(page: Page, key: RemoteKey, times = 1): Promise<void> {
  for (let i = 0; i < times; i++) {
    await press(page, key);
    await page.clock.runFor(300);
  }
  await gridAtRest(page);
}

/**
 * Waits until the grid's content has stopped gliding. A key's scroll runs as a compositor
 * animation on the browser's own clock, which the test clock does not drive.
 */
export async function gridAtRest(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const content = document.querySelector('[data-role="grid-content"]');
    await Promise.all((content?.getAnimations() ?? []).map((animation) => animation.finished));
  });
}
