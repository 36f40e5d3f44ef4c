import { defineConfig } from 'vitest/config';

// Browser tests drive the built package in real Chromium through the dev server.
export default defineConfig({
  test: {
    include: ['e2e/**/*.test.ts'],
    environment: 'node',
    testTimeout: 60_000,
    hookTimeout: 60_000,
    fileParallelism: false,
  },
});
