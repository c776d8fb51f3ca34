/*
 * Runs the matching tests in Node without a DOM, Preact's plugin compiling their JSX; only `src`
 * may hold `.test.tsx` files.
 */
import { defineConfig } from 'vitest/config';
import preact from '@preact/preset-vite';

export default defineConfig({
  plugins: [preact()],
  test: {
    include: [
      'src/**/*.test.{ts,tsx}',
      'server/**/*.test.ts',
      'bench/**/*.test.ts',
      'lint/**/*.test.ts',
      'packaging/webos/**/*.test.ts',
    ],
    environment: 'node',
    testTimeout: 20000,
  },
});
