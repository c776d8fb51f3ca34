// Faults under the page itself: the host killed and started again beneath it, a screen's code
// that cannot be fetched, and keys pressed before the live app has taken over.

import { expect, test, type Page } from '@playwright/test';
import { startHost, makeDataDir, removeDataDir, type HostProcess } from './support/stack.ts';
import { press } from './support/remote.ts';
import { focusCard } from './support/gallery_flow.ts';
import { startMediaStub, stubItems, type MediaStub } from './support/media_stub.ts';
import { HOST_LOST_TEXT } from '../src/app/ui/host_lost_notice.tsx';
import { LOAD_FAILED_TEXT } from '../src/app/ui/load_failed_view.tsx';

const hosts: HostProcess[] = [];
const stubs: MediaStub[] = [];
let dataDir: string | null = null;

test.afterEach(async () => {
  for (const host of hosts.splice(0)) await host.stop();
  for (const stub of stubs.splice(0)) await stub.close();
  if (dataDir) removeDataDir(dataDir);
  dataDir = null;
});

async function host(args: string[] = []): Promise<HostProcess> {
  dataDir ??= makeDataDir();
  const started = await startHost({ dataDir, args });
  hosts.push(started);
  return started;
}

async function stub(name?: string): Promise<MediaStub> {
  const started = await startMediaStub({ items: stubItems(12), ...(name ? { name } : {}) });
  stubs.push(started);
  return started;
}

/** Kills the host as a crash would, and waits until it is gone. */
async function kill(running: HostProcess): Promise<void> {
  running.child.kill('SIGKILL');
  await running.stop();
}

const gallery = (page: Page) => page.locator('[data-screen="gallery"]');
const hostLost = (page: Page) => page.locator('[data-role="host-lost"]');

test('a host killed under the page: the page dials the new one, discovery hears again, requests go on', async ({
  page,
}) => {
  const first = await host();
  const port = new URL(first.origin).port;
  await page.goto(first.appUrl);
  const before = await stub('Before Cloud');
  await expect(page.getByText(before.name)).toBeVisible({ timeout: 10_000 });

  await kill(first);
  await host(['--port', port]);
  // Only a socket bound after the restart hears this one (unicast reaches the newest socket).
  const after = await stub('After Cloud');
  await expect(page.getByText(after.name)).toBeVisible({ timeout: 15_000 });
  await focusCard(page, after.name);
  await press(page, 'Select');
  await expect(gallery(page)).toBeVisible({ timeout: 10_000 });
  await expect(gallery(page).locator('[data-role="count"]')).toHaveText('12 项');
  await expect(hostLost(page)).toHaveCount(0);
});

test('with no host for 30 s the page says so over every screen, and goes on when it is back', async ({
  page,
}) => {
  const first = await host();
  const port = new URL(first.origin).port;
  await page.clock.install();
  await page.goto(first.appUrl);
  await expect(page.locator('[data-screen="discovery"]')).toBeVisible();

  await kill(first);
  await page.clock.runFor(29_000);
  await expect(hostLost(page)).toHaveCount(0);
  await page.clock.runFor(2_000);
  await expect(hostLost(page)).toBeVisible();
  await expect(hostLost(page)).toContainText(HOST_LOST_TEXT);
  await expect(page.locator('[role="alert"]:has([data-role="host-lost"])')).toHaveAttribute(
    'aria-live',
    'assertive',
  );

  await host(['--port', port]);
  await expect(async () => {
    await page.clock.runFor(2_000);
    await expect(hostLost(page)).toHaveCount(0, { timeout: 200 });
  }).toPass({ timeout: 15_000 });
  // Discovery listens on the new host: a server announced now shows.
  const late = await stub();
  await expect(page.getByText(late.name)).toBeVisible({ timeout: 10_000 });
});

test.describe('a screen whose code cannot be fetched', () => {
  for (const key of ['Back', 'Escape'] as const) {
    test(`shows the error with 重试; ${key} acts as on the gallery; 重试 loads it once it can`, async ({
      page,
    }) => {
      const running = await host();
      const server = await stub();
      let blocked = true;
      await page.route(/\/assets\/gallery_screen-[^/]*\.js$/, (route) =>
        blocked ? route.abort('connectionreset') : route.continue(),
      );
      await page.goto(running.appUrl);
      await expect(page.getByText(server.name)).toBeVisible({ timeout: 10_000 });
      await focusCard(page, server.name);
      await press(page, 'Select');
      const failed = page.locator('[data-screen="load-failed"]');
      await expect(failed).toBeVisible({ timeout: 10_000 });
      await expect(failed).toContainText(LOAD_FAILED_TEXT);
      const retry = failed.locator('[data-control="retry"]');
      await expect(retry).toHaveText('重试');

      // The lone gallery's Back (and Escape): a fresh discovery screen, never out of the app.
      await press(page, key);
      await expect(page.locator('[data-screen="discovery"]')).toBeVisible();
      expect(running.child.exitCode).toBeNull();

      // Again, and this time the code can be had: 重试, reached by the remote, loads it.
      await expect(page.getByText(server.name)).toBeVisible({ timeout: 10_000 });
      await focusCard(page, server.name);
      await press(page, 'Select');
      await expect(failed).toBeVisible({ timeout: 10_000 });
      blocked = false;
      await press(page, 'Down');
      await expect(retry).toHaveAttribute('data-focused', 'true');
      await press(page, 'Select');
      await expect(gallery(page)).toBeVisible({ timeout: 10_000 });
      await expect(gallery(page).locator('[data-role="count"]')).toHaveText('12 项');
    });
  }
});

test('keys pressed while the static first look shows are acted on, in order, once the app is live', async ({
  page,
}) => {
  const running = await host();
  let release: () => void = () => {};
  const released = new Promise<void>((done) => (release = done));
  await page.route(/\/assets\/index-[^/]*\.js$/, async (route) => {
    await released;
    await route.continue();
  });
  await page.goto(running.appUrl, { waitUntil: 'commit' });
  await expect(page.locator('[data-static-screen="discovery"]')).toBeVisible();
  // Down focuses the manual-connect button, Select opens its dialog: only in this order.
  await press(page, 'Down');
  await press(page, 'Select');
  expect(await page.locator('[data-screen="discovery"]').count()).toBe(0);
  release();
  await expect(page.locator('[data-dialog="manual-connect"]')).toBeVisible({ timeout: 10_000 });
});
