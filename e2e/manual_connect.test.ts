// Typing an address with the remote on the on-screen keypad.

import type { Page } from '@playwright/test';
import { expect, test } from './support/fixtures.ts';
import { press } from './support/remote.ts';
import { openApp } from './support/walk.ts';

/**
 * Mirrors the layout on the screen: `pressKey` turns row and column differences into key presses,
 * so a changed keypad needs the same change here.
 */
const KEYPAD = [
  ['1', '2', '3'],
  ['4', '5', '6'],
  ['7', '8', '9'],
  ['.', '0', '←'],
];

const dialog = (page: Page) => page.locator('[data-dialog="manual-connect"]');

/** With no server on the screen, the manual-connect button starts focused. */
async function openDialog(page: Page): Promise<void> {
  await expect(page.locator('[data-control="manual-connect-button"]')).toHaveAttribute(
    'data-focused',
    'true',
  );
  await press(page, 'Select');
  await expect(dialog(page)).toBeVisible();
}

/**
 * Returns row and column from zero, so `0` gives [3, 1]. A label that is not on the keypad makes
 * the second lookup throw.
 */
function place(label: string): [number, number] {
  const row = KEYPAD.findIndex((r) => r.includes(label));
  return [row, KEYPAD[row]!.indexOf(label)];
}

/** Walks the focus to a key (or to "连接", row 4) with the direction keys and presses it. */
async function pressKey(page: Page, label: string): Promise<void> {
  // A locator is resolved anew at each use, so this one follows the focus as it moves.
  const focused = dialog(page).locator('[data-focused="true"]');
  if ((await focused.count()) === 0) {
    await press(page, 'Down');
  }
  const current = (await focused.innerText()).trim();
  // From "连接" the walk is taken to start in column 1, so one Up leads to `0`. Towards "连接" the
  // column is kept, as that row needs no sideways step.
  const [fromRow, fromCol] = current === '连接' ? [4, 1] : place(current);
  const [toRow, toCol] = label === '连接' ? [4, fromCol] : place(label);
  // At most one loop of each pair runs. From `.` at [3, 0] to `7` at [2, 0] is a single Up. Rows
  // come first because "连接" has no neighbours to step to sideways.
  for (let r = fromRow; r < toRow; r++) await press(page, 'Down');
  for (let r = fromRow; r > toRow; r--) await press(page, 'Up');
  if (label !== '连接') {
    for (let c = fromCol; c < toCol; c++) await press(page, 'Right');
    for (let c = fromCol; c > toCol; c--) await press(page, 'Left');
  }
  // Checked before Select, so a walk that went astray fails here instead of typing a wrong
  // character.
  await expect(focused).toHaveText(label);
  // Focused, "连接" wears the keys' white ring, not only a darker blue.
  if (label === '连接') await expect(focused).toHaveCSS('border-top-color', 'rgb(255, 255, 255)');
  await press(page, 'Select');
}

test('type an address on the keypad and connect to it on port 8080', async ({ page, host, servers }) => {
  // A loopback address of its own, so port 8080 is free whatever else runs here.
  await servers.reference({
    host: '127.0.0.77',
    port: 8080,
    pair: ['127.0.0.1', '127.0.0.77'],
    photos: 2,
  });
  await openApp(page, host.appUrl);
  await openDialog(page);
  await expect(dialog(page).locator('[data-focused="true"]')).toHaveText('1');
  const address = dialog(page).locator('[data-role="address"]');
  // This example text stands in the address field while nothing has been typed.
  await expect(address).toHaveText('例：192.168.1.100');
  const connect = dialog(page).locator('[data-control="dialog-button"]');
  for (const key of '127') await pressKey(page, key);
  await expect(address).toHaveText('127');
  // Three digits are not enough to enable the button; the dot typed next is.
  await expect(connect).toHaveAttribute('data-enabled', 'false');
  await pressKey(page, '.');
  await expect(connect).toHaveAttribute('data-enabled', 'true');
  for (const key of '0.0.779') await pressKey(page, key);
  await pressKey(page, '←');
  await expect(address).toHaveText('127.0.0.77');
  await pressKey(page, '连接');
  await expect(dialog(page)).toHaveCount(0);
  await expect(page.locator('[data-screen="gallery"]')).toBeVisible();
  await expect(page.locator('[data-screen="gallery"]')).toContainText('手动连接');
});

test('Back closes the dialog without connecting, and it opens empty again', async ({ page, host }) => {
  await openApp(page, host.appUrl);
  await openDialog(page);
  await pressKey(page, '1');
  await pressKey(page, '.');
  await expect(dialog(page).locator('[data-role="address"]')).toHaveText('1.');
  await press(page, 'Back');
  await expect(dialog(page)).toHaveCount(0);
  await expect(page.locator('[data-control="manual-connect-button"]')).toHaveAttribute(
    'data-focused',
    'true',
  );
  await press(page, 'Select');
  // The typed `1.` is gone and the focus is back on the first key, so nothing of the closed dialog
  // was kept.
  await expect(dialog(page).locator('[data-role="address"]')).toHaveText('例：192.168.1.100');
  await expect(dialog(page).locator('[data-focused="true"]')).toHaveText('1');
});

test('an unusable address ends in the connect error dialog', async ({ page, host }) => {
  await openApp(page, host.appUrl);
  await openDialog(page);
  for (const key of '1..2') await pressKey(page, key);
  await pressKey(page, '连接');
  // The button accepts `1..2`, as it contains a dot, so the failure only shows on connecting. The
  // message names the full URL with port 8080 added.
  await expect(page.locator('[data-dialog="connect-error"]')).toContainText('http://1..2:8080');
});
