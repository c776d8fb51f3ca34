// The remote's way to a server's card on the discovery screen: Down until it is focused (the
// first card starts focused; other servers heard on the machine may come before it).

import type { RemotePage } from './remote_page.ts';

const MAX_PRESSES = 12;

export async function focusServerCard(page: RemotePage, text: string): Promise<void> {
  const card = `[...document.querySelectorAll('[data-control="server-card"]')]
    .find((c) => c.textContent.includes(${JSON.stringify(text)}))`;
  await page.waitFor('server card', card);
  for (let i = 0; i < MAX_PRESSES; i++) {
    if (await page.evaluate<boolean>(`${card}.dataset.focused === 'true'`)) return;
    await page.press('Down');
  }
  throw new Error(`Down never reached the card of ${text}`);
}
