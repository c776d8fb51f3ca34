/*
 * Runs the app on a local host against a stub media server and prints what the page does, with few
 * assertions of its own. The stub starts first, so the page can find and show its name. Keys then
 * open the gallery, and the log gets the first tile's markup, the grid's scrolling and the photo
 * requests the stub received.
 */
import { expect, test } from '@playwright/test';
import { startHost, makeDataDir, removeDataDir } from './support/stack.ts';
import { press } from './support/remote.ts';
import { startMediaStub, stubItems } from './support/media_stub.ts';

test('debug', async ({ page }) => {
  // The item with the non-numeric id comes first, so it should be the tile at index 0 that is
  // printed below.
  const stub = await startMediaStub({ items: [{ id: 'abc' }, ...stubItems(200)] });
  const dataDir = makeDataDir();
  const host = await startHost({ dataDir });
  try {
    await page.clock.install();
    await page.goto(host.appUrl);
    await expect(page.getByText(stub.name)).toBeVisible({ timeout: 10_000 });
    for (let i = 0; i < 8; i++) {
      await press(page, 'Down');
      const focused = await page.evaluate(() => document.activeElement?.textContent ?? '');
      console.log('focused', focused);
      if (focused.includes(stub.name)) break;
    }
    await press(page, 'Select');
    await expect(page.locator('[data-role="count"]')).toHaveText('50 项');
    console.log(await page.locator('[data-index="0"]').evaluate((el) => el.outerHTML));
    console.log(
      await page
        .locator('[data-index="0"] [data-role="broken-image"]')
        .evaluate((el) => JSON.stringify(el.getBoundingClientRect())),
    );
    // The browser sends scroll events after the script yields, so the half-second wait lets the
    // listener fill `seen` before it is returned.
    const r = await page.locator('[data-role="grid"]').evaluate(async (el) => {
      const seen: string[] = [];
      el.addEventListener('scroll', () => seen.push('scroll ' + el.scrollTop));
      el.scrollTop = el.scrollHeight;
      await new Promise((r) => setTimeout(r, 500));
      return { seen, st: el.scrollTop, sh: el.scrollHeight, ch: el.clientHeight };
    });
    console.log(JSON.stringify(r));
    await page.waitForTimeout(500);
    console.log(await page.locator('[data-role="count"]').textContent(), JSON.stringify(stub.photoRequests));
  } finally {
    await host.stop();
    await stub.close();
    removeDataDir(dataDir);
  }
});
