import { defineConfig } from 'vitest/config';

// The installed-package tests (they build the packages, install them system-wide and remove
// them again) and the kiosk session's process test: apart from the unit tests, one file at a time.
export default defineConfig({
  test: {
    include: ['packaging/install.test.ts', 'packaging/session.test.ts', 'packaging/launch_look.test.ts'],
    environment: 'node',
    fileParallelism: false,
    testTimeout: 60_000,
    hookTimeout: 240_000,
  },
});
