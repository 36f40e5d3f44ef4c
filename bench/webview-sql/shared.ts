// The web view's SQL database shared by two pages of one origin on a persistent profile: the same work timed
// in the page whose worker holds the files and in a page that sends its statements through that one; and how
// soon a transaction learns that the worker under it stopped.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { launchPersistentProfile } from '../../testing/browser/harness';
import { keepWorkers } from '../../testing/page-drivers/websql';
import { interleave, median } from '../stats';
import { turnOrder } from '../turn-order';

const N = 10_000;
const ROUNDS = 7;
const WARM_UP = 2;
const SINGLE = 100;
const PAGE = '/__fixtures/websql.html';
const NAME = 'shared-bench';
const STOPS = 5;
const TARGET_STOP_MS = 1000;

/** Milliseconds of one transaction of `n` INSERTs, through the page's openDatabase. */
const inserts = (page: Page, n: number): Promise<number> =>
  page.evaluate(
    ([name, count]) =>
      new Promise<number>((resolve, reject) => {
        const t0 = performance.now();
        window.openDatabase!(name, '', name, 0).transaction(
          (tx) => {
            for (let i = 0; i < count; i++) tx.executeSql('INSERT INTO t (n, v) VALUES (?, ?)', [i, `row ${i}`]);
          },
          (e) => reject(new Error(e.message)),
          () => resolve(performance.now() - t0),
        );
      }),
    [NAME, n] as const,
  );

/** Milliseconds of each of `count` auto-committed INSERT transactions, one after another. */
const singles = (page: Page, count: number): Promise<number[]> =>
  page.evaluate(
    async ([name, c]) => {
      const db = window.openDatabase!(name, '', name, 0);
      const times: number[] = [];
      for (let i = 0; i < c; i++) {
        const t0 = performance.now();
        await new Promise<void>((resolve, reject) =>
          db.transaction(
            (tx) => tx.executeSql('INSERT INTO t (n, v) VALUES (?, ?)', [i, 'one']),
            (e) => reject(new Error(e.message)),
            resolve,
          ),
        );
        times.push(performance.now() - t0);
      }
      return times;
    },
    [NAME, count] as const,
  );

/** Milliseconds from stopping the holder's worker to the error callback of the transaction in flight on it. */
const stoppedWorker = (page: Page): Promise<number> =>
  page.evaluate(
    (name) =>
      new Promise<number>((resolve, reject) => {
        let stoppedAt = 0;
        window.openDatabase!(name, '', name, 0).transaction(
          (tx) => {
            const again = (): void =>
              tx.executeSql('SELECT count(*) FROM t', [], () => {
                if (!stoppedAt) {
                  stoppedAt = performance.now();
                  (window as unknown as { startedWorkers: Worker[] }).startedWorkers.at(-1)!.terminate();
                }
                again();
              });
            again();
          },
          () => resolve(performance.now() - stoppedAt),
          () => reject(new Error('the transaction committed on a stopped worker')),
        );
      }),
    NAME,
  );

const range = (values: number[]): string => `${Math.min(...values).toFixed(2)} to ${Math.max(...values).toFixed(2)}`;

export async function runShared(serverUrl: string): Promise<void> {
  const profile = mkdtempSync(join(tmpdir(), 'bench-profile-'));
  const context = await launchPersistentProfile(profile);
  try {
    await context.addInitScript(keepWorkers);
    // tsx names the functions it compiles through a helper of its own, which the page's copies would miss
    await context.addInitScript('window.__name = (fn) => fn;');
    const [holder, sender] = [await context.newPage(), await context.newPage()];
    for (const page of [holder, sender]) await page.goto(serverUrl + PAGE);
    // the first page to open a database takes the files
    await holder.evaluate(
      (name) =>
        new Promise<void>((resolve, reject) =>
          window.openDatabase!(name, '', name, 0).transaction(
            (tx) => tx.executeSql('CREATE TABLE IF NOT EXISTS t (id INTEGER PRIMARY KEY, n INTEGER, v TEXT)'),
            (e) => reject(new Error(e.message)),
            () => resolve(),
          ),
        ),
      NAME,
    );
    const held: number[] = [];
    const sent: number[] = [];
    const [heldAll, sentAll] = await interleave(ROUNDS, WARM_UP, [() => inserts(holder, N), () => inserts(sender, N)]);
    held.push(...heldAll);
    sent.push(...sentAll);
    const rows = await holder.evaluate(
      (name) =>
        new Promise<number>((resolve) =>
          window.openDatabase!(name, '', name, 0).readTransaction((tx) =>
            tx.executeSql('SELECT count(*) AS n FROM t', [], (_t, r) => resolve(r.rows.item(0).n as number)),
          ),
        ),
      NAME,
    );
    const heldOne: number[] = [];
    const sentOne: number[] = [];
    for (let r = 0; r < 4; r++) {
      for (const k of turnOrder(r, 2)) {
        if (k === 0) heldOne.push(...(await singles(holder, SINGLE / 4)));
        else sentOne.push(...(await singles(sender, SINGLE / 4)));
      }
    }
    console.log(
      `two pages of one origin on a persistent profile; ${N.toLocaleString('en')} INSERTs in one transaction,`,
    );
    console.log(`median (range) of ${ROUNDS} interleaved rounds:`);
    console.log(`  the page that holds the files:        ${median(held).toFixed(1)} ms (${range(held)})`);
    console.log(`  a page that sends through that one:   ${median(sent).toFixed(1)} ms (${range(sent)})`);
    console.log(`  ratio: ${(median(sent) / median(held)).toFixed(2)}x the holding page`);
    console.log(`one auto-committed INSERT transaction, median (range) of ${SINGLE}:`);
    console.log(`  the page that holds the files:        ${median(heldOne).toFixed(2)} ms (${range(heldOne)})`);
    console.log(`  a page that sends through that one:   ${median(sentOne).toFixed(2)} ms (${range(sentOne)})`);
    console.log(`  ratio: ${(median(sentOne) / median(heldOne)).toFixed(2)}x the holding page`);
    console.log(
      `the holder's worker stopped during a transaction over ${rows.toLocaleString('en')} rows: its error callback,`,
    );
    console.log(`median (range) of ${STOPS}:`);
    const stops: number[] = [];
    for (let r = 0; r < STOPS; r++) stops.push(await stoppedWorker(holder));
    const over = median(stops) > TARGET_STOP_MS ? ' OVER' : '';
    console.log(`  ${median(stops).toFixed(1)} ms (${range(stops)}) later (target <= ${TARGET_STOP_MS} ms)${over}`);
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
}
