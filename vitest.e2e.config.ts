import { defineConfig } from 'vitest/config';

// Browser tests drive the built package in real Chromium through the dev server; vitest.webkit.config.ts runs
// the ones written for every engine in WebKit too.
export default defineConfig({
  test: {
    name: 'chromium',
    include: ['e2e/**/*.test.ts'],
    environment: 'node',
    reporters: ['verbose'],
    testTimeout: 60_000,
    hookTimeout: 60_000,
    fileParallelism: false,
  },
});
