// The SQL database library in Chromium: a worker that cannot load, and what a reload or a stopped worker leaves
// of committed and of unfinished transactions in OPFS. The contract suite runs on both engines in
// websql-contract.test.ts.
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import type { SQLTransaction } from '../src/platform/websql/definitions';
import { watchConsole, type Harness } from '../testing/browser/harness';
import { useHarness } from '../testing/browser/use-harness';
import { WEBSQL_PAGE, openWebsqlPage, runInPage, stopWorker, type WebsqlPage } from '../testing/page-drivers/websql';

let harness: Harness;
useHarness((h) => {
  harness = h;
});

let opened: WebsqlPage | undefined;
afterEach(async () => {
  const warnings = opened?.memoryWarnings ?? [];
  await opened?.page.close();
  opened = undefined;
  expect(warnings, 'databases in memory').toEqual([]);
});

async function open(): Promise<WebsqlPage> {
  opened = await openWebsqlPage(harness);
  return opened;
}

describe('a worker that cannot load', () => {
  it('fails the transactions with their error callbacks and says so in the console', async () => {
    const { page } = await open();
    await page.route('**/lib/js/app.websql.worker.js', (route) => route.fulfill({ status: 404, body: 'not here' }));
    const seen = Promise.all([
      page.waitForEvent('console', (m) => m.text().startsWith('openDatabase: the database worker')),
      page.waitForEvent('requestfailed', (r) => r.url().endsWith('/app.websql.worker.js')),
    ]);
    expect(await runInPage(page, 'nowhere', [['SELECT 1']])).toEqual({
      error: 0,
      message: 'the database engine stopped',
    });
    await seen;
    const problems = harness.takeConsoleProblems();
    expect(problems).toHaveLength(2);
    expect(problems).toContainEqual(
      expect.stringMatching(/^console: openDatabase: the database worker .* failed to load/),
    );
    expect(problems).toContainEqual(expect.stringMatching(/^request failed: .*\/app\.websql\.worker\.js/));
  });
});

const INTEGRITY: [string][] = [['PRAGMA integrity_check']];

describe('durability', () => {
  it('a committed transaction survives a reload and a stopped worker; an unfinished one leaves nothing', async () => {
    const { page } = await open();
    expect(
      await runInPage(page, 'durable', [['CREATE TABLE t (v TEXT)'], ["INSERT INTO t VALUES ('before reload')"]]),
    ).toEqual([[], []]);
    await page.reload();
    expect(await runInPage(page, 'durable', [['SELECT v FROM t']])).toEqual([[{ v: 'before reload' }]]);

    expect(await runInPage(page, 'durable', [["INSERT INTO t VALUES ('before the worker stopped')"]])).toEqual([[]]);
    await stopWorker(page);
    await page.reload();
    expect(await runInPage(page, 'durable', [['SELECT v FROM t ORDER BY rowid']])).toEqual([
      [{ v: 'before reload' }, { v: 'before the worker stopped' }],
    ]);

    // the worker has run the INSERTs but stops before the COMMIT
    await page.evaluate(
      () =>
        new Promise<void>((resolve) => {
          window.openDatabase!('durable', '', 'durable', 0).transaction((tx) => {
            tx.executeSql("INSERT INTO t VALUES ('never committed')");
            tx.executeSql("INSERT INTO t VALUES ('never committed either')", [], () => {
              (window as unknown as { startedWorkers: Worker[] }).startedWorkers[0].terminate();
              resolve();
            });
          });
        }),
    );
    await page.reload();
    expect(await runInPage(page, 'durable', [['SELECT count(*) AS n FROM t'], ...INTEGRITY])).toEqual([
      [{ n: 2 }],
      [{ integrity_check: 'ok' }],
    ]);
  });

  it('keeps more databases than the pool starts with, each across a reload', async () => {
    const { page } = await open();
    const names = Array.from({ length: 8 }, (_, i) => `many-${i}`);
    for (const [i, name] of names.entries()) {
      expect(await runInPage(page, name, [['CREATE TABLE t (v)'], ['INSERT INTO t VALUES (?)', [i]]])).toEqual([
        [],
        [],
      ]);
    }
    await page.reload();
    const kept: unknown[] = [];
    for (const name of names) kept.push(await runInPage(page, name, [['SELECT v FROM t']]));
    expect(kept).toEqual(names.map((_, i) => [[{ v: i }]]));
  });

  it('keeps the version with the data', async () => {
    const { page } = await open();
    const changed = await page.evaluate(
      () =>
        new Promise((resolve) =>
          window.openDatabase!('versioned', '', 'Versioned', 0).changeVersion(
            '',
            '113',
            undefined,
            () => resolve('error'),
            () => resolve('changed'),
          ),
        ),
    );
    expect(changed).toBe('changed');
    await page.reload();
    // known at once, before the worker has answered
    expect(await page.evaluate(() => window.openDatabase!('versioned', '', 'Versioned', 0).version)).toBe('113');
    await page.evaluate(() => localStorage.clear()); // the worker's answer alone must bring the version back
    await page.reload();
    const info = await page.evaluate(
      () =>
        new Promise((resolve) => {
          const db = window.openDatabase!('versioned', '', 'Versioned', 0);
          // the engine's record of it is not the page's to read
          db.readTransaction(
            (tx) => tx.executeSql('SELECT key, value FROM __db_info__'),
            (e) => resolve({ version: db.version, code: e.code }),
            () => resolve('read'),
          );
        }),
    );
    expect(info).toEqual({ version: '113', code: 5 });

    // opened for another version: unknown on the page after a reload without the noted versions, it fails
    // the transactions once the worker tells it; known, it throws at once
    await page.evaluate(() => localStorage.clear());
    await page.reload();
    const opened = await page.evaluate(async () => {
      const wrong = window.openDatabase!('versioned', '112', 'Versioned', 0);
      const code = await new Promise((resolve) =>
        wrong.transaction(
          (tx) => tx.executeSql('SELECT 1'),
          (e) => resolve(e.code),
          () => resolve('ran'),
        ),
      );
      try {
        window.openDatabase!('versioned', '112', 'Versioned', 0);
        return [code, 'opened'];
      } catch (e) {
        return [code, (e as Error).name];
      }
    });
    expect(opened).toEqual([2, 'InvalidStateError']);
  });
});

