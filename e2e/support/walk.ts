// The remote's walk from discovery into the app, as a person makes it: Down until the card of
// the server is focused (other servers on the machine may be heard too), Select, and in the
// gallery Down and Right from the first tile. Every move is a key press; nothing is focused
// by script.

import { expect, type Page } from '@playwright/test';
import { discoveryPortBound } from './announce.ts';
import { press, type RemoteKey } from './remote.ts';

const MAX_CARD_PRESSES = 12;
/** One key's scroll in the grid runs 200 ms; a step runs the page's clock past it. */
const GRID_STEP_MS = 300;

const cardOf = (page: Page, text: string) =>
  page.locator('[data-control="server-card"]').filter({ hasText: text });
const gallery = (page: Page) => page.locator('[data-screen="gallery"]');

/** Opens the app and waits until discovery listens. */
export async function openApp(page: Page, appUrl: string): Promise<void> {
  await page.goto(appUrl);
  await expect(page.locator('[data-screen="discovery"]')).toBeVisible();
  await expect.poll(discoveryPortBound, { timeout: 5000 }).toBe(true);
}

/** Presses Down until the card whose text holds `text` (its name or address) is focused. */
export async function focusCard(page: Page, text: string): Promise<void> {
  const card = cardOf(page, text);
  await expect(card).toBeVisible({ timeout: 10_000 });
  for (let i = 0; i < MAX_CARD_PRESSES; i++) {
    if ((await card.getAttribute('data-focused')) === 'true') return;
    await press(page, 'Down');
  }
  await expect(card, `Down never reached the card of ${text}`).toHaveAttribute('data-focused', 'true');
}

export interface ChooseOptions {
  /** Install the page's clock before the page loads (default true), so tests drive its timers. */
  clock?: boolean;
}

/** Loads the app, walks to the card holding `text` and presses Select on it. */
export async function chooseServer(
  page: Page,
  appUrl: string,
  text: string,
  options: ChooseOptions = {},
): Promise<void> {
  if (options.clock ?? true) await page.clock.install();
  await page.goto(appUrl);
  await focusCard(page, text);
  await press(page, 'Select');
}

/**
 * Discovery → the server's card → Select → the gallery. `server` is the text of its card (or
 * a server whose name it shows); with `count`, waits until the gallery tells that many items.
 */
export async function openGallery(
  page: Page,
  appUrl: string,
  server: string | { name: string },
  options: ChooseOptions & { count?: number } = {},
): Promise<void> {
  await chooseServer(page, appUrl, typeof server === 'string' ? server : server.name, options);
  await expect(gallery(page)).toBeVisible({ timeout: 10_000 });
  if (options.count !== undefined) {
    await expect(gallery(page).locator('[data-role="count"]')).toHaveText(`${options.count} 项`, {
      timeout: 15_000,
    });
  }
}

/** From the first tile, Down and Right to tile `index` of a grid `columns` wide, each step's scroll run on the clock. */
export async function walkToTile(page: Page, index: number, columns = 5): Promise<void> {
  const steps: [RemoteKey, number][] = [
    ['Down', Math.floor(index / columns)],
    ['Right', index % columns],
  ];
  for (const [key, times] of steps) {
    for (let i = 0; i < times; i++) {
      await press(page, key);
      await page.clock.runFor(GRID_STEP_MS);
    }
  }
  await expect(gallery(page).locator(`[data-role="grid"] [data-index="${index}"]`)).toHaveAttribute(
    'data-focused',
    'true',
  );
}
