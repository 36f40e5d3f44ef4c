// The web view's SQL database in Chromium: 10,000 INSERTs in one transaction through the API against the
// same statements on SQLite's own object API in the same worker, in one run; the median time of one durable
// auto-committed INSERT transaction; the size of what a page loads for the database; and the same
// transactions in two pages of one origin, in the page that holds the files and in one that sends through it.
// Needs the built package (`npm run build`; `npm run bench` builds first).
import { build } from 'esbuild';
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import type { Harness } from '../../e2e/harness';
import { median } from '../stats';
import { PRAGMAS } from '../../src/platform/websql/sqlite';
import type { Bench } from './page';
import { runShared } from './shared';

const here = fileURLToPath(new URL('.', import.meta.url));
const root = resolve(here, '../..');
const N = 10_000;
const ROUNDS = 7;
const WARM_UP = 2;
const SINGLE = 200;
const TARGET_RATIO = 1.3;
const TARGET_SINGLE_MS = 2;
const LOADED = ['lib/js/app.websql.js', 'lib/js/app.websql.worker.js', 'lib/js/sqlite3.wasm'];

async function bundle(entry: string, options: Parameters<typeof build>[0]): Promise<string> {
  const out = await build({ entryPoints: [join(here, entry)], bundle: true, write: false, logLevel: 'silent', ...options });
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

export async function run(): Promise<void> {
  sizes();
  let harness: Harness | undefined;
  try {
    const { startHarness } = await import('../../e2e/harness');
    harness = await startHarness();
    // The worker runs from a blob: address; its SQLite module loads from the package as the shipped one does.
    const workerCode = await bundle('worker.ts', {
      format: 'iife',
      target: ['es2020'],
      define: { 'import.meta.url': JSON.stringify(`${harness.server.url}/lib/js/app.websql.worker.js`) },
    });
    const pageCode = await bundle('page.ts', { format: 'iife', globalName: 'websqlBench', target: ['es2020'] });
    const page = await harness.newPage('/__fixtures/websql.html');
    await page.addScriptTag({ content: pageCode });
    const figures = await page.evaluate(
      async ({ workerCode, n, rounds, warmUp, single }) => {
        const url = URL.createObjectURL(new Blob([workerCode], { type: 'text/javascript' }));
        const lib = (window as unknown as { websqlBench: { start(url: string): Promise<Bench> } }).websqlBench;
        const bench = await lib.start(url);
        const api: number[] = [];
        const raw: number[] = [];
        // interleaved, so that drift of the machine hits both alike
        for (let r = 0; r < rounds + warmUp; r++) {
          const a = await bench.apiInserts(n);
          const b = await bench.rawInserts(n);
          if (r >= warmUp) {
            api.push(a);
            raw.push(b);
          }
        }
        const one: number[] = [];
        const read: number[] = [];
        for (let i = 0; i < single; i++) {
          one.push(await bench.autocommitInsert());
          read.push(await bench.autocommitSelect());
        }
        return { api, raw, one, read, rows: await bench.count() };
      },
      { workerCode, n: N, rounds: ROUNDS, warmUp: WARM_UP, single: SINGLE },
    );
    const expectedRows = (ROUNDS + WARM_UP) * 2 * N + SINGLE;
    if (figures.rows !== expectedRows) throw new Error(`${figures.rows} rows stored, ${expectedRows} expected`);
    const api = median(figures.api);
    const raw = median(figures.raw);
    const one = median(figures.one);
    console.log(`${N.toLocaleString('en')} INSERTs in one transaction, median of ${ROUNDS} rounds (Chromium, opfs-sahpool):`);
    console.log(`  through openDatabase:                ${api.toFixed(1)} ms`);
    console.log(`  SQLite's object API in the worker:   ${raw.toFixed(1)} ms`);
    console.log(`  ratio: ${(api / raw).toFixed(2)}x the raw engine (target <= ${TARGET_RATIO}x)`);
    console.log(`one auto-committed INSERT transaction, median of ${SINGLE}: ${one.toFixed(2)} ms (target <= ${TARGET_SINGLE_MS} ms)`);
    console.log(`  the same round trip reading one SELECT instead: ${median(figures.read).toFixed(2)} ms`);
    console.log(`  settings: the opfs-sahpool VFS, one connection per database, ${PRAGMAS.join('; ')}`);
    await runShared(harness.server.url);
  } finally {
    await harness?.close();
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await run();
}
