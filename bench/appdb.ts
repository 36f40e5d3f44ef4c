// Table access through the whole native path (APPDB → APPWQJS → in-process host → SQLite) against the host
// emulator reading the same statement itself, and against better-sqlite3 directly, in one run: a 500-row list
// and 200 adds in sequence. The host's own reading is the fair baseline: it is what the library cannot avoid.
// The host answers in JSON text, as a real bridge carries it, and the baseline parses the same text.
import Database from 'better-sqlite3';
import { fileURLToPath } from 'node:url';
import { resolve } from 'node:path';
import type { AppDb, AppDbOptions, TableCallback, TableResult } from '../src/lib/appdb/definitions';
import type { HostAnswer } from '../src/lib/protocol';
import { attachInProcessHost } from '../dev/host/in-process';
import { createHostStore } from '../dev/host/store';
import { installWqjs, type WqjsWindow } from '../src/lib/wqjs/client';
import { installAppDb, type AppDbWindow } from '../src/lib/appdb/table-access';
import { interleave, ratios, report, timed } from './stats';

const DB = 'appshop587';
const LIST_ROWS = 500;
const ADDS = 200;
const LIST_ROUNDS = 201;
const ADD_ROUNDS = 9;
const WARM_UP = 3;

const SCHEMA = `CREATE TABLE pt_mstr (seq INTEGER PRIMARY KEY, ID INTEGER, ENTITY INTEGER, name TEXT, code TEXT,
  price REAL, stock INTEGER, descr TEXT, acti INTEGER, byIndex INTEGER, deleted INTEGER DEFAULT 0);
  CREATE TABLE cart_tmp (seq INTEGER PRIMARY KEY, ENTITY INTEGER, pt_seq INTEGER, opt1 TEXT, qty INTEGER, price REAL);`;
const LIST_SQL = `SELECT * FROM pt_mstr WHERE 1=1  AND pt_mstr.ENTITY=1385 order by byIndex LIMIT 0,${LIST_ROWS}`;
const MAX_SQL = 'SELECT MAX(seq) seq FROM cart_tmp';
const insertSql = (seq: number, i: number) =>
  `INSERT INTO cart_tmp (seq,pt_seq,opt1,qty,price,ENTITY) values ('${seq}','${i}','3:7','1','12.5','1385')`;

function seed(db: Database.Database): void {
  db.exec(SCHEMA);
  const put = db.prepare('INSERT INTO pt_mstr VALUES (?, 1, 1385, ?, ?, ?, ?, ?, 1, ?, 0)');
  db.transaction(() => {
    for (let i = 1; i <= LIST_ROWS + 100; i++) {
      put.run(i, `Product ${i} "house" blend`, `P${i}`, 10 + (i % 37), i % 50, `Description of product ${i}`, i);
    }
  })();
}

/**
 * Node clamps setTimeout(0) to 1 ms, a floor that has nothing to do with the code measured; the host's
 * zero-latency answers are delivered on the next turn of the event loop instead while the bench runs.
 */
async function withPromptTimers<T>(body: () => Promise<T>): Promise<T> {
  const real = globalThis.setTimeout;
  globalThis.setTimeout = ((fn: () => void, ms?: number) =>
    ms ? real(fn, ms) : setImmediate(fn)) as unknown as typeof setTimeout;
  try {
    return await body();
  } finally {
    globalThis.setTimeout = real;
  }
}

/** Each contender timed in turn within each round; the host's log emptied between rounds. */
function race(rounds: number, contenders: (() => unknown)[], between: () => void): Promise<number[][]> {
  return interleave(rounds, WARM_UP, contenders.map(timed), between);
}

const ask = (op: (cb: TableCallback) => boolean) =>
  new Promise<TableResult>((resolve, reject) => {
    if (!op(resolve)) reject(new Error('operation not sent'));
  });

