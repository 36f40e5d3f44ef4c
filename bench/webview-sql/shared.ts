// The web view's SQL database shared by pages of one origin on a persistent profile: the same work timed in
// the page whose worker holds the files, in a page that sends its statements over ports of its own (the
// browser has shared workers, so the broker introduced it to the holder, which lent it a port to its worker:
// the auto-committed inserts go straight there), and in one that has no shared worker, as in the Android web
// view, and sends over the channel all pages hear; beside them a bare round trip over a port between the two
// pages, with nothing done at the far end, the least a call relayed by the holder's page would cost more than
// the holder's own; and how soon a transaction learns that the worker under it stopped.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { launchPersistentProfile } from '../../testing/browser/harness';
import { BROKER_FILE } from '../../src/platform/websql/page';
import { pageLock } from '../../src/platform/websql/sharing';
import { countSentCalls, keepWorkers, sentCalls, withoutSharedWorker } from '../../testing/page-drivers/websql';
import { interleave, ratios, report } from '../stats';

const N = 10_000;
const ROUNDS = 7;
const WARM_UP = 2;
const SINGLE = 20;
const SINGLE_ROUNDS = 61;
const TARGET_SECOND_PAGE_RATIO = 1.5;
const PAGE = '/__fixtures/websql.html';
const NAME = 'shared-bench';
const STOPS = 5;
const TARGET_STOP_MS = 1000;

