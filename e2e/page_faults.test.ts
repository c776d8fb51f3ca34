// Faults under the page itself: the host killed and started again beneath it, a screen's code
// that cannot be fetched, and keys pressed before the live app has taken over.

import type { Page } from '@playwright/test';
import { expect, test, type Servers } from './support/fixtures.ts';
import type { HostProcess } from './support/stack.ts';
import { press } from './support/remote.ts';
import { focusCard } from './support/walk.ts';
import { stubItems, type MediaStub } from './support/media_stub.ts';
import { HOST_LOST_TEXT } from '../src/app/ui/host_lost_notice.tsx';
import { LOAD_FAILED_TEXT } from '../src/app/ui/load_failed_view.tsx';

const stub = (servers: Servers, name?: string): Promise<MediaStub> =>
  servers.stub({ items: stubItems(12), ...(name ? { name } : {}) });

/** Kills the host as a crash would, and waits until it is gone. */
async function kill(running: HostProcess): Promise<void> {
  running.child.kill('SIGKILL');
  await running.stop();
}

const gallery = (page: Page) => page.locator('[data-screen="gallery"]');
const hostLost = (page: Page) => page.locator('[data-role="host-lost"]');

test('a host killed under the page: the page dials the new one, discovery hears again, requests go on', async ({
  page,
  host: first,
  hosts,
  servers,
}) => {
  const port = new URL(first.origin).port;
  await page.goto(first.appUrl);
  const before = await stub(servers, 'Before Cloud');
  await expect(page.getByText(before.name)).toBeVisible({ timeout: 10_000 });

  await kill(first);
  await hosts.restart(['--port', port]);
  // Only a socket bound after the restart hears this one (unicast reaches the newest socket).
  const after = await stub(servers, 'After Cloud');
  await expect(page.getByText(after.name)).toBeVisible({ timeout: 15_000 });
  await focusCard(page, after.name);
  await press(page, 'Select');
  await expect(gallery(page)).toBeVisible({ timeout: 10_000 });
  await expect(gallery(page).locator('[data-role="count"]')).toHaveText('12 项');
  await expect(hostLost(page)).toHaveCount(0);
});

test('with no host for 30 s the page says so over every screen, and goes on when it is back', async ({
  page,
  host: first,
  hosts,
  servers,
}) => {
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

  await hosts.restart(['--port', port]);
  await expect(async () => {
    await page.clock.runFor(2_000);
    await expect(hostLost(page)).toHaveCount(0, { timeout: 200 });
  }).toPass({ timeout: 15_000 });
  // Discovery listens on the new host: a server announced now shows.
  const late = await stub(servers);
  await expect(page.getByText(late.name)).toBeVisible({ timeout: 10_000 });
});

test.describe('a screen whose code cannot be fetched', () => {
  for (const key of ['Back', 'Escape'] as const) {
    test(`shows the error with 重试; ${key} acts as on the gallery; 重试 loads it once it can`, async ({
      page,
      host: running,
      servers,
    }) => {
      const server = await stub(servers);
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

/** Holds back the live app's script, so the static first look stays; the call lets it go. */
async function holdAppScript(page: Page): Promise<() => void> {
  let release: () => void = () => {};
  const released = new Promise<void>((done) => (release = done));
  await page.route(/\/assets\/index-[^/]*\.js$/, async (route) => {
    await released;
    await route.continue();
  });
  return release;
}

test('keys pressed while the static first look shows are acted on, in order, once the app is live', async ({
  page,
  host: running,
}) => {
  const release = await holdAppScript(page);
  await page.goto(running.appUrl, { waitUntil: 'commit' });
  await expect(page.locator('[data-static-screen="discovery"]')).toBeVisible();
  // Select opens the dialog of the manual-connect button the screen starts on, then Right
  // moves from its "1" to "2": only in this order.
  await press(page, 'Select');
  await press(page, 'Right');
  expect(await page.locator('[data-screen="discovery"]').count()).toBe(0);
  release();
  const dialog = page.locator('[data-dialog="manual-connect"]');
  await expect(dialog).toBeVisible({ timeout: 10_000 });
  await expect(dialog.locator('[data-focused="true"]')).toHaveText('2');
});

test('a key pressed the moment the live screen is in place acts, before any frame or timer has run', async ({
  page,
  host: running,
}) => {
  const release = await holdAppScript(page);
  await page.clock.install();
  await page.goto(running.appUrl, { waitUntil: 'commit' });
  await expect(page.locator('[data-static-screen="discovery"]')).toBeVisible();
  await page.evaluate(() => new Promise<void>((done) => window.tovrikFirstLook?.afterPaint(done)));
  // From here no timer and no animation frame of the page's runs: the live screen that takes
  // over must listen as soon as it is there, not from its first paint on.
  await page.clock.pauseAt(Date.now() + 60_000);
  release();
  await expect(page.locator('[data-screen="discovery"]')).toBeVisible({ timeout: 10_000 });
  await press(page, 'Select');
  await expect(page.locator('[data-dialog="manual-connect"]')).toBeVisible();
});
