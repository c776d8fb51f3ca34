// The remote's way to a server's card on the discovery screen: Down until it is focused (the
// first card starts focused; other servers heard on the machine may come before it).

import type { Page } from '@playwright/test';
import { press } from '../e2e/support/remote.ts';
import type { BarePage } from './bare_browser.ts';

const MAX_PRESSES = 12;

export async function focusServerCard(page: Page, text: string): Promise<void> {
  const card = page.locator('[data-control="server-card"]', { hasText: text });
  await card.waitFor({ timeout: 15_000 });
  for (let i = 0; i < MAX_PRESSES; i++) {
    if ((await card.getAttribute('data-focused')) === 'true') return;
    await press(page, 'Down');
  }
  throw new Error(`Down never reached the card of ${text}`);
}

/** The same in a page of the bench's own browser. */
export async function focusServerCardBare(page: BarePage, text: string): Promise<void> {
  const card = `[...document.querySelectorAll('[data-control="server-card"]')]
    .find((c) => c.textContent.includes(${JSON.stringify(text)}))`;
  await page.waitFor('server card', card);
  for (let i = 0; i < MAX_PRESSES; i++) {
    if (await page.evaluate<boolean>(`${card}.dataset.focused === 'true'`)) return;
    await page.press('Down');
  }
  throw new Error(`Down never reached the card of ${text}`);
}
