// The offline store in Chromium: the built library scripts against the synchronisation server stand-in,
// the web view database underneath, and WQDB over the synced tables.
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { syncApps } from '../dev/seed/sync-data';
import type { Harness } from './harness';
import { useHarness } from './use-harness';

const PAGE = '/__fixtures/offline.html';
const TABLES: [string, string[]][] = [
  ['en_mstr', ['seq', 'name']],
  ['pt_mstr', ['seq', 'name', 'price']],
  ['stock_det', ['seq', 'qty_oh']],
];

let h: Harness;
useHarness((harness) => {
  h = harness;
});
beforeEach(() => {
  h.server.sync.seed(syncApps());
  h.server.sync.pageSize = 100;
  h.server.sync.fault = null;
});

interface StorePage {
  page: Page;
  /** Operations of the sync requests the page sent, in order. */
  ops: string[];
}

/** The test page, watched by the harness (a console error fails the test). */
async function open(): Promise<StorePage> {
  const page = await h.newPage(PAGE);
  const ops: string[] = [];
  page.on('request', (r) => {
    const url = new URL(r.url());
    if (url.pathname === '/sync.php') ops.push(url.searchParams.get('op') ?? '');
  });
  return { page, ops };
}

const start = (p: Page, app = 'WebShop', options: Record<string, unknown> = {}) =>
  p.evaluate(([a, o]) => (window as unknown as { startStore(a: string, o: unknown): void }).startStore(a, o), [app, options] as const);

const readRows = (p: Page, table: string, columns: string[]) =>
  p.evaluate(([t, c]) => (window as unknown as { readRows(t: string, c: string): Promise<unknown> }).readRows(t, c), [table, columns.join(', ')] as const);

/** The server's live rows as the local table holds them (numeric texts as numbers). */
function serverRows(table: string, columns: string[]): Record<string, unknown>[] {
  const state = h.server.sync.tables('WebShop').find((t) => t.table === table)!;
  return state.rows
    .map((row) => Object.fromEntries(columns.map((c) => [c, /^-?\d+(\.\d+)?$/.test(row[c]) ? Number(row[c]) : row[c]])))
    .sort((a, b) => (a.seq as number) - (b.seq as number));
}

/** Waits until every synced table holds exactly the server's rows. */
async function inStep(p: Page): Promise<void> {
  for (const [table, columns] of TABLES) {
    await expect.poll(() => readRows(p, table, columns), { timeout: 20_000 }).toEqual(serverRows(table, columns));
  }
}

const readyCheck = (p: Page) => p.evaluate(() => (window as unknown as { readyCheck(): Promise<string> }).readyCheck());
const version = (p: Page) => p.evaluate(() => (window as unknown as { db?: { version: string } }).db?.version ?? null);

describe('the offline store against the synchronisation server', () => {
  it('a first start goes from nothing to a ready database in step with the server; WQDB reads it', async () => {
    const { page, ops } = await open();
    await start(page);
    await inStep(page);
    expect(await readyCheck(page)).toBe('success');
    expect(await version(page)).toBe('107');
    expect(ops.slice(0, 4)).toEqual(['dbinit', 'dbcache', 'dbword', 'dbsql']);
    const count = await page.evaluate(
      () =>
        new Promise((resolve) =>
          (window as unknown as { WQDB(o: object): { getCount(cb: (r: unknown) => void): boolean } })
            .WQDB({ table: 'pt_mstr' })
            .getCount(resolve),
        ),
    );
    expect(count).toEqual({ stat: 'success', cnt: serverRows('pt_mstr', ['seq']).length });
    await page.close();
  });

  it('a later start sends no request and is ready at once', async () => {
    const { page, ops } = await open();
    await start(page);
    await inStep(page);
    await page.reload();
    ops.length = 0;
    await start(page);
    expect(await readyCheck(page)).toBe('success');
    expect(await version(page)).toBe('107');
    expect(ops).toEqual([]);
    await page.close();
  });

  it('a page that lost its note of the database version reads the version from the file and is ready in time', async () => {
    const { page, ops } = await open();
    await start(page);
    await inStep(page);
    await page.evaluate(() => {
      for (const key of Object.keys(localStorage)) if (key.startsWith('openDatabase.')) localStorage.removeItem(key);
    });
    await page.reload();
    ops.length = 0;
    await start(page);
    expect(await readyCheck(page)).toBe('success');
    expect([await version(page), ops]).toEqual(['107', []]);
    await page.close();
  });

  it('an upgrade with an empty statement list; a failed upgrade statement leaves the version', async () => {
    const { page } = await open();
    await start(page);
    await inStep(page);
    const apps = syncApps();
    apps[0].settings.dbversion = 108;
    h.server.sync.seed(apps);
    await page.evaluate(() => (window as unknown as { store: { reload(): void } }).store.reload());
    await expect.poll(() => version(page)).toBe('108');
    apps[0].settings.dbversion = 109;
    apps[0].schema[109] = ['CREATE TABLE ms_new (seq INTEGER PRIMARY KEY)', 'CREATE TABLE en_mstr (seq)'];
    h.server.sync.seed(apps);
    await page.evaluate(() => (window as unknown as { store: { reload(): void } }).store.reload());
    await expect.poll(() => page.evaluate(() => document.getElementById('log')!.textContent)).toContain('version changed error');
    expect(await version(page)).toBe('108');
    expect(await readRows(page, 'ms_new', ['seq'])).toBeNull();
    await page.close();
  });

  it('a multi-page change set, then a failed page, then a sync that ends with the server rows exactly', async () => {
    h.server.sync.pageSize = 3;
    const { page, ops } = await open();
    await start(page);
    await inStep(page);
    expect(ops.filter((op) => op === 'dbsync').length).toBeGreaterThan(4);
    h.server.sync.putRow('WebShop', 'en_mstr', { name: '新開幕小店', ID: '587' });
    h.server.sync.putRow('WebShop', 'pt_mstr', { seq: 1001, name: '改版咖啡豆', price: '520' });
    h.server.sync.deleteRow('WebShop', 'pt_mstr', 1002);
    h.server.sync.setFault({ kind: 'bad-row', ops: ['dbsync'] });
    await page.evaluate(() => (window as unknown as { store: { reload(): void } }).store.reload());
    await expect.poll(() => h.server.sync.fault).toBeNull();
    await expect.poll(() => page.evaluate(() => (window as unknown as { store: { isLock(): boolean } }).store.isLock())).toBe(false);
    await page.evaluate(() => (window as unknown as { store: { reload(): void } }).store.reload());
    await inStep(page);
    await page.close();
  });

  it('a page reload in the middle of a sync, then a restart: the server rows exactly, none lost, none twice', async () => {
    h.server.sync.pageSize = 5;
    const { page, ops } = await open();
    // the third page of the first table answers slowly, so the reload falls in the middle of the change set
    h.server.sync.setFault({ kind: 'slow', ops: ['dbsync'], count: 3, delayMs: 400 });
    await start(page);
    await expect.poll(() => ops.filter((op) => op === 'dbsync').length).toBeGreaterThanOrEqual(2);
    await page.reload();
    h.server.sync.fault = null;
    // a later start sends nothing by itself: the page asks for a reload, which syncs
    await start(page);
    await page.evaluate(() => (window as unknown as { store: { reload(): void } }).store.reload());
    await inStep(page);
    for (const [table] of TABLES) {
      const rows = (await readRows(page, table, ['seq'])) as { seq: number }[];
      expect(new Set(rows.map((r) => r.seq)).size).toBe(rows.length);
    }
    await page.close();
  });
});
