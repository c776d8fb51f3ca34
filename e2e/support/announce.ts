// Announcements and discovery state seen from outside the page, on loopback only.

import { createSocket } from 'node:dgram';
import { expect, type Page } from '@playwright/test';
import { DISCOVERY_PORT, SERVICE_NAME } from '../../src/media_protocol/protocol.ts';

export async function announce(fields: Record<string, unknown>): Promise<void> {
  const socket = createSocket('udp4');
  const payload = Buffer.from(JSON.stringify({ service: SERVICE_NAME, ...fields }));
  try {
    await new Promise<void>((done, fail) =>
      socket.send(payload, DISCOVERY_PORT, '127.0.0.1', (e) => (e ? fail(e) : done())),
    );
  } finally {
    socket.close();
  }
}

/** Whether some socket holds UDP 5678 (ours binds it without port reuse). */
export async function discoveryPortBound(): Promise<boolean> {
  const probe = createSocket({ type: 'udp4', reuseAddr: false });
  return new Promise((done) => {
    probe.once('error', () => {
      probe.close();
      done(true);
    });
    probe.bind(DISCOVERY_PORT, '0.0.0.0', () => probe.close(() => done(false)));
  });
}

/** Opens the app and waits until discovery listens. */
export async function openApp(page: Page, appUrl: string): Promise<void> {
  await page.goto(appUrl);
  await expect(page.locator('[data-screen="discovery"]')).toBeVisible();
  await expect.poll(discoveryPortBound, { timeout: 5000 }).toBe(true);
}

/** Focuses the card of `baseUrl` with the direction keys, as a person would. */
export async function focusCard(page: Page, baseUrl: string): Promise<void> {
  const card = page.locator('[data-control="server-card"]').filter({ hasText: baseUrl });
  await expect(card).toBeVisible({ timeout: 10_000 });
  for (let i = 0; i < 12; i++) {
    if ((await card.getAttribute('data-focused')) === 'true') return;
    await page.keyboard.press('ArrowDown');
  }
  throw new Error(`could not focus the card of ${baseUrl}`);
}