/** Starts a transaction that inserts a row and then keeps going back to the database until `stopLooping` is set. */
function startLooping(page: Page, name: string): Promise<void> {
  return page.evaluate((dbName) => {
    const w = window as unknown as { rounds: number; looped: Promise<unknown> };
    w.rounds = 0;
    w.looped = new Promise((resolve) => {
      const again = (tx: SQLTransaction): void =>
        tx.executeSql('SELECT count(*) FROM t', [], () => {
          w.rounds += 1;
          again(tx);
        });
      window.openDatabase!(dbName, '', dbName, 0).transaction(
        (tx) => tx.executeSql("INSERT INTO t VALUES ('in flight')", [], () => again(tx)),
        (e) => resolve({ error: e.code, message: e.message }),
        () => resolve('committed'),
      );
    });
  }, name);
}

const looped = (page: Page) => page.evaluate(() => (window as unknown as { looped: Promise<unknown> }).looped);
const rounds = (page: Page) => page.evaluate(() => (window as unknown as { rounds: number }).rounds);
const LOST = { error: 0, message: 'the database engine stopped' };

describe('a stopped worker', () => {
  it('fails the transaction in flight with its error callback; the next transaction starts a new worker', async () => {
    const { page } = await open();
    await runInPage(page, 'stopped', [['CREATE TABLE t (v)'], ["INSERT INTO t VALUES ('committed')"]]);
    await startLooping(page, 'stopped');
    await expect.poll(() => rounds(page), { timeout: 10_000 }).toBeGreaterThan(0);
    const queued = runInPage(page, 'stopped', [["INSERT INTO t VALUES ('queued behind')"]]);
    await stopWorker(page);
    expect(await looped(page)).toEqual(LOST);
    expect(await queued).toEqual([[]]);
    expect(await runInPage(page, 'stopped', [['SELECT v FROM t ORDER BY rowid'], ...INTEGRITY])).toEqual([
      [{ v: 'committed' }, { v: 'queued behind' }],
      [{ integrity_check: 'ok' }],
    ]);
    expect(await page.evaluate(() => (window as unknown as { startedWorkers: Worker[] }).startedWorkers.length)).toBe(
      2,
    );
  });
});

