import { defineConfig } from 'vitest/config';

// The browser tests that run on a real host: the native WebKit host (dev/webkit-host), which takes the iOS
// bridge natively, once by frame loads in its navigation policy and once through its message handler.
const FILES = [
  'e2e/harness.test.ts',
  'e2e/shop-journey.test.ts',
  'e2e/news.test.ts',
  'e2e/devcode.test.ts',
  'e2e/native-host.test.ts',
];

export default defineConfig({
  test: {
    reporters: ['verbose'],
    fileParallelism: false,
    projects: (['frames', 'handler'] as const).map((bridge) => ({
      test: {
        name: `webkit native host, ${bridge}`,
        include: FILES,
        environment: 'node',
        env: { E2E_ENGINE: 'webkit', E2E_NATIVE_BRIDGE: bridge },
        testTimeout: 60_000,
        hookTimeout: 60_000,
        fileParallelism: false,
      },
    })),
  },
});
