// The SQL database library's contract suite against the page's openDatabase, in each engine. Chromium keeps
// the databases in OPFS. WebKit's automation sessions are ephemeral and refuse OPFS to the page (its directory
// fails even with the storage features switched on), so there the suite runs on the in-memory fallback, which
// the library announces once.
import { afterEach, describe, expect, it } from 'vitest';
import { CONTRACT_CASES, THROWN_ON_PURPOSE } from '../testing/websql-contract';
import { currentEngine, type UserPage } from '../testing/browser/driver';
import type { EngineHarness } from '../testing/browser/harness';
import { bundleForPage } from '../testing/browser/page-bundle';
import { useEngineHarness } from '../testing/browser/use-harness';
import { openWebsqlUserPage } from '../testing/page-drivers/websql';

let h: EngineHarness;
let contractScript: string;
useEngineHarness(async (started) => {
  h = started;
  contractScript = await bundleForPage('testing/websql-contract.ts', 'websqlContract');
});

const inMemory = currentEngine() === 'webkit';

let opened: { page: UserPage; memoryWarnings: () => Promise<string[]> } | undefined;
afterEach(async () => {
  const warnings = (await opened?.memoryWarnings()) ?? [];
  await opened?.page.close();
  opened = undefined;
  expect(warnings, 'databases in memory').toEqual(inMemory ? [expect.stringContaining('kept in memory')] : []);
});

describe(`the contract suite against the page openDatabase, databases ${inMemory ? 'in memory' : 'in OPFS'}`, () => {
  it.each(CONTRACT_CASES.map((c, i) => [c.name, i] as const))('%s', async (_name, index) => {
    opened = await openWebsqlUserPage(h);
    const { page } = opened;
    await page.addScript(contractScript);
    const failure = await page.evaluate(async (i) => {
      const suite = (window as unknown as { websqlContract: typeof import('../testing/websql-contract') })
        .websqlContract;
      const reported: unknown[] = [];
      addEventListener('error', (event) => {
        reported.push(event.error);
        // handled here: the console stays as a page that listens for errors keeps it
        event.preventDefault();
      });
      try {
        await suite.CONTRACT_CASES[i].run({
          openDatabase: window.openDatabase!,
          globals: window,
          name: `contract-${i}`,
          reported: () => reported,
        });
        return null;
      } catch (e) {
        return e instanceof Error ? e.message : String(e);
      }
    }, index);
    expect(failure).toBeNull();
    // the probe of a page without a debugging protocol sees the reported exceptions before the case does
    const problems = h.takeConsoleProblems().filter((p) => !p.includes(THROWN_ON_PURPOSE));
    expect(problems, 'console problems of the page').toEqual([]);
  });
});
