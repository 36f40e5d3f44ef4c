import { defineConfig } from 'vitest/config';

// The browser tests that run on both engines, in WebKit (the iOS web view's engine) over WebDriver.
export default defineConfig({
  test: {
    name: 'webkit',
    include: [
      'e2e/harness.test.ts',
      'e2e/devcode.test.ts',
      'e2e/shop-journey.test.ts',
      'e2e/payment-journey.test.ts',
      'e2e/bridge.test.ts',
      'e2e/news.test.ts',
      'e2e/touch-panels.test.ts',
      'e2e/websql-contract.test.ts',
      'e2e/websql-pages.test.ts',
      'e2e/table-contract.test.ts',
      'e2e/offline-engines.test.ts',
      'e2e/preview-pages.test.ts',
      'e2e/stored-html-box.test.ts',
      'e2e/foreign-origin.test.ts',
      'e2e/writing-a-page.test.ts',
      'e2e/failed-pictures.test.ts',
    ],
    environment: 'node',
    reporters: ['verbose'],
    env: { E2E_ENGINE: 'webkit' },
    testTimeout: 60_000,
    hookTimeout: 60_000,
    fileParallelism: false,
  },
});
