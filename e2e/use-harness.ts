// One harness per test file: started before its tests, closed after them.
import { afterAll, beforeAll } from 'vitest';
import { startHarness, type Harness } from './harness';

/** Hands the started harness to `use` (which may open pages) before the file's tests run. */
export function useHarness(use: (h: Harness) => void | Promise<void>, options?: Parameters<typeof startHarness>[0]): void {
  let harness: Harness | undefined;
  beforeAll(async () => {
    harness = await startHarness(options);
    await use(harness);
  });
  afterAll(async () => {
    await harness?.close();
  });
}