describe('pages of one origin', () => {
  /** Pages of one browser context, watched like every other test page. */
  async function pagesOfOneOrigin(count: number) {
    const context = await harness.browser.newContext();
    const problems: string[] = [];
    const pages: Page[] = [];
    for (let i = 0; i < count; i++) {
      const page = await context.newPage();
      watchConsole(page, (p) => problems.push(p));
      await page.goto(harness.server.url + WEBSQL_PAGE);
      pages.push(page);
    }
    return { context, pages, problems };
  }

  /** `count` transactions started together: an insert each, and a read-then-write of one counter. */
  const mixed = (page: Page, who: string, count: number) =>
    page.evaluate(
      ([label, n]) =>
        Promise.all(
          Array.from(
            { length: n },
            (_, i) =>
              new Promise((resolve) => {
                const db = window.openDatabase!('shared', '', 'shared', 0);
                if (i % 5 === 4) {
                  db.readTransaction(
                    (tx) => tx.executeSql('SELECT count(*) AS n FROM t'),
                    () => resolve('read failed'),
                    () => resolve('read'),
                  );
                  return;
                }
                db.transaction(
                  (tx) => {
                    tx.executeSql('INSERT INTO t VALUES (?)', [`${label} ${i}`]);
                    tx.executeSql('SELECT n FROM counter', [], (_t, r) =>
                      tx.executeSql('UPDATE counter SET n = ?', [(r.rows.item(0).n as number) + 1]),
                    );
                  },
                  () => resolve('write failed'),
                  () => resolve('written'),
                );
              }),
          ),
        ),
      [who, count] as const,
    );

  it('share the files: both read and write, 100 mixed transactions lose nothing, and the other page goes on when the holder closes', async () => {
    const { context, pages, problems } = await pagesOfOneOrigin(2);
    const [first, second] = pages;
    try {
      expect(
        await runInPage(first, 'shared', [
          ['CREATE TABLE t (v)'],
          ['CREATE TABLE counter (n)'],
          ['INSERT INTO counter VALUES (0)'],
          ["INSERT INTO t VALUES ('first')"],
        ]),
      ).toEqual([[], [], [], []]);
      expect(
        await runInPage(second, 'shared', [["INSERT INTO t VALUES ('second')"], ['SELECT v FROM t ORDER BY rowid']]),
      ).toEqual([[], [{ v: 'first' }, { v: 'second' }]]);
      const [a, b] = await Promise.all([mixed(first, 'a', 50), mixed(second, 'b', 50)]);
      const expected = (n: number) => Array.from({ length: n }, (_, i) => (i % 5 === 4 ? 'read' : 'written'));
      expect([a, b]).toEqual([expected(50), expected(50)]);
      expect(await runInPage(first, 'shared', [['SELECT count(*) AS n FROM t'], ['SELECT n FROM counter']])).toEqual([
        [{ n: 2 + 80 }],
        [{ n: 80 }],
      ]);

      await first.close();
      expect(
        await runInPage(second, 'shared', [
          ["INSERT INTO t VALUES ('after')"],
          ['SELECT count(*) AS n FROM t'],
          ...INTEGRITY,
        ]),
      ).toEqual([[], [{ n: 2 + 80 + 1 }], [{ integrity_check: 'ok' }]]);
    } finally {
      await context.close();
    }
    expect(problems).toEqual([]);
  });

  it('a transaction in flight when the holder closes fails with its error callback and leaves nothing', async () => {
    const { context, pages, problems } = await pagesOfOneOrigin(2);
    const [holder, other] = pages;
    try {
      await runInPage(holder, 'handover', [['CREATE TABLE t (v)'], ["INSERT INTO t VALUES ('committed')"]]);
      await startLooping(other, 'handover');
      await expect.poll(() => rounds(other), { timeout: 10_000 }).toBeGreaterThan(0);
      await holder.close();
      expect(await looped(other)).toEqual(LOST);
      expect(await runInPage(other, 'handover', [['SELECT v FROM t']])).toEqual([[{ v: 'committed' }]]);
    } finally {
      await context.close();
    }
    expect(problems).toEqual([]);
  });
});
