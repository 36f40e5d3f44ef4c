// The offline store in Chromium: the built library scripts against the synchronisation server stand-in,
// the web view database underneath, and WQDB over the synced tables.
import type { BrowserContext, Page, Route } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { syncApps } from '../dev/seed/sync-data';
import { watchConsole, type Harness } from '../testing/browser/harness';
import { useHarness } from '../testing/browser/use-harness';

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
  p.evaluate(([a, o]) => (window as unknown as { startStore(a: string, o: unknown): void }).startStore(a, o), [
    app,
    options,
  ] as const);

const readRows = (p: Page, table: string, columns: string[]) =>
  p.evaluate(([t, c]) => (window as unknown as { readRows(t: string, c: string): Promise<unknown> }).readRows(t, c), [
    table,
    columns.join(', '),
  ] as const);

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
    await expect
      .poll(() => page.evaluate(() => document.getElementById('log')!.textContent))
      .toContain('version changed error');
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
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { store: { isLock(): boolean } }).store.isLock()))
      .toBe(false);
    await page.evaluate(() => (window as unknown as { store: { reload(): void } }).store.reload());
    await inStep(page);
    await page.close();
  });

  it.each([
    ['', {}],
    [' (with commit_wait, the next page asked for while one is applied)', { commit_wait: true }],
  ])(
    'a page reload in the middle of a sync, then a restart: the server rows exactly, none lost, none twice%s',
    async (_, options) => {
      h.server.sync.pageSize = 5;
      const { page, ops } = await open();
      // the first pages of the first table answer slowly, so the reload falls in the middle of the change set
      h.server.sync.setFault({ kind: 'slow', ops: ['dbsync'], count: 3, delayMs: 400 });
      await start(page, 'WebShop', options);
      await expect
        .poll(() => ops.filter((op) => op === 'dbsync').length, { timeout: 10_000 })
        .toBeGreaterThanOrEqual(2);
      await page.reload();
      h.server.sync.fault = null;
      // a later start sends nothing by itself: the page asks for a reload, which syncs
      await start(page, 'WebShop', options);
      await page.evaluate(() => (window as unknown as { store: { reload(): void } }).store.reload());
      await inStep(page);
      for (const [table] of TABLES) {
        const rows = (await readRows(page, table, ['seq'])) as { seq: number }[];
        expect(new Set(rows.map((r) => r.seq)).size).toBe(rows.length);
      }
      await page.close();
    },
  );

  describe('pages of one app', () => {
    let context: BrowserContext;
    let problems: string[];
    beforeEach(async () => {
      context = await h.browser.newContext();
      problems = [];
    });
    afterEach(async () => {
      await context.close();
      expect(problems).toEqual([]);
    });

    /** A page of the app in the shared context, watched like every other test page. */
    async function appPage(): Promise<Page> {
      const page = await context.newPage();
      watchConsole(page, (p) => problems.push(p));
      await page.goto(h.server.url + PAGE);
      return page;
    }
    const reload = (p: Page) => p.evaluate(() => (window as unknown as { store: { reload(): void } }).store.reload());

    it('a second page is ready once it can read the database, and goes on syncing when the first closes', async () => {
      const first = await appPage();
      await start(first);
      await inStep(first);
      const second = await appPage();
      await start(second);
      expect(await readyCheck(second)).toBe('success');
      expect(await readRows(second, 'pt_mstr', ['seq', 'name'])).toEqual(serverRows('pt_mstr', ['seq', 'name']));
      await first.close();
      h.server.sync.putRow('WebShop', 'pt_mstr', { seq: 1001, name: '換手後的咖啡豆' });
      await reload(second);
      await inStep(second);
    });

    it('two walks of one change set from two pages: an edit made between their first pages is not lost', async () => {
      h.server.sync.pageSize = 2;
      const [a, b] = [await appPage(), await appPage()];
      await start(a);
      await inStep(a);
      await start(b);
      expect(await readyCheck(b)).toBe('success');
      const seqs = serverRows('en_mstr', ['seq']).map((r) => r.seq as number);
      for (const seq of seqs.slice(0, 4)) h.server.sync.putRow('WebShop', 'en_mstr', { seq, name: `店 ${seq} 新名` });

      // the first page of a's walk is answered by the server, then held back from the page
      let release!: () => void;
      const held = new Promise<void>((resolve) => {
        let first = true;
        void a.route('**/sync.php?*', async (route: Route) => {
          const q = new URL(route.request().url()).searchParams;
          if (!(first && q.get('op') === 'dbsync' && q.get('table') === 'en_mstr' && q.get('page') === '1')) {
            return route.continue();
          }
          first = false;
          const response = await route.fetch();
          resolve();
          await new Promise<void>((go) => (release = go));
          await route.fulfill({ response });
        });
      });
      await reload(a);
      await held;
      h.server.sync.putRow('WebShop', 'en_mstr', { seq: seqs[0], name: '兩次之間改的名' });
      await reload(b);
      await expect
        .poll(() => readRows(b, 'en_mstr', ['seq', 'name']), { timeout: 20_000 })
        .toContainEqual({
          seq: seqs[0],
          name: '兩次之間改的名',
        });
      // a applies its page from before the edit and walks on to the end of its change set
      const walked = a.waitForResponse(async (r) => {
        const q = new URL(r.url()).searchParams;
        return q.get('table') === 'en_mstr' && (await r.text()).includes('"next":false');
      });
      release();
      await walked;
      const locked = () => a.evaluate(() => (window as unknown as { store: { isLock(): boolean } }).store.isLock());
      await expect.poll(locked, { timeout: 10_000 }).toBe(false);
      // the next sync starts from the tick the walk kept
      await reload(a);
      await expect
        .poll(() => readRows(a, 'en_mstr', ['seq', 'name']), { timeout: 20_000 })
        .toEqual(serverRows('en_mstr', ['seq', 'name']));
    });
  });
});
