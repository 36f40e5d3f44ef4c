// The SQL database library in Chromium: a worker that cannot load, and what a reload or a stopped worker leaves
// of committed and of unfinished transactions in OPFS. The contract suite runs on both engines in
// websql-contract.test.ts.
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import type { SQLTransaction } from '../src/platform/websql/definitions';
import { watchConsole, type Harness } from '../testing/browser/harness';
import { useHarness } from '../testing/browser/use-harness';
import {
  WEBSQL_PAGE,
  countSentCalls,
  keepWorkers,
  openWebsqlPage,
  runInPage,
  sentCalls,
  stopWorker,
  withoutSharedWorker,
  type WebsqlPage,
} from '../testing/page-drivers/websql';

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
    // the library starts its worker as it loads
    await page.reload();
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

describe('a full quota', () => {
  it('fails the transaction that does not fit with QUOTA_ERR and keeps what was committed', async () => {
    const { page } = await open();
    expect(await runInPage(page, 'quota', [['CREATE TABLE t (v)'], ["INSERT INTO t VALUES ('kept')"]])).toEqual([
      [],
      [],
    ]);
    const cdp = await page.context().newCDPSession(page);
    const origin = new URL(page.url()).origin;
    const usage = await page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
    await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: usage + 1_000_000 });
    try {
      expect(await runInPage(page, 'quota', [['INSERT INTO t VALUES (randomblob(?))', [20_000_000]]])).toEqual({
        error: 4,
        message: expect.stringContaining('there was not enough remaining storage space'),
      });
    } finally {
      await cdp.send('Storage.overrideQuotaForOrigin', { origin });
    }
    expect(await runInPage(page, 'quota', [['SELECT v FROM t'], ...INTEGRITY])).toEqual([
      [{ v: 'kept' }],
      [{ integrity_check: 'ok' }],
    ]);
  });
});

