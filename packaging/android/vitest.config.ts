import { defineConfig } from 'vitest/config';

// The APK's tests: they build the APK with the Android toolchain, so they run apart from the
// unit tests, after the page is built.
export default defineConfig({
  test: {
    include: ['packaging/android/*.test.ts'],
    environment: 'node',
    fileParallelism: false,
    testTimeout: 60_000,
    hookTimeout: 240_000,
  },
});
