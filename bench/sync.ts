// First start of an offline store in Chromium on a persistent profile: 10,000 server rows in 20 pages of 500,
// from creating the store until the last change set is stored. With the store option `commit_wait` a page is
// done when its transaction has committed; as specified each page then waits min(3 × inserts, 1000) ms. The
// baseline inserts the same 20 pages straight through the web view database API, one transaction each, in the
// same page: for the sync alone from its first request, and for the whole first start from opening the
// database and creating the table on. Contenders alternate round by round, each round on freshly emptied
// storage.
// Needs the built package (`npm run bench` builds first).
import type { Page } from 'playwright-core';
import { startPersistentHarness, type PersistentHarness } from '../testing/browser/harness';
import { syncApps } from '../dev/seed/sync-data';
import type { SyncRow } from '../dev/services/sync/store';
import { pageWaitMs } from '../src/lib/ls/apply';
import { interleave, ratios, report } from './stats';

const ROWS = 10_000;
const PAGE_SIZE = 500;
const PAGES = ROWS / PAGE_SIZE;
const PAGE = '/__fixtures/offline.html';
/** A page of the same origin that opens no database, from which the storage is emptied between rounds. */
const BLANK = '/__fixtures/form.html';
const ROUNDS = 7;
const WARM_UP = 1;
/** The specified wait costs about 20 s a round: fewer rounds, interleaved all the same. */
const SPECIFIED_ROUNDS = 3;
const TARGET_RATIO = 2;
const TARGET_FIRST_START_RATIO = 1.6;

function rows(): SyncRow[] {
  return Array.from({ length: ROWS }, (_, i) => ({
    seq: String(i + 1),
    ID: '587',
    ENTITY: String(1385 + (i % 7)),
    name: `店家 ${i + 1}`,
    address: `台北市大安區青石巷 ${i + 1} 號`,
    expire: '2030-12-31',
    acti: '1',
    byIndex: String(i + 1),
  }));
}

/**
 * In the page (plain script: the page runs it as it is): starts the store without its debug log, as an app
 * ships it, sees the end when the store writes sync_tick (the multi-table change set, the last one, is
 * stored), and counts the local rows and the pages fetched. `ms` is the whole first start, `syncMs` the sync
 * from its first page request on (the start before it opens the session and the database and upgrades the
 * schema). The log would write each step to the page and to the console, which the browser's remote control
 * carries to this process, the one that also serves the sync requests.
 */
const FIRST_START = `(options) => new Promise((resolve) => {
  const t0 = performance.now();
  const count = () => new Promise((done) => {
    let n = 0;
    window.db.readTransaction((tx) => tx.executeSql('SELECT count(*) n FROM en_mstr', [], (_t, r) => { n = r.rows.item(0).n; }),
      () => done(-1), () => done(n));
  });
  const setItem = Storage.prototype.setItem;
  Storage.prototype.setItem = function (key, value) {
    setItem.call(this, key, value);
    if (!String(key).endsWith('sync_tick')) return;
    const end = performance.now();
    Storage.prototype.setItem = setItem;
    const requests = performance.getEntriesByType('resource').filter((e) => e.name.includes('&op=dbsync'));
    const pages = requests.filter((e) => e.name.includes('&table=en_mstr')).length;
    count().then((n) => resolve({ ms: end - t0, syncMs: end - requests[0].startTime, pages, count: n }));
  };
  window.startStore('WebShop', Object.assign({ debug: false }, options));
})`;

/**
 * The same rows, page by page, one transaction each, awaited in turn, through the database API: `rowsMs` the
 * inserts, `ms` the whole of it from opening the database and creating its table.
 */
const DIRECT = `({ total, pageSize }) => new Promise((resolve, reject) => {
  const opened = performance.now();
  const db = window.openDatabase('direct', '', 'direct', 0);
  const fail = (e) => reject(new Error(e && e.message));
  db.transaction((tx) => tx.executeSql('CREATE TABLE en_mstr (seq INTEGER PRIMARY KEY, ID, ENTITY, name, address, expire, acti, byIndex)'),
    fail, () => {
      const t0 = performance.now();
      const page = (from) => {
        if (from >= total) return resolve({ rowsMs: performance.now() - t0, ms: performance.now() - opened });
        db.transaction((tx) => {
          for (let i = from; i < from + pageSize; i++) {
            tx.executeSql('INSERT INTO en_mstr VALUES (?,?,?,?,?,?,?,?)', [String(i + 1), '587', String(1385 + (i % 7)),
              '店家 ' + (i + 1), '台北市大安區青石巷 ' + (i + 1) + ' 號', '2030-12-31', '1', String(i + 1)]);
          }
        }, fail, () => page(from + pageSize));
      };
      page(0);
    });
})`;