export async function run(): Promise<void> {
  const store = createHostStore({ settings: { latencyMs: 0, answerForm: 'json' } });
  /** The host's answer to a call, read from its text as a page would. */
  const hostAnswer = (func: string, args: unknown[]): HostAnswer =>
    JSON.parse(store.call(func, args)!.answer as string) as HostAnswer;
  seed(store.database(DB));
  const win: AppDbWindow & WqjsWindow = {};
  attachInProcessHost(win, store);
  const page = installWqjs(win);
  page.db = page.APPWQJS({ dbname: DB });
  installAppDb(page);
  const table = (options: AppDbOptions): AppDb => page.APPDB!(options);
  const direct = new Database(':memory:');
  seed(direct);
  // The host keeps every answer in its log; emptied between rounds so its growth is not measured.
  const between = () => store.clearLog();

  const list = table({ table: 'pt_mstr', pagesize: LIST_ROWS, orderby: 'byIndex' });
  list.setEntity(1385);
  // the last list, its rows counted after the rounds: counting is the benchmark's work, not the library's
  let listed: TableResult | undefined;
  const listTimes = await withPromptTimers(() =>
    race(
      LIST_ROUNDS,
      [
        async () => {
          listed = await ask((cb) => list.getList(cb));
        },
        () => void direct.prepare(LIST_SQL).all(),
        () => void hostAnswer('query', [DB, LIST_SQL, 'appwqjs_callback', 0]),
      ],
      between,
    ),
  );

  // Each round adds 200 rows one after another, as a caller must: each add reads MAX(seq) first.
  const cart = table({ table: 'cart_tmp' });
  cart.setEntity(1385);
  const addTimes = await withPromptTimers(() =>
    race(
      ADD_ROUNDS,
      [
        async () => {
          for (let i = 0; i < ADDS; i++)
            await ask((cb) => cart.add({ pt_seq: i, opt1: '3:7', qty: 1, price: 12.5 }, cb));
        },
        () => {
          for (let i = 0; i < ADDS; i++) {
            const max = direct.prepare(MAX_SQL).get() as { seq: number | null };
            direct.prepare(insertSql((max.seq ?? 0) + 1, i)).run();
          }
        },
        () => {
          for (let i = 0; i < ADDS; i++) {
            const rows = hostAnswer('query', [DB, MAX_SQL, 'appwqjs_callback', 0]).rows?.item as {
              seq: number | null;
            }[];
            hostAnswer('add', [DB, insertSql((rows[0].seq ?? 0) + 1, i), 'appwqjs_callback', 0]);
          }
        },
      ],
      between,
    ),
  );
  store.close();
  direct.close();

  const [listPath, listSqlite, listHost] = listTimes;
  const [addPath, addSqlite, addHost] = addTimes;
  const listedRows = Object.keys(listed ?? {}).length - 1;
  console.log(
    `getList of ${listedRows} rows, median of ${LIST_ROUNDS} rounds; ${ADDS} adds in sequence, ${ADD_ROUNDS} rounds:`,
  );
  report({ id: 'appdb.getlist.ms', label: 'getList through APPDB', unit: 'ms', values: listPath, digits: 3 });
  report({ id: 'appdb.getlist.host.ms', label: 'the host reading it itself', unit: 'ms', values: listHost, digits: 3 });
  report({
    id: 'appdb.getlist.ratio',
    label: 'APPDB / host',
    unit: 'x',
    values: ratios(listPath, listHost),
    target: 1.1,
  });
  report({
    id: 'appdb.getlist.sqlite.ratio',
    label: 'APPDB / better-sqlite3 directly',
    unit: 'x',
    values: ratios(listPath, listSqlite),
  });
  report({ id: 'appdb.adds.ms', label: `${ADDS} adds through APPDB`, unit: 'ms', values: addPath, digits: 3 });
  report({ id: 'appdb.adds.ratio', label: 'adds: APPDB / host', unit: 'x', values: ratios(addPath, addHost) });
  report({
    id: 'appdb.adds.sqlite.ratio',
    label: 'adds: APPDB / better-sqlite3 directly',
    unit: 'x',
    values: ratios(addPath, addSqlite),
  });
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await run();
}
