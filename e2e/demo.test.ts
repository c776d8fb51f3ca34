// The newcomer's path: `npm run demo` without a display, then the App URL in a browser.

import { spawn } from 'node:child_process';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { expect, test } from './support/fixtures.ts';
import { press } from './support/remote.ts';
import { focusCard, openApp } from './support/walk.ts';

const ROOT = resolve(import.meta.dirname, '..');

test('the demo pairs by itself and reaches the gallery with the sample items', async ({
  page,
  dataDir,
  defer,
}) => {
  // Starting the demo may take up to 90 s by the timer below, longer than Playwright's default
  // limit of 30 s for a whole test.
  test.setTimeout(120_000);
  const demo = spawn(
    process.execPath,
    [join(ROOT, 'dist/server/demo.js'), '--no-browser', '--data-dir', dataDir],
    {
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  // Listening starts right after the spawn, so an early exit is not missed; the cleanup then
  // awaits a promise that is already resolved.
  const exited = new Promise<void>((done) => demo.once('exit', () => done()));
  defer(async () => {
    demo.kill('SIGINT');
    await exited;
  });
  let output = '';
  demo.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  // The first outcome settles the promise: the App line, the 90 s timer or an early exit. Later
  // calls to fail change nothing. The line listener stays attached afterwards and goes on filling
  // output, which the checks below read.
  const appUrl = await new Promise<string>((done, fail) => {
    const timer = setTimeout(() => fail(new Error(`no App line: ${output}`)), 90_000);
    createInterface({ input: demo.stdout }).on('line', (line) => {
      output += line + '\n';
      const match = /^App: (\S+)$/.exec(line);
      if (match?.[1]) {
        clearTimeout(timer);
        done(match[1]);
      }
    });
    demo.once('exit', (code) => fail(new Error(`demo exited (${code}): ${output}`)));
  });
  // The app starts at once; the server follows once the sample library is there.
  await openApp(page, appUrl);
  const serverLine = /Media server with the sample library: (http:\/\/\S+) /;
  // The match is undefined until the line has been printed, so polling for a defined value waits
  // for the server to start.
  await expect.poll(() => serverLine.exec(output)?.[1], { timeout: 60_000 }).toBeDefined();
  const serverUrl = serverLine.exec(output)?.[1];
  await focusCard(page, serverUrl!);
  await expect(page.locator('[data-control="server-card"]').filter({ hasText: serverUrl! })).toContainText(
    'Tovrik私有云',
  );
  await press(page, 'Select');
  await expect(page.locator('[data-screen="qr-pair"] [data-role="pair-code"]')).toBeVisible();
  // Nothing in this test confirms the code: the demo does it on its own, and the page moves on to
  // the gallery.
  await expect(page.locator('[data-screen="gallery"]')).toBeVisible({ timeout: 15_000 });
  await expect(page.locator('[data-screen="gallery"] [data-index="0"]')).toBeVisible();
  expect(output).toContain('/pair?code=');
});
