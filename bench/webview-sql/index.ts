// The web view's SQL database in Chromium on a persistent profile (the databases on disk, as on a phone):
// 10,000 INSERTs in one transaction through the API, as a page gets it (sharing its files with the origin's other
// pages), against the same statements on SQLite's own object API in the same worker; one durable auto-committed
// INSERT against the same statement kept prepared on the object API, committed by SQLite itself; and a fresh page's
// first query through openDatabase against a worker that loads SQLite, opens its pool and a database with the
// same settings and queries it. Contenders alternate round by round. Then the size of what a page loads for the
// database, and the same transactions in two pages of one origin, in the page that holds the files and in one
// that sends through it. Needs the built package (`npm run build`; `npm run bench` builds first).
import { build } from 'esbuild';
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { startPersistentHarness, type PersistentHarness } from '../../testing/browser/harness';
import { interleave, ratios, report } from '../stats';
import { PRAGMAS } from '../../src/platform/websql/sqlite';
import type { Bench } from './page';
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
const LOADED = ['lib/js/app.websql.js', 'lib/js/app.websql.worker.js', 'lib/js/sqlite3.wasm'];
/** The raw cold start's worker and page, put beside the package's files for the run (both served the same way). */
const COLD_WORKER = 'lib/js/bench-cold.worker.js';
const COLD_PAGE = 'lib/js/bench-cold.html';
const COLD_PAGE_HTML =
  '<!DOCTYPE html><html lang="en"><head><meta charset="utf-8"><title>Cold</title><script>' +
  "window.__cold = new Promise(function (done) { var w = new Worker('bench-cold.worker.js');" +
  ' w.onmessage = function (e) { if (e.data.n === 1) done(performance.now()); }; });' +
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
async function writes(
  h: PersistentHarness,
): Promise<{ api: number[]; raw: number[]; one: number[]; rawOne: number[] }> {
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
      async ({ workerCode, n, rounds, singleRounds, warmUp, single }) => {
        const url = URL.createObjectURL(new Blob([workerCode], { type: 'text/javascript' }));
        const lib = (window as unknown as { websqlBench: { start(url: string): Promise<Bench> } }).websqlBench;
        const bench = await lib.start(url);
        // timed as a block: one INSERT takes less than the page clock's resolution
        const block = async (one: () => Promise<number>) => {
          const t0 = performance.now();
          for (let i = 0; i < single; i++) await one();
          return (performance.now() - t0) / single;
        };
        const out = { api: [] as number[], raw: [] as number[], one: [] as number[], rawOne: [] as number[], rows: 0 };
        // the contenders' order turned round each round, as in every benchmark
        for (let r = 0; r < rounds + warmUp; r++) {
          let a: number;
          let b: number;
          if (r % 2 === 0) {
            a = await bench.apiInserts(n);
            b = await bench.rawInserts(n);
          } else {
            b = await bench.rawInserts(n);
            a = await bench.apiInserts(n);
          }
          if (r < warmUp) continue;
          out.api.push(a);
          out.raw.push(b);
        }
        // short rounds, many of them, the contenders' order turned round each time: the load of a shared
        // machine changes within a long round, and the second of a pair may find the first's writes settling
        for (let r = 0; r < singleRounds + warmUp; r++) {
          const api = () => block(() => bench.autocommitInsert());
          const raw = () => block(() => bench.rawAutocommitInsert());
          let one: number;
          let rawOne: number;
          if (r % 2 === 0) {
            one = await api();
            rawOne = await raw();
          } else {
            rawOne = await raw();
            one = await api();
          }
          if (r < warmUp) continue;
          out.one.push(one);
          out.rawOne.push(rawOne);
        }
        out.rows = await bench.count();
        return out;
      },
      { workerCode, n: N, rounds: ROUNDS, singleRounds: SINGLE_ROUNDS, warmUp: WARM_UP, single: SINGLE },
    );
    const expectedRows = (ROUNDS + WARM_UP) * 2 * N + (SINGLE_ROUNDS + WARM_UP) * 2 * SINGLE;
    if (figures.rows !== expectedRows) throw new Error(`${figures.rows} rows stored, ${expectedRows} expected`);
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

/** The same from a page whose worker opens SQLite's own build directly. */
async function coldRaw(h: PersistentHarness): Promise<number> {
  const page = await h.newPage('/' + COLD_PAGE);
  try {
    return await page.evaluate(() => (window as unknown as { __cold: Promise<number> }).__cold);
  } finally {
    await page.close();
  }
}

export async function run(): Promise<void> {
  sizes();
  const h = await startPersistentHarness();
  const coldFiles = [join(root, 'dist', COLD_WORKER), join(root, 'dist', COLD_PAGE)];
  try {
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
      id: 'websql.bulk.ratio',
      label: 'openDatabase / raw',
      unit: 'x',
      values: ratios(figures.api, figures.raw),
      target: TARGET_BULK_RATIO,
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
      id: 'websql.autocommit.ratio',
      label: 'openDatabase / raw',
      unit: 'x',
      values: ratios(figures.one, figures.rawOne),
      target: TARGET_SINGLE_RATIO,
    });

    writeFileSync(
      coldFiles[0],
      await bundle('cold-worker.ts', {
        format: 'iife',
        target: ['es2020'],
        define: { 'import.meta.url': 'self.location.href' },
      }),
    );
    writeFileSync(coldFiles[1], COLD_PAGE_HTML);
    const [api, raw] = await interleave(COLD_ROUNDS, 1, [() => coldApi(h), () => coldRaw(h)]);
    console.log('a fresh page to its first query answered:');
    report({ id: 'websql.cold.ms', label: 'through openDatabase', unit: 'ms', values: api, digits: 1 });
    report({ id: 'websql.cold.raw.ms', label: "SQLite's own build in a worker", unit: 'ms', values: raw, digits: 1 });
    report({
      id: 'websql.cold.ratio',
      label: 'openDatabase / raw',
      unit: 'x',
      values: ratios(api, raw),
      target: TARGET_COLD_RATIO,
    });
    console.log(`  settings: the opfs-sahpool VFS, one connection per database, ${PRAGMAS.join('; ')}`);
    await runShared(h.server.url);
  } finally {
    for (const file of coldFiles) rmSync(file, { force: true });
    await h.close();
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await run();
}
