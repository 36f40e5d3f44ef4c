// One harness per test file: started before its tests, closed after them. A test fails when a page showed
// a console error, an uncaught error or a failed request; a test that provokes one takes it itself.
import { afterAll, afterEach, beforeAll, expect } from 'vitest';
import { currentEngine } from './driver';
import { startEngineHarness, startHarness, type EngineHarness, type Harness, type HarnessOptions } from './harness';

function useStarted<H extends EngineHarness>(start: () => Promise<H>, use: (h: H) => void | Promise<void>): void {
  let harness: H | undefined;
  beforeAll(async () => {
    harness = await start();
    await use(harness);
  });
  afterEach(() => {
    if (harness) expect(harness.takeConsoleProblems(), 'console problems of the pages').toEqual([]);
  });
  afterAll(async () => {
    await harness?.close();
  });
}

/** Hands the started harness to `use` (which may open pages) before the file's tests run. */
export function useHarness(use: (h: Harness) => void | Promise<void>, options?: HarnessOptions): void {
  useStarted(() => startHarness(options), use);
}

/** The same for a file whose tests run on every engine: the engine of this run (E2E_ENGINE). */
export function useEngineHarness(use: (h: EngineHarness) => void | Promise<void>, options?: HarnessOptions): void {
  useStarted(() => startEngineHarness(currentEngine(), options), use);
}
