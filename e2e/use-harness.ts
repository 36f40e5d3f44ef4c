// One harness per test file: started before its tests, closed after them. A test fails when a page showed
// a console error, an uncaught error or a failed request; a test that provokes one takes it itself.
import { afterAll, afterEach, beforeAll, expect } from 'vitest';
import { startHarness, type Harness } from './harness';

/** Hands the started harness to `use` (which may open pages) before the file's tests run. */
export function useHarness(use: (h: Harness) => void | Promise<void>, options?: Parameters<typeof startHarness>[0]): void {
  let harness: Harness | undefined;
  beforeAll(async () => {
    harness = await startHarness(options);
    await use(harness);
  });
  afterEach(() => {
    if (harness) expect(harness.takeConsoleProblems(), 'console problems of the pages').toEqual([]);
  });
  afterAll(async () => {
    await harness?.close();
  });
}
