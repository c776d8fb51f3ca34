import { defineConfig } from '@playwright/test';
import { findChromium } from './e2e/support/chromium.ts';

// One worker: discovery binds the fixed UDP port 5678, and with address reuse unicast
// announcements reach only the most recently bound socket.
export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  workers: 1,
  fullyParallel: false,
  timeout: 60_000,
  retries: 0,
  reporter: [['list']],
  outputDir: 'test-results',
  use: {
    viewport: { width: 1280, height: 720 },
    launchOptions: { executablePath: findChromium() },
    trace: 'off',
  },
});