/** Starts a transaction that inserts a row and then keeps going back to the database until the transaction fails. */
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

  it('is noticed at once: a transaction begun after an idle worker stopped runs on a new one', async () => {
    const { page } = await open();
    await runInPage(page, 'idle', [['CREATE TABLE t (v)'], ["INSERT INTO t VALUES ('committed')"]]);
    const noticed = page.waitForEvent('console', (m) =>
      m.text().startsWith('openDatabase: the database worker stopped'),
    );
    await expect
      .poll(() =>
        page.evaluate(() => {
          const w = window as unknown as { startedWorkers: Worker[]; watchedWorkers: Set<Worker> };
          return w.watchedWorkers.has(w.startedWorkers[0]);
        }),
      )
      .toBe(true);
    await stopWorker(page);
    await noticed;
    expect(
      await runInPage(page, 'idle', [["INSERT INTO t VALUES ('after')"], ['SELECT v FROM t ORDER BY rowid']]),
    ).toEqual([[], [{ v: 'committed' }, { v: 'after' }]]);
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

describe('a fault campaign on the shared files', () => {
  /** A small seeded generator, so that a failing campaign can be run again the same way. */
  function seeded(seed: number): () => number {
    let s = seed >>> 0;
    return () => {
      s = (s + 0x6d2b79f5) >>> 0;
      let t = s;
      t = Math.imul(t ^ (t >>> 15), t | 1);
      t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
      return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
    };
  }

  /**
   * Starts a page's writer: tagged transactions one after another, each inserting three rows of its tag,
   * every other one with a statement callback (so its commit travels alone) unless `callbacks` is false;
   * outcomes are kept until taken.
   */
  const startWriter = (page: Page, who: string, callbacks = true) =>
    page.evaluate(
      ([label, withCallbacks]) => {
        const w = window as unknown as { outcomes: [string, string][]; stopWriting: () => Promise<void> };
        w.outcomes = [];
        let stopped = false;
        let settled: Promise<void> = Promise.resolve();
        const write = (i: number): void => {
          if (stopped) return;
          const tag = `${label}-${i}`;
          settled = new Promise<void>((ended) => {
            const report = (outcome: string) => () => {
              w.outcomes.push([tag, outcome]);
              ended();
              write(i + 1);
            };
            window.openDatabase!('campaign', '', 'campaign', 0).transaction(
              (tx) => {
                for (let k = 0; k < 3; k++) {
                  if (withCallbacks && i % 2 === 1 && k === 0) {
                    tx.executeSql('INSERT INTO t VALUES (?, ?)', [tag, k], () => undefined);
                  } else tx.executeSql('INSERT INTO t VALUES (?, ?)', [tag, k]);
                }
              },
              report('failed'),
              report('committed'),
            );
          });
        };
        write(0);
        w.stopWriting = () => {
          stopped = true;
          return settled;
        };
      },
      [who, callbacks] as const,
    );

  /** The reported outcomes the file disagrees with, the tags it holds other than three times, and its check. */
  async function checkFile(page: Page, reported: Map<string, string[]>) {
    const rows = (await runInPage(page, 'campaign', [
      ['SELECT tag, count(*) AS n FROM t GROUP BY tag'],
      ...INTEGRITY,
    ])) as [{ tag: string; n: number }[], unknown];
    const inFile = new Map(rows[0].map((r) => [r.tag, r.n]));
    const wrong = [...reported].filter(
      ([tag, outcomes]) => outcomes.length !== 1 || (outcomes[0] === 'committed') !== inFile.has(tag),
    );
    const duplicates = [...inFile].filter(([, n]) => n !== 3);
    return { wrong, duplicates, integrity: rows[1] };
  }
  const agreed = { wrong: [], duplicates: [], integrity: [{ integrity_check: 'ok' }] };

  /** Stops the page's latest worker once it has told the page it runs: one stopped before is not noticed. */
  async function stopWatchedWorker(page: Page): Promise<void> {
    await expect
      .poll(() =>
        page.evaluate(() => {
          const w = window as unknown as { startedWorkers: Worker[]; watchedWorkers: Set<Worker> };
          return w.watchedWorkers.has(w.startedWorkers.at(-1)!);
        }),
      )
      .toBe(true);
    await stopWorker(page);
  }

  const takeOutcomes = (page: Page): Promise<[string, string][]> =>
    page.evaluate(() => (window as unknown as { outcomes: [string, string][] }).outcomes.splice(0));
  const isHolder = (page: Page): Promise<boolean> =>
    page.evaluate(() => (window as unknown as { usedWorkers: Set<Worker> }).usedWorkers.size > 0);

  it.each([
    ['each page calling the holder over its own port', true],
    ['the pages calling over the channel, with no shared worker to introduce them', false],
  ])(
    'every outcome reported is the outcome in the file, once, while the holder is killed at random: %s',
    async (_, broker) => {
      const random = seeded(31);
      const context = await harness.browser.newContext();
      await context.addInitScript(keepWorkers);
      await context.addInitScript(countSentCalls);
      if (!broker) await context.addInitScript(withoutSharedWorker);
      const problems: string[] = [];
      const pages: Page[] = [];
      let opened = 0;
      const openPage = async (): Promise<Page> => {
        const page = await context.newPage();
        watchConsole(page, (p) => problems.push(p));
        await page.goto(harness.server.url + WEBSQL_PAGE);
        pages.push(page);
        await startWriter(page, `p${opened++}`);
        return page;
      };
      const reported = new Map<string, string[]>();
      const collect = async (page: Page) => {
        for (const [tag, outcome] of await takeOutcomes(page))
          reported.set(tag, [...(reported.get(tag) ?? []), outcome]);
      };
      const kills = { closed: 0, crashed: 0, terminated: 0 };
      try {
        const first = await context.newPage();
        watchConsole(first, (p) => problems.push(p));
        await first.goto(harness.server.url + WEBSQL_PAGE);
        expect(await runInPage(first, 'campaign', [['CREATE TABLE t (tag TEXT, k INTEGER)']])).toEqual([[]]);
        await first.close();
        for (let i = 0; i < 4; i++) await openPage();

        for (let round = 0; round < 16; round++) {
          // let the pages get on with it for a few transactions, then kill whoever holds the files
          const target = reported.size + 2 + Math.floor(random() * 10);
          await expect
            .poll(
              async () => {
                for (const page of pages) await collect(page);
                return reported.size;
              },
              { timeout: 20_000 },
            )
            .toBeGreaterThanOrEqual(target);
          let holder: Page | undefined;
          for (const page of pages) if (await isHolder(page)) holder = page;
          if (!holder) continue;
          const kind = random();
          if (kind < 0.5) {
            await collect(holder);
            pages.splice(pages.indexOf(holder), 1);
            if (kind < 0.25) {
              await holder.close();
              kills.closed += 1;
            } else {
              // its renderer dies at once, mid-task: no unload, nothing the page could still do
              const crashed = holder.waitForEvent('crash');
              const cdp = await holder.context().newCDPSession(holder);
              void cdp.send('Page.crash').catch(() => undefined);
              await crashed;
              kills.crashed += 1;
            }
            await openPage();
          } else {
            await stopWatchedWorker(holder);
            kills.terminated += 1;
          }
        }
        for (const page of pages) {
          await page.evaluate(() => (window as unknown as { stopWriting: () => Promise<void> }).stopWriting());
          await collect(page);
        }
        const file = await checkFile(pages[0], reported);
        const sent = { channel: 0, port: 0, worker: 0 };
        for (const page of pages) {
          const { channel, port, worker } = await sentCalls(page);
          Object.assign(sent, {
            channel: sent.channel + channel,
            port: sent.port + port,
            worker: sent.worker + worker,
          });
        }
        // a page calls over the channel only until the broker has introduced it to the holder; once the holder
        // lent it a port to its worker, its transactions without callbacks go there
        if (broker) {
          expect(sent.port).toBeGreaterThan(sent.channel);
          expect(sent.worker).toBeGreaterThan(0);
        } else expect(sent).toEqual({ channel: expect.any(Number) as number, port: 0, worker: 0 });
        const committed = [...reported.values()].filter((o) => o[0] === 'committed').length;
        console.log(
          `campaign: ${reported.size} transactions, ${committed} committed, ${kills.closed} holders closed, ` +
            `${kills.crashed} crashed, ` +
            `${kills.terminated} workers terminated, ${file.wrong.length} wrong outcomes, ` +
            `${file.duplicates.length} duplicated; ` +
            `calls of the pages left: ${sent.port} over their ports, ${sent.worker} straight to the holder's worker, ` +
            `${sent.channel} over the channel`,
        );
        expect(file).toEqual(agreed);
        expect(kills.closed + kills.crashed + kills.terminated).toBe(16);
      } finally {
        await context.close();
      }
      expect(problems).toEqual([]);
    },
  );

  it("transactions straight to the holder's worker are reported as the file holds them while the worker is stopped again and again", async () => {
    const context = await harness.browser.newContext();
    await context.addInitScript(keepWorkers);
    await context.addInitScript(countSentCalls);
    const problems: string[] = [];
    try {
      const [holder, other] = [await context.newPage(), await context.newPage()];
      for (const page of [holder, other]) {
        watchConsole(page, (p) => problems.push(p));
        await page.goto(harness.server.url + WEBSQL_PAGE);
      }
      expect(await runInPage(holder, 'campaign', [['CREATE TABLE t (tag TEXT, k INTEGER)']])).toEqual([[]]);
      await startWriter(other, 'direct', false);
      const straight = async () => (await sentCalls(other)).worker;
      // once the holder has lent it a port to its new worker, the page's transactions go there again
      const goingStraight = async () => {
        const sent = await straight();
        await expect.poll(straight, { timeout: 20_000 }).toBeGreaterThan(sent + 3);
      };
      for (let stop = 0; stop < 6; stop++) {
        await goingStraight();
        await stopWatchedWorker(holder);
      }
      // the file is read once a new worker serves again: a read sent as the last one stopped would fail with it
      await goingStraight();
      await other.evaluate(() => (window as unknown as { stopWriting: () => Promise<void> }).stopWriting());
      const reported = new Map<string, string[]>();
      for (const [tag, outcome] of await takeOutcomes(other)) {
        reported.set(tag, [...(reported.get(tag) ?? []), outcome]);
      }
      expect(await checkFile(holder, reported)).toEqual(agreed);
    } finally {
      await context.close();
    }
    expect(problems).toEqual([]);
  });
});