/** Empties the origin's storage (the database files in OPFS, local storage) once the last page let go. */
async function emptyStorage(h: PersistentHarness): Promise<void> {
  const page = await h.newPage(BLANK);
  try {
    await page.evaluate(async () => {
      localStorage.clear();
      const root = await navigator.storage.getDirectory();
      for (let attempt = 0; ; attempt++) {
        try {
          const names: string[] = [];
          for await (const name of (root as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
          for (const name of names) await root.removeEntry(name, { recursive: true });
          return;
        } catch (e) {
          // the closed page's worker may still hold its access handles for a moment
          if (attempt > 50) throw e;
          await new Promise((resolve) => setTimeout(resolve, 100));
        }
      }
    });
  } finally {
    await page.close();
  }
}

async function inFreshPage<T>(h: PersistentHarness, body: (page: Page) => Promise<T>): Promise<T> {
  await emptyStorage(h);
  const page = await h.newPage(PAGE);
  try {
    return await body(page);
  } finally {
    await page.close();
  }
}

interface FirstStart {
  ms: number;
  syncMs: number;
  /** Requests for pages of en_mstr. */
  pages: number;
  count: number;
}

async function firstStart(h: PersistentHarness, commitWait: boolean, starts: number[]): Promise<number> {
  const figures = await inFreshPage(h, (page) =>
    page.evaluate(`(${FIRST_START})(${JSON.stringify({ commit_wait: commitWait })})`),
  );
  const { ms, syncMs, pages, count } = figures as FirstStart;
  if (count !== ROWS) throw new Error(`synced ${count} rows, expected ${ROWS}`);
  if (pages !== PAGES) throw new Error(`${pages} pages fetched, expected ${PAGES}`);
  starts.push(ms);
  return syncMs;
}

async function direct(h: PersistentHarness, wholes: number[]): Promise<number> {
  const { rowsMs, ms } = await inFreshPage(h, (page) =>
    page.evaluate<{ rowsMs: number; ms: number }>(
      `(${DIRECT})(${JSON.stringify({ total: ROWS, pageSize: PAGE_SIZE })})`,
    ),
  );
  wholes.push(ms);
  return rowsMs;
}

export async function run(): Promise<void> {
  const h = await startPersistentHarness();
  try {
    const apps = syncApps();
    apps[0].rows = { en_mstr: rows(), pt_mstr: [], stock_det: [] };
    h.server.sync.seed(apps);
    h.server.sync.pageSize = PAGE_SIZE;
    const commitStarts: number[] = [];
    const specifiedStarts: number[] = [];
    const directWholes: number[] = [];
    const [waitForCommit, baseline] = await interleave(ROUNDS, WARM_UP, [
      () => firstStart(h, true, commitStarts),
      () => direct(h, directWholes),
    ]);
    const [specified] = await interleave(SPECIFIED_ROUNDS, 0, [() => firstStart(h, false, specifiedStarts)]);
    const wait = Array.from({ length: PAGES }, () => pageWaitMs(PAGE_SIZE)).reduce((a, b) => a + b, 0);
    console.log(
      `first sync, ${ROWS.toLocaleString('en')} rows in ${PAGES} pages of ${PAGE_SIZE}, persistent profile (from the first page request):`,
    );
    report({ id: 'sync.commit_wait.ms', label: 'commit_wait: true', unit: 'ms', values: waitForCommit, digits: 0 });
    report({
      id: 'sync.direct.ms',
      label: 'the same pages in 20 transactions through the API',
      unit: 'ms',
      values: baseline,
      digits: 0,
    });
    report({
      id: 'sync.commit_wait.ratio',
      label: 'commit_wait / direct',
      unit: 'x',
      values: ratios(waitForCommit, baseline),
      target: TARGET_RATIO,
    });
    report({
      id: 'sync.specified.ms',
      label: `as specified (${wait} ms of it the page waits)`,
      unit: 'ms',
      values: specified,
      digits: 0,
    });
    console.log('the whole first start, from creating the store (session, database, schema, then the sync):');
    report({
      id: 'sync.first_start.commit_wait.ms',
      label: 'commit_wait: true',
      unit: 'ms',
      values: commitStarts.slice(WARM_UP),
      digits: 0,
    });
    report({
      id: 'sync.first_start.direct.ms',
      label: 'the same rows direct, from opening the database',
      unit: 'ms',
      values: directWholes.slice(WARM_UP),
      digits: 0,
    });
    report({
      id: 'sync.first_start.ratio',
      label: 'whole first start: commit_wait / direct',
      unit: 'x',
      values: ratios(commitStarts.slice(WARM_UP), directWholes.slice(WARM_UP)),
      target: TARGET_FIRST_START_RATIO,
    });
    report({
      id: 'sync.first_start.specified.ms',
      label: 'as specified',
      unit: 'ms',
      values: specifiedStarts,
      digits: 0,
    });
  } finally {
    await h.close();
  }
}

if (process.argv[1] && process.argv[1].endsWith('sync.ts')) await run();
