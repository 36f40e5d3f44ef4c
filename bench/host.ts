// Host emulator throughput. First figure: 1000 "query" requests of 50 rows each through APPWQJS and the
// in-process host with zero latency, against the same statements run on better-sqlite3 directly in the same
// run. Second figure: requests per second over HTTP from Chromium (a dev server page firing queries through
// the Android shim); it needs the built package (`npm run bench` builds first).
import { performance } from 'node:perf_hooks';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { createHostStore } from '../dev/host/store';
import { attachInProcessHost } from '../dev/host/in-process';
import { installWqjs } from '../src/lib/wqjs/client';
import { startHarness } from '../testing/browser/harness';
import { interleave, ratios, report } from './stats';

const REQUESTS = 1000;
const ROWS = 50;
const TABLE_ROWS = 5000;
const WARM_UP_ROUNDS = 3;
const ROUNDS = 9;
const TARGET_RATIO = 1.5;
const DB = 'benchdb';

/** A product table shaped like the shop's, so rows carry texts and numbers of realistic size. */
function fill(db: Database.Database): void {
  db.exec(`CREATE TABLE pt_mstr (seq INTEGER PRIMARY KEY, ENTITY INTEGER, cg_seq INTEGER, code TEXT, name TEXT,
             img_s TEXT, price INTEGER, price_orig INTEGER, acti INTEGER, byIndex INTEGER)`);
  const insert = db.prepare('INSERT INTO pt_mstr VALUES (?, 1385, ?, ?, ?, ?, ?, ?, 1, ?)');
  db.transaction(() => {
    for (let i = 1; i <= TABLE_ROWS; i++) {
      insert.run(
        i,
        i % 12,
        `P${i}`,
        `Product ${i} 'special' blend`,
        `/appshop/img/product/${i}_s.svg`,
        100 + (i % 400),
        i % 3 ? 0 : 600,
        i,
      );
    }
  })();
}

/** 1000 distinct statements (no statement cache can help either side), 50 rows each. */
const statements = Array.from(
  { length: REQUESTS },
  (_, i) =>
    `SELECT seq, code, name, img_s, price, price_orig, byIndex FROM pt_mstr ` +
    `WHERE seq > ${(i * 37) % (TABLE_ROWS - ROWS)} AND acti > 0 ORDER BY seq LIMIT ${ROWS}`,
);

/** A contender that checks the rows it read, timed. */
const counted = (work: () => Promise<number> | number) => async (): Promise<number> => {
  const start = performance.now();
  const rows = await work();
  const ms = performance.now() - start;
  if (rows !== REQUESTS * ROWS) throw new Error(`expected ${REQUESTS * ROWS} rows, got ${rows}`);
  return ms;
};

async function inProcessFigures(): Promise<{ emulatedMs: number[]; directMs: number[] }> {
  const direct = new Database(':memory:');
  fill(direct);
  const store = createHostStore();
  fill(store.database(DB));

  const win: Record<string, unknown> = {};
  attachInProcessHost(win, store, { latencyMs: 0 });
  const page = installWqjs(win);
  const client = page.APPWQJS({ dbname: DB });

  const viaHost = () =>
    new Promise<number>((done) => {
      let answered = 0;
      let rows = 0;
      for (const sql of statements) {
        client.query(sql, (answer) => {
          rows += answer.rows?.length ?? 0;
          if (++answered === REQUESTS) done(rows);
        });
      }
      store.clearLog(); // the log is the preview's; a long bench should not measure its growth
    });
  const viaDirect = () => {
    let rows = 0;
    for (const sql of statements) rows += direct.prepare(sql).all().length;
    return rows;
  };

  const [emulatedMs, directMs] = await interleave(ROUNDS, WARM_UP_ROUNDS, [counted(viaHost), counted(viaDirect)]);
  store.close();
  direct.close();
  return { emulatedMs, directMs };
}

/** Host queries per second over HTTP from Chromium, and plain fetches of a small static file for scale. */
async function browserFigures(): Promise<{ queriesPerSec: number[]; fetchesPerSec: number[] }> {
  const h = await startHarness({ settings: { latencyMs: 0 } });
  try {
    fill(h.server.store.database(DB));
    const page = await h.newPage('/__fixtures/bridge.html', { host: 'android' });
    // the warm-up round warms the connections and the server's code paths
    const [queryMs, fetchMs] = await interleave(
      3,
      1,
      [
        () =>
          page.evaluate(
            async ({ sqls, dbname }) => {
              const client = window.APPWQJS({ dbname });
              const start = performance.now();
              await Promise.all(sqls.map((sql) => new Promise((done) => client.query(sql, done))));
              return performance.now() - start;
            },
            { sqls: statements, dbname: DB },
          ),
        () =>
          page.evaluate(async (n) => {
            const start = performance.now();
            await Promise.all(
              Array.from({ length: n }, (_, i) => fetch(`/lib/js/app.basic.js?${i}`).then((r) => r.text())),
            );
            return performance.now() - start;
          }, REQUESTS),
      ],
      () => h.server.store.clearLog(),
    );
    const perSec = (ms: number[]) => ms.map((m) => REQUESTS / (m / 1000));
    return { queriesPerSec: perSec(queryMs), fetchesPerSec: perSec(fetchMs) };
  } finally {
    await h.close();
  }
}

export async function run(): Promise<void> {
  const { emulatedMs, directMs } = await inProcessFigures();
  console.log(`${REQUESTS} queries x ${ROWS} rows, ${ROUNDS} rounds:`);
  report({ id: 'host.in_process.ms', label: 'APPWQJS + in-process host', unit: 'ms', values: emulatedMs, digits: 1 });
  report({ id: 'host.sqlite.ms', label: 'better-sqlite3 directly', unit: 'ms', values: directMs, digits: 1 });
  report({
    id: 'host.in_process.ratio',
    label: 'ratio',
    unit: 'x',
    values: ratios(emulatedMs, directMs),
    target: TARGET_RATIO,
  });
  const { queriesPerSec, fetchesPerSec } = await browserFigures();
  report({
    id: 'host.http.per_s',
    label: 'over HTTP from Chromium (Android shim)',
    unit: 'queries/s',
    values: queriesPerSec,
    digits: 0,
  });
  report({
    id: 'host.fetch.per_s',
    label: 'plain fetch of a static script from the same page',
    unit: 'requests/s',
    values: fetchesPerSec,
    digits: 0,
  });
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await run();
}
