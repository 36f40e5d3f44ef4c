// First start of an offline store in headless Chromium: 10,000 server rows in pages of 500, from creating the
// store to a ready database in step with the server. Prints the time, the share of it spent in the per-page
// allowance wait, and the rows per second against inserting the same rows straight through the web view
// database API (one transaction) in the same run. Needs the built package (`npm run bench` builds first).
import { startHarness } from '../e2e/harness';
import { syncApps } from '../dev/seed/sync-data';
import type { SyncRow } from '../dev/services/sync/store';
import { pageWaitMs } from '../src/lib/ls/apply';

const ROWS = 10_000;
const PAGE_SIZE = 500;
const PAGE = '/__fixtures/offline.html';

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
 * In the page (plain script: the page runs it as it is): starts the store, follows its debug log until the last
 * change set is stored, counts the local rows, then inserts the same rows straight through the database API.
 */
const FIRST_START = `(total) => new Promise((resolve) => {
  const log = document.getElementById('log');
  const pages = [];
  const t0 = performance.now();
  const count = () => new Promise((done) => {
    let n = 0;
    window.db.readTransaction((tx) => tx.executeSql('SELECT count(*) n FROM en_mstr', [], (_t, r) => { n = r.rows.item(0).n; }),
      () => done(-1), () => done(n));
  });
  const direct = (ms, n) => {
    const db = window.openDatabase('direct', '', 'direct', 0);
    const d0 = performance.now();
    db.transaction((tx) => {
      tx.executeSql('CREATE TABLE en_mstr (seq INTEGER PRIMARY KEY, ID, ENTITY, name, address, expire, acti, byIndex)');
      for (let i = 0; i < total; i++) {
        tx.executeSql('INSERT INTO en_mstr VALUES (?,?,?,?,?,?,?,?)', [String(i + 1), '587', String(1385 + (i % 7)),
          '店家 ' + (i + 1), '台北市大安區青石巷 ' + (i + 1) + ' 號', '2030-12-31', '1', String(i + 1)]);
      }
    }, () => resolve({ ms, pages, count: n, directMs: -1 }), () => resolve({ ms, pages, count: n, directMs: performance.now() - d0 }));
  };
  // The store writes "set item sync_tick" once the last change set (the multi-table one) is stored.
  const observer = new MutationObserver((records) => {
    let finished = false;
    for (const record of records) {
      for (const node of record.addedNodes) {
        const line = node.textContent || '';
        const m = /(\\d+) rows updated$/.exec(line);
        if (m) pages.push(Number(m[1]));
        if (line.endsWith('set item sync_tick')) finished = true;
      }
    }
    if (!finished) return;
    observer.disconnect();
    const ms = performance.now() - t0;
    count().then((n) => direct(ms, n));
  });
  observer.observe(log, { childList: true });
  window.startStore('WebShop');
})`;

export async function run(): Promise<void> {
  const h = await startHarness();
  try {
    const apps = syncApps();
    apps[0].rows = { en_mstr: rows(), pt_mstr: [], stock_det: [] };
    h.server.sync.seed(apps);
    h.server.sync.pageSize = PAGE_SIZE;
    const page = await h.newPage(PAGE);
    const figures = await page.evaluate<{ ms: number; pages: number[]; count: number; directMs: number }>(
      `(${FIRST_START})(${ROWS})`,
    );
    await page.close();
    if (figures.count !== ROWS) throw new Error(`synced ${figures.count} rows, expected ${ROWS}`);
    const waitMs = figures.pages.reduce((sum, n) => sum + pageWaitMs(n), 0);
    const rate = (ROWS / figures.ms) * 1000;
    const directRate = (ROWS / figures.directMs) * 1000;
    console.log(`first start to ready and synced: ${ROWS} rows in ${figures.pages.length} pages of ${PAGE_SIZE}: ${figures.ms.toFixed(0)} ms`);
    console.log(`per-page allowance wait: ${waitMs} ms, ${((waitMs / figures.ms) * 100).toFixed(1)} % of the time`);
    console.log(`sync: ${rate.toFixed(0)} rows/s; direct inserts through the database API: ${figures.directMs.toFixed(0)} ms, ${directRate.toFixed(0)} rows/s`);
    console.log(`ratio direct / sync: ${(directRate / rate).toFixed(1)}x; without the wait the sync would take ${(figures.ms - waitMs).toFixed(0)} ms (${((ROWS / (figures.ms - waitMs)) * 1000).toFixed(0)} rows/s)`);
  } finally {
    await h.close();
  }
}

if (process.argv[1] && process.argv[1].endsWith('sync.ts')) await run();
