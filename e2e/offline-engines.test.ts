// The offline store's first start in each engine: the built library scripts against the synchronisation
// server stand-in, change sets of several pages, as specified and with commit_wait.
import { beforeEach, describe, expect, it } from 'vitest';
import { syncApps } from '../dev/seed/sync-data';
import type { EngineHarness } from '../testing/browser/harness';
import { useEngineHarness } from '../testing/browser/use-harness';

let h: EngineHarness;
useEngineHarness((harness) => {
  h = harness;
});
beforeEach(() => {
  h.server.sync.seed(syncApps());
  h.server.sync.pageSize = 2;
  h.server.sync.fault = null;
});

const TABLES = ['en_mstr', 'pt_mstr', 'stock_det'];

/** The server's live rows by seq, as the local tables hold them. */
const serverSeqs = (table: string): number[] =>
  h.server.sync
    .tables('WebShop')
    .find((t) => t.table === table)!
    .rows.map((r) => Number(r.seq))
    .sort((a, b) => a - b);

describe('a first start of the offline store', () => {
  it.each([
    ['as specified', {}],
    ['with commit_wait', { commit_wait: true }],
  ])('%s ends ready, with every synced table as the server has it', async (_, options) => {
    const page = await h.open('/__fixtures/offline.html');
    await page.evaluate(
      (o) => (window as unknown as { startStore(app: string, o: object): void }).startStore('WebShop', o),
      options,
    );
    // the multi-table change set, the last one, is stored
    await page.waitFor(() => localStorage.getItem('wqls_sync_tick') !== null);
    expect(await page.evaluate(() => (window as unknown as { readyCheck(): Promise<string> }).readyCheck())).toBe(
      'success',
    );
    for (const table of TABLES) {
      const rows = await page.evaluate(
        (t) =>
          (window as unknown as { readRows(t: string, c: string): Promise<{ seq: number }[] | null> }).readRows(
            t,
            'seq',
          ),
        table,
      );
      expect(rows?.map((r) => r.seq)).toEqual(serverSeqs(table));
    }
    await page.close();
  });
});