/** Milliseconds of one transaction of `n` INSERTs, through the page's openDatabase. */
const inserts = (page: Page, n: number): Promise<number> =>
  page.evaluate(
    ([name, count]) =>
      new Promise<number>((resolve, reject) => {
        // The clock starts before openDatabase, so the call that opens the database is part of the
        // figure, as are the commit and its callback.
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
      // Opened once, outside the clock, unlike in the bulk measurement.
      const db = window.openDatabase!(name, '', name, 0);
      const times: number[] = [];
      for (let i = 0; i < c; i++) {
        const t0 = performance.now();
        // Each transaction is awaited before the next begins, so a time never includes waiting
        // behind an earlier INSERT of this loop.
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

const ECHO_HOLDER = 'echo-holder';

/**
 * Has the library's broker introduce `page` (as `id`) to the page named `holder`, each holding the page lock
 * the broker watches; at the holder the port echoes what comes, at the other it is kept in `echoPort`.
 */
const echoEnd = (page: Page, brokerUrl: string, id: string, holder?: string): Promise<void> =>
  page.evaluate(
    ([lock, url, me, to]) =>
      new Promise<void>((ready) => {
        void navigator.locks.request(lock, () => {
          const broker = new SharedWorker(url, 'openDatabase').port;
          broker.onmessage = ({ data, ports: [port] }: MessageEvent<{ kind: string }>) => {
            if (data.kind === 'from page') port.onmessage = (e) => port.postMessage(e.data);
            else Object.assign(window, { echoPort: port });
            ready();
          };
          broker.postMessage({ kind: 'join', page: me });
          if (to) broker.postMessage({ kind: 'link', holder: to });
          else ready();
          return new Promise(() => undefined);
        });
      }),
    [pageLock(id), brokerUrl, id, holder ?? ''] as const,
  );

/** Milliseconds of each of `count` round trips over the port to the holder's page, one after another. */
const echoes = (page: Page, count: number): Promise<number[]> =>
  page.evaluate(async (c) => {
    const port = (window as unknown as { echoPort: MessagePort }).echoPort;
    const times: number[] = [];
    for (let i = 0; i < c; i++) {
      const t0 = performance.now();
      await new Promise((back) => {
        port.onmessage = back;
        port.postMessage({ i });
      });
      times.push(performance.now() - t0);
    }
    return times;
  }, count);

/** Milliseconds from stopping the holder's worker to the error callback of the transaction in flight on it. */
const stoppedWorker = (page: Page): Promise<number> =>
  page.evaluate(
    (name) =>
      new Promise<number>((resolve, reject) => {
        // Zero means the worker still runs; afterwards it holds the page-clock time at which it
        // was stopped.
        let stoppedAt = 0;
        window.openDatabase!(name, '', name, 0).transaction(
          (tx) => {
            // Each result queues the next statement, which keeps the transaction from running out
            // of work and committing. A statement is therefore outstanding when the worker goes.
            const again = (): void =>
              tx.executeSql('SELECT count(*) FROM t', [], () => {
                // Only the first result stops the worker, by which time the transaction is known
                // to be running on it. A later result must not stop another worker or restart the
                // clock.
                if (!stoppedAt) {
                  stoppedAt = performance.now();
                  // The last entry rather than the first, because this runs several times in the
                  // same page and an earlier run has already ended the worker it found.
                  (window as unknown as { startedWorkers: Worker[] }).startedWorkers.at(-1)!.terminate();
                }
                again();
              });
            // The callbacks below are the reverse of the usual: the error callback is the awaited
            // outcome, and a commit rejects.
            again();
          },
          () => resolve(performance.now() - stoppedAt),
          () => reject(new Error('the transaction committed on a stopped worker')),
        );
      }),
    NAME,
  );

export async function runShared(serverUrl: string): Promise<void> {
  const profile = mkdtempSync(join(tmpdir(), 'bench-profile-'));
  const context = await launchPersistentProfile(profile);
  try {
    await context.addInitScript(keepWorkers);
    // tsx names the functions it compiles through a helper of its own, which the page's copies would miss
    await context.addInitScript('window.__name = (fn) => fn;');
    await context.addInitScript(countSentCalls);
    const [holder, sender, broadcaster] = [await context.newPage(), await context.newPage(), await context.newPage()];
    await broadcaster.addInitScript(withoutSharedWorker);
    for (const page of [holder, sender, broadcaster]) await page.goto(serverUrl + PAGE);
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
    const [held, sent] = await interleave(ROUNDS, WARM_UP, [() => inserts(holder, N), () => inserts(sender, N)]);
    const rows = await holder.evaluate(
      (name) =>
        new Promise<number>((resolve) =>
          window.openDatabase!(name, '', name, 0).readTransaction((tx) =>
            tx.executeSql('SELECT count(*) AS n FROM t', [], (_t, r) => resolve(r.rows.item(0).n as number)),
          ),
        ),
      NAME,
    );
    // short rounds of a few each, many of them, for a median that holds on a loaded machine
    const mean = (times: number[]) => times.reduce((a, b) => a + b, 0) / times.length;
    const brokerUrl = `${serverUrl}/lib/js/${BROKER_FILE}`;
    await echoEnd(holder, brokerUrl, ECHO_HOLDER);
    await echoEnd(sender, brokerUrl, 'echo-sender', ECHO_HOLDER);
    const before = await Promise.all([sender, broadcaster].map(sentCalls));
    const [heldOne, sentOne, broadcastOne, echoOne] = await interleave(SINGLE_ROUNDS, WARM_UP, [
      async () => mean(await singles(holder, SINGLE)),
      async () => mean(await singles(sender, SINGLE)),
      async () => mean(await singles(broadcaster, SINGLE)),
      async () => mean(await echoes(sender, SINGLE)),
    ]);
    const after = await Promise.all([sender, broadcaster].map(sentCalls));
    // each path measured is the one it is named for
    const direct = SINGLE * (SINGLE_ROUNDS + WARM_UP);
    if (
      after[0].channel !== before[0].channel ||
      after[0].worker - before[0].worker !== direct ||
      after[1].port + after[1].worker !== before[1].port + before[1].worker
    ) {
      throw new Error('a page sent its calls another way than the one it is measured for');
    }
    console.log(
      `two pages of one origin on a persistent profile; ${N.toLocaleString('en')} INSERTs in one transaction:`,
    );
    report({
      id: 'websql.second_page.bulk.held.ms',
      label: 'the page that holds the files',
      unit: 'ms',
      values: held,
      digits: 1,
    });
    report({
      id: 'websql.second_page.bulk.sent.ms',
      label: 'a page that sends through that one',
      unit: 'ms',
      values: sent,
      digits: 1,
    });
    report({
      id: 'websql.second_page.bulk.ratio',
      label: 'sending / holding page',
      unit: 'x',
      values: ratios(sent, held),
    });
    console.log(`one auto-committed INSERT transaction, the mean of ${SINGLE} in a row each round:`);
    report({
      id: 'websql.second_page.held.ms',
      label: 'the page that holds the files',
      unit: 'ms',
      values: heldOne,
      digits: 3,
    });
    report({
      id: 'websql.second_page.sent.ms',
      label: "a page that sends straight to that one's worker over its own port",
      unit: 'ms',
      values: sentOne,
      digits: 3,
    });
    report({
      id: 'websql.second_page.broadcast.ms',
      label: 'a page without shared workers, over the channel',
      unit: 'ms',
      values: broadcastOne,
      digits: 3,
    });
    report({
      id: 'websql.second_page.port_echo.ms',
      label: 'a bare round trip over a port between the two pages',
      unit: 'ms',
      values: echoOne,
      digits: 3,
    });
    report({
      id: 'websql.second_page.ratio',
      label: "sending to the holder's worker / holding page",
      unit: 'x',
      values: ratios(sentOne, heldOne),
      target: TARGET_SECOND_PAGE_RATIO,
    });
    report({
      id: 'websql.second_page.port_floor.ratio',
      label: "the holding page's own and a bare round trip to that page / holding page",
      unit: 'x',
      values: ratios(
        heldOne.map((held, i) => held + echoOne[i]),
        heldOne,
      ),
    });
    report({
      id: 'websql.second_page.broadcast.ratio',
      label: 'sending over the channel / holding page',
      unit: 'x',
      values: ratios(broadcastOne, heldOne),
    });
    console.log(`the holder's worker stopped during a transaction over ${rows.toLocaleString('en')} rows:`);
    const stops: number[] = [];
    for (let r = 0; r < STOPS; r++) stops.push(await stoppedWorker(holder));
    report({
      id: 'websql.stopped_worker.ms',
      label: 'its error callback, after',
      unit: 'ms',
      values: stops,
      digits: 1,
      target: TARGET_STOP_MS,
    });
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
}
