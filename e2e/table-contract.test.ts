// The table-access contract in each engine: WQDB from the built library over the page's web view database
// (in WebKit on the in-memory fallback, see websql-contract.test.ts).
import { describe, expect, it } from 'vitest';
import { TABLE_CASES } from '../testing/table-contract';
import type { EngineHarness } from '../testing/browser/harness';
import { bundleForPage } from '../testing/browser/page-bundle';
import { useEngineHarness } from '../testing/browser/use-harness';

let h: EngineHarness;
let suite: string;
useEngineHarness(async (harness) => {
  h = harness;
  suite = await bundleForPage('testing/table-contract.ts', 'tableContract');
});

describe('table access over the web view database', () => {
  it.each(TABLE_CASES.map((c, i) => [c.name, i] as const))('%s', async (_name, index) => {
    const page = await h.open('/__fixtures/offline.html');
    await page.addScript(suite);
    const failure = await page.evaluate(async (i) => {
      type Contract = typeof import('../testing/table-contract');
      const w = window as unknown as {
        tableContract: Contract;
        db?: unknown;
        WQDB(o: object): unknown;
        openDatabase: never;
      };
      const subject = await w.tableContract.webSubject(w.openDatabase, `contract-${i}`, (p, options) => {
        w.db = p.db; // WQDB takes the page's db at construction, as a page that opened it
        return w.WQDB(options) as ReturnType<Parameters<Contract['webSubject']>[2]>;
      });
      try {
        await w.tableContract.TABLE_CASES[i].run(subject);
        return null;
      } catch (e) {
        return e instanceof Error ? e.message : String(e);
      }
    }, index);
    expect(failure).toBeNull();
    await page.close();
  });
});
