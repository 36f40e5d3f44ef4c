// The web view's SQL database in Chromium on a persistent profile (the databases on disk, as on a phone),
// against the strongest peer, wa-sqlite over its AccessHandlePool VFS, in a worker of its own, measured in the
// same rounds with the contenders' order turned round each round:
// 10,000 INSERTs in one transaction through the API, as a page gets it (sharing its files with the origin's other
// pages), against the same statements on SQLite's own object API in the same worker; one durable auto-committed
// INSERT against the same statement kept prepared on the object API, committed by SQLite itself; and a fresh page's
// first query through openDatabase against a worker that loads SQLite, opens its pool and a database with the
// same settings and queries it; a 500-row range read. Then the size of what a page loads for the database, and
// the same transactions in two pages of one origin, in the page that holds the files and in one that sends
// through it. Needs the built package (`npm run build`; `npm run bench` builds first).
import { build } from 'esbuild';
import { copyFileSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { startPersistentHarness, type PersistentHarness } from '../../testing/browser/harness';
import { interleave, ratios, report } from '../stats';
import { PRAGMAS } from '../../src/platform/websql/sqlite';
import { RANGE_ROWS, type Bench } from './page';
import { runShared } from './shared';

const here = fileURLToPath(new URL('.', import.meta.url));
const root = resolve(here, '../..');
const N = 10_000;
const ROUNDS = 7;
const WARM_UP = 2;
/** Auto-committed INSERTs per contender and round, one after another, and the rounds of them. */
const SINGLE = 20;
const SINGLE_ROUNDS = 201;
const COLD_ROUNDS = 7;
const TARGET_BULK_RATIO = 1.1;
const TARGET_SINGLE_RATIO = 1.2;
const TARGET_COLD_RATIO = 1.1;
const TARGET_BULK_VS_PEER = 1.2;
const TARGET_SINGLE_VS_PEER = 1.1;
const TARGET_COLD_VS_PEER = 1.2;
const TARGET_RANGE_VS_PEER = 1.0;
/** Range reads of RANGE rows per contender and round, at offsets that move along the table, and the rounds. */
const RANGE = 500;
const RANGE_READS = 10;
const RANGE_ROUNDS = 101;
const LOADED = ['lib/js/app.websql.js', 'lib/js/app.websql.worker.js', 'lib/js/sqlite3.wasm'];
/** The raw cold start's worker and page, put beside the package's files for the run (both served the same way). */
const COLD_WORKER = 'lib/js/bench-cold.worker.js';
const COLD_PAGE = 'lib/js/bench-cold.html';
const COLD_PAGE_HTML =
  '<!DOCTYPE html><html lang="en"><head><meta charset="utf-8"><title>Cold</title><script>' +
  "window.__cold = new Promise(function (done) { var w = new Worker('bench-cold.worker.js');" +
  ' w.onmessage = function (e) { if (e.data.n === 1) done(performance.now()); }; });' +
  '</script></head><body><p>cold</p></body></html>';
/** The peer's worker and its WebAssembly, and its cold page, beside the package's files for the run. */
const PEER_WORKER = 'lib/js/bench-wa.worker.js';
const PEER_WASM = 'lib/js/bench-wa-sqlite.wasm';
const PEER_COLD_PAGE = 'lib/js/bench-cold-wa.html';
const PEER_COLD_PAGE_HTML =
  '<!DOCTYPE html><html lang="en"><head><meta charset="utf-8"><title>Cold</title><script>' +
  "window.__cold = new Promise(function (done) { var w = new Worker('bench-wa.worker.js');" +
  ' w.onmessage = function (e) { if (e.data.n === 1) done(performance.now()); };' +
  " w.postMessage({ kind: 'open', folder: '.wacold', fresh: false }); });" +
  '</script></head><body><p>cold</p></body></html>';

async function bundle(entry: string, options: Parameters<typeof build>[0]): Promise<string> {
  const out = await build({
    entryPoints: [join(here, entry)],
    bundle: true,
    write: false,
    logLevel: 'silent',
    ...options,
  });
  return out.outputFiles![0].text;
}

function sizes(): void {
  const kb = (bytes: number): string => `${(bytes / 1024).toFixed(1)} KiB`;
  let raw = 0;
  let gzip = 0;
  console.log('what a page loads for the database (raw / gzip):');
  for (const file of LOADED) {
    const bytes = readFileSync(join(root, 'dist', file));
    const zipped = gzipSync(bytes).length;
    raw += bytes.length;
    gzip += zipped;
    console.log(`  ${file.padEnd(30)} ${kb(bytes.length).padStart(11)} / ${kb(zipped).padStart(10)}`);
  }
  console.log(`  ${'total'.padEnd(30)} ${kb(raw).padStart(11)} / ${kb(gzip).padStart(10)}`);
}

/** Bulk and auto-committed INSERTs in one page, both contenders in the same worker, alternating. */
interface WriteFigures {
  api: number[];
  raw: number[];
  wa: number[];
  one: number[];
  rawOne: number[];
  waOne: number[];
  range: number[];
  waRange: number[];
}

/** Bulk and auto-committed INSERTs and range reads in one page, alternating: the API, raw, the peer. */
async function writes(h: PersistentHarness): Promise<WriteFigures> {
  // The worker runs from a blob: address; its SQLite module loads from the package as the shipped one does.
  const workerCode = await bundle('worker.ts', {
    format: 'iife',
    target: ['es2020'],
    define: { 'import.meta.url': JSON.stringify(`${h.server.url}/lib/js/app.websql.worker.js`) },
  });
  const pageCode = await bundle('page.ts', { format: 'iife', globalName: 'websqlBench', target: ['es2020'] });
  const page = await h.newPage('/__fixtures/websql.html');
  try {
    await page.addScriptTag({ content: pageCode });
    // tsx names the functions it compiles through a helper the page lacks
    await page.evaluate('globalThis.__name = function (f) { return f; }');
    const figures = await page.evaluate(
      async ({ workerCode, peerUrl, n, rounds, singleRounds, warmUp, single, range }) => {
        const url = URL.createObjectURL(new Blob([workerCode], { type: 'text/javascript' }));
        const lib = (window as unknown as { websqlBench: { start(url: string, peer: string): Promise<Bench> } })
          .websqlBench;
        const bench = await lib.start(url, peerUrl);
        /** Each contender's figure of a round, run in the order of that round (turned round by one each round). */
        const inTurn = async (r: number, contenders: (() => Promise<number>)[]): Promise<number[]> => {
          const out: number[] = [];
          for (let i = 0; i < contenders.length; i++) {
            const k = (r + i) % contenders.length;
            out[k] = await contenders[k]();
          }
          return out;
        };
        // timed as a block: one INSERT takes less than the page clock's resolution
        const block = async (one: () => Promise<number>) => {
          const t0 = performance.now();
          for (let i = 0; i < single; i++) await one();
          return (performance.now() - t0) / single;
        };
        const out = {
          ...{ api: [] as number[], raw: [] as number[], wa: [] as number[] },
          ...{ one: [] as number[], rawOne: [] as number[], waOne: [] as number[] },
          ...{ range: [] as number[], waRange: [] as number[], rows: 0, waRows: 0 },
        };
        for (let r = 0; r < rounds + warmUp; r++) {
          const [a, b, c] = await inTurn(r, [
            () => bench.apiInserts(n),
            () => bench.rawInserts(n),
            () => bench.waInserts(n),
          ]);
          if (r < warmUp) continue;
          out.api.push(a);
          out.raw.push(b);
          out.wa.push(c);
        }
        // short rounds, many of them: the load of a shared machine changes within a long round, and the second
        // of a pair may find the first's writes settling
        for (let r = 0; r < singleRounds + warmUp; r++) {
          const [a, b, c] = await inTurn(r, [
            () => block(() => bench.autocommitInsert()),
            () => block(() => bench.rawAutocommitInsert()),
            () => block(() => bench.waAutocommitInsert()),
          ]);
          if (r < warmUp) continue;
          out.one.push(a);
          out.rawOne.push(b);
          out.waOne.push(c);
        }
        for (let r = 0; r < range.rounds + warmUp; r++) {
          // both read the same ranges in a round; the ranges move along the table from round to round
          const from = 1 + ((r * range.count * 7) % (range.tableRows - range.count));
          const reads = (read: (from: number, count: number) => Promise<number>) => async () => {
            let ms = 0;
            for (let i = 0; i < range.reads; i++) ms += await read(from, range.count);
            return ms / range.reads;
          };
          const [a, b] = await inTurn(r, [reads((f, c) => bench.apiRange(f, c)), reads((f, c) => bench.waRange(f, c))]);
          if (r < warmUp) continue;
          out.range.push(a);
          out.waRange.push(b);
        }
        out.rows = await bench.count();
        out.waRows = await bench.waCount();
        return out;
      },
      {
        workerCode,
        peerUrl: `${h.server.url}/${PEER_WORKER}`,
        ...{ n: N, rounds: ROUNDS, singleRounds: SINGLE_ROUNDS, warmUp: WARM_UP, single: SINGLE },
        range: { count: RANGE, reads: RANGE_READS, rounds: RANGE_ROUNDS, tableRows: RANGE_ROWS },
      },
    );
    const expectedRows = (ROUNDS + WARM_UP) * 2 * N + (SINGLE_ROUNDS + WARM_UP) * 2 * SINGLE;
    if (figures.rows !== expectedRows) throw new Error(`${figures.rows} rows stored, ${expectedRows} expected`);
    const expectedPeerRows = (ROUNDS + WARM_UP) * N + (SINGLE_ROUNDS + WARM_UP) * SINGLE;
    if (figures.waRows !== expectedPeerRows) {
      throw new Error(`the peer stored ${figures.waRows} rows, ${expectedPeerRows} expected`);
    }
    return figures;
  } finally {
    await page.close();
  }
}

/** Milliseconds from a fresh page's navigation to its first query answered, through openDatabase. */
async function coldApi(h: PersistentHarness): Promise<number> {
  const page = await h.newPage('/__fixtures/websql.html');
  try {
    return await page.evaluate(
      () =>
        new Promise<number>((done, fail) => {
          const db = window.openDatabase!('cold', '', 'cold', 0);
          db.readTransaction(
            (tx) => tx.executeSql('SELECT 1 AS n', [], () => done(performance.now())),
            (e) => fail(new Error(e.message)),
          );
        }),
    );
  } finally {
    await page.close();
  }
}

/** The same from a page whose worker opens SQLite's own build directly, or the peer's. */
async function coldRaw(h: PersistentHarness, address: string): Promise<number> {
  const page = await h.newPage('/' + address);
  try {
    return await page.evaluate(() => (window as unknown as { __cold: Promise<number> }).__cold);
  } finally {
    await page.close();
  }
}

export async function run(): Promise<void> {
  sizes();
  const h = await startPersistentHarness();
  const benchFiles = [COLD_WORKER, COLD_PAGE, PEER_WORKER, PEER_WASM, PEER_COLD_PAGE].map((f) => join(root, 'dist', f));
  try {
    writeFileSync(
      join(root, 'dist', PEER_WORKER),
      await bundle('wa-worker.ts', {
        format: 'iife',
        target: ['es2020'],
        define: { 'import.meta.url': 'self.location.href' },
      }),
    );
    copyFileSync(
      createRequire(import.meta.url).resolve('wa-sqlite/dist/wa-sqlite.wasm'),
      join(root, 'dist', PEER_WASM),
    );
    writeFileSync(join(root, 'dist', PEER_COLD_PAGE), PEER_COLD_PAGE_HTML);
    const figures = await writes(h);
    console.log(`${N.toLocaleString('en')} INSERTs in one transaction, persistent profile (opfs-sahpool on disk):`);
    report({ id: 'websql.bulk.ms', label: 'through openDatabase', unit: 'ms', values: figures.api, digits: 1 });
    report({
      id: 'websql.bulk.raw.ms',
      label: "SQLite's object API in the worker",
      unit: 'ms',
      values: figures.raw,
      digits: 1,
    });
    report({
      id: 'websql.bulk.wa_sqlite.ms',
      label: 'wa-sqlite in its worker',
      unit: 'ms',
      values: figures.wa,
      digits: 1,
    });
    report({
      id: 'websql.bulk.ratio',
      label: 'openDatabase / raw',
      unit: 'x',
      values: ratios(figures.api, figures.raw),
      target: TARGET_BULK_RATIO,
    });
    report({
      id: 'websql.bulk_vs_wa_sqlite.ratio',
      label: 'openDatabase / wa-sqlite',
      unit: 'x',
      values: ratios(figures.api, figures.wa),
      target: TARGET_BULK_VS_PEER,
    });
    console.log(`one auto-committed INSERT, the mean of ${SINGLE} in a row each round:`);
    report({ id: 'websql.autocommit.ms', label: 'through openDatabase', unit: 'ms', values: figures.one, digits: 3 });
    report({
      id: 'websql.autocommit.raw.ms',
      label: "SQLite's object API in the worker",
      unit: 'ms',
      values: figures.rawOne,
      digits: 3,
    });
    report({
      id: 'websql.autocommit.wa_sqlite.ms',
      label: 'wa-sqlite in its worker',
      unit: 'ms',
      values: figures.waOne,
      digits: 3,
    });
    report({
      id: 'websql.autocommit.ratio',
      label: 'openDatabase / raw',
      unit: 'x',
      values: ratios(figures.one, figures.rawOne),
      target: TARGET_SINGLE_RATIO,
    });
    report({
      id: 'websql.autocommit_vs_wa_sqlite.ratio',
      label: 'openDatabase / wa-sqlite',
      unit: 'x',
      values: ratios(figures.one, figures.waOne),
      target: TARGET_SINGLE_VS_PEER,
    });
    console.log(`a range read of ${RANGE} rows, every value read, the mean of ${RANGE_READS} each round:`);
    report({ id: 'websql.range_read.ms', label: 'through openDatabase', unit: 'ms', values: figures.range, digits: 3 });
    report({
      id: 'websql.range_read.wa_sqlite.ms',
      label: 'wa-sqlite in its worker, the rows posted to the page',
      unit: 'ms',
      values: figures.waRange,
      digits: 3,
    });
    report({
      id: 'websql.range_read_vs_wa_sqlite.ratio',
      label: 'openDatabase / wa-sqlite',
      unit: 'x',
      values: ratios(figures.range, figures.waRange),
      target: TARGET_RANGE_VS_PEER,
    });

    writeFileSync(
      benchFiles[0],
      await bundle('cold-worker.ts', {
        format: 'iife',
        target: ['es2020'],
        define: { 'import.meta.url': 'self.location.href' },
      }),
    );
    writeFileSync(benchFiles[1], COLD_PAGE_HTML);
    const [api, raw, wa] = await interleave(COLD_ROUNDS, 1, [
      () => coldApi(h),
      () => coldRaw(h, COLD_PAGE),
      () => coldRaw(h, PEER_COLD_PAGE),
    ]);
    console.log('a fresh page to its first query answered:');
    report({ id: 'websql.cold.ms', label: 'through openDatabase', unit: 'ms', values: api, digits: 1 });
    report({ id: 'websql.cold.raw.ms', label: "SQLite's own build in a worker", unit: 'ms', values: raw, digits: 1 });
    report({ id: 'websql.cold.wa_sqlite.ms', label: 'wa-sqlite in a worker', unit: 'ms', values: wa, digits: 1 });
    report({
      id: 'websql.cold.ratio',
      label: 'openDatabase / raw',
      unit: 'x',
      values: ratios(api, raw),
      target: TARGET_COLD_RATIO,
    });
    report({
      id: 'websql.cold_vs_wa_sqlite.ratio',
      label: 'openDatabase / wa-sqlite',
      unit: 'x',
      values: ratios(api, wa),
      target: TARGET_COLD_VS_PEER,
    });
    console.log(`  settings: the opfs-sahpool VFS, one connection per database, ${PRAGMAS.join('; ')}`);
    await runShared(h.server.url);
  } finally {
    for (const file of benchFiles) rmSync(file, { force: true });
    await h.close();
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await run();
}
