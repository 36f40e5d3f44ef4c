// What every table-access object must do, as one suite over the host's store (APPDB) and over the web view's
// database (WQDB). Where the two stores are documented to differ, a case says so by `kind`; nothing else may
// diverge. Written without a test framework, so that it bundles into a page as it is.
import type { TableResult, AppDbOptions, AppDb } from '../src/lib/appdb/definitions';
import type { Database, OpenDatabase } from '../src/platform/websql/definitions';
import { rowsOf, same } from './bundled-checks';

export interface TableSubject {
  kind: 'host' | 'web';
  /** A table-access object over the ready store. */
  table(options: AppDbOptions): AppDb;
  /** One built while the store was not ready: before the page had its client, or while the database had no version. */
  unready(options: AppDbOptions): AppDb;
  /** Runs statements straight on the store's database, after every answer already on its way; the rows of the last. */
  sql(statements: string[]): Promise<Record<string, unknown>[]>;
}

export interface TableCase {
  name: string;
  run(subject: TableSubject): Promise<void>;
}

/** Runs an operation; its one report, checked to be the only one once the store has settled. */
async function report(subject: TableSubject, op: (cb: (r: TableResult) => void) => boolean): Promise<TableResult> {
  const results: TableResult[] = [];
  let sent = false;
  const first = new Promise<TableResult>((resolve) => {
    sent = op((r) => {
      results.push(r);
      resolve(r);
    });
  });
  if (!sent) throw new Error('the operation sent nothing');
  const result = await first;
  await subject.sql(['SELECT 1']);
  same(results.length, 1, 'reports');
  return result;
}

const TABLES = [
  'DROP TABLE IF EXISTS ct_item',
  'DROP TABLE IF EXISTS ct_body',
  `CREATE TABLE ct_item (seq INTEGER PRIMARY KEY, ID INTEGER NOT NULL DEFAULT 0, ENTITY INTEGER NOT NULL DEFAULT 0,
     code TEXT NOT NULL DEFAULT '', name TEXT NOT NULL DEFAULT '', size TEXT NOT NULL DEFAULT '',
     acti INTEGER NOT NULL DEFAULT 1, byIndex INTEGER NOT NULL DEFAULT 0, deleted INTEGER NOT NULL DEFAULT 0)`,
  `CREATE TABLE ct_body (seq INTEGER PRIMARY KEY, par_seq INTEGER NOT NULL DEFAULT 0, qty INTEGER NOT NULL CHECK (qty > 0))`,
  // a position the store refuses, so that a reorder can fail part-way
  `CREATE TRIGGER ct_no_third AFTER UPDATE OF byIndex ON ct_item WHEN NEW.byIndex = 3 AND NEW.code = 'locked'
     BEGIN SELECT RAISE(ABORT, 'locked'); END`,
];

const ITEM: AppDbOptions = {
  table: 'ct_item',
  fld_unique: 'code',
  has_acti: true,
  has_byIndex: true,
  table_body: 'ct_body',
};

async function fresh(subject: TableSubject, rows: string[] = []): Promise<AppDb> {
  await subject.sql([
    ...TABLES,
    ...rows.map((values) => `INSERT INTO ct_item (seq, ENTITY, code, name, size, byIndex) VALUES (${values})`),
  ]);
  return subject.table(ITEM);
}

const FIVE = ["1, 7, 'A', 'Red', '', 1", "2, 7, 'B', 'Blue', 'XL', 2", "41, 9, 'C', 'Green', 'S', 3"];

export const TABLE_CASES: TableCase[] = [
  {
    name: 'a value holding quotes is stored and read back intact; a value equal to a column name stays a value',
    async run(s) {
      const t = await fresh(s);
      const added = await report(s, (cb) => t.add({ code: `it's "q"`, name: 'size' }, cb));
      same(added, { stat: 'success', seq: 1 }, 'add');
      t.setSeq(1);
      const row = (await report(s, (cb) => t.initInfo(cb))) as Record<string, unknown>;
      same([row.code, row.name], [`it's "q"`, 'size'], 'row');
      same(await report(s, (cb) => t.initByCode(`it's "q"`, cb)), row, 'by code');
    },
  },
  {
    name: 'add takes the largest seq of the whole table plus one, or the seq given; the scope is added',
    async run(s) {
      const t = await fresh(s, FIVE);
      t.setEntity(7);
      same(await report(s, (cb) => t.add({ name: 'n' }, cb)), { stat: 'success', seq: 42 }, 'after 41 of another shop');
      same(await report(s, (cb) => t.add({ seq: 500, name: 'm' }, cb)), { stat: 'success', seq: 500 }, 'given');
      same(
        await s.sql(['SELECT seq, ENTITY FROM ct_item WHERE seq >= 42 ORDER BY seq']),
        [
          { seq: 42, ENTITY: 7 },
          { seq: 500, ENTITY: 7 },
        ],
        'rows',
      );
    },
  },
  {
    name: 'name lists skip empty display columns; the count and a page of the list',
    async run(s) {
      const t = s.table({ ...ITEM, fld_name: 'name,size' });
      await fresh(s, FIVE);
      same(
        await report(s, (cb) => t.getNameList(cb)),
        { stat: 'success', 1: 'Red', 2: 'Blue (XL)', 41: 'Green (S)' },
        'names',
      );
      same(
        await report(s, (cb) => t.getCodeList(cb)),
        { stat: 'success', A: 'Red', B: 'Blue (XL)', C: 'Green (S)' },
        'codes',
      );
      same(await report(s, (cb) => t.getCount(cb)), { stat: 'success', cnt: 3 }, 'count');
      const list = s.table({ table: 'ct_item', list_fields: 'seq', orderby: 'seq', page: 0, pagesize: 2 });
      same(await report(s, (cb) => list.getList(cb)), { stat: 'success', 0: { seq: 1 }, 1: { seq: 2 } }, 'page 1');
    },
  },
  {
    name: 'a list without rows: success without members on the host, "fail" on the web view database',
    async run(s) {
      const t = await fresh(s);
      same(await report(s, (cb) => t.getNameList(cb)), { stat: 'success' }, 'name list');
      same(
        await report(s, (cb) => t.getList(cb)),
        s.kind === 'host' ? { stat: 'success' } : { stat: 'fail', msg: false },
        'list',
      );
    },
  },
  {
    name: 'initByCode with two key columns: found on the host, an invalid statement on the web view database',
    async run(s) {
      await fresh(s, FIVE);
      const t = s.table({ table: 'ct_item', fld_unique: 'code,size' });
      const found = await report(s, (cb) => t.initByCode(['B', 'XL'], cb));
      if (s.kind === 'host') same((found as Record<string, unknown>).seq, 2, 'row');
      else same(found, { stat: 'fail', msg: false }, 'result');
    },
  },
  {
    name: 'update with only seq fails at once; updrows and delrows count the serial numbers given',
    async run(s) {
      const t = await fresh(s, FIVE);
      t.setSeq(2);
      const results: TableResult[] = [];
      same(
        t.update({ seq: 2 }, (r) => results.push(r)),
        false,
        'sent',
      );
      same(results, [{ stat: 'fail', msg: false }], 'update');
      same(await report(s, (cb) => t.updrows([1, 2], { size: 'M' }, cb)), { stat: 'success', rows: 2 }, 'updrows');
      same(await report(s, (cb) => t.delrows([2, 99], cb)), { stat: 'success', rows: 2 }, 'delrows');
      same(
        await s.sql(['SELECT seq, size FROM ct_item ORDER BY seq']),
        [
          { seq: 1, size: 'M' },
          { seq: 41, size: 'S' },
        ],
        'rows',
      );
    },
  },
  {
    name: 'chgorder writes the positions and reports once',
    async run(s) {
      const t = await fresh(s, FIVE);
      same(await report(s, (cb) => t.chgorder([41, 1, 2, 777], cb)), { stat: 'success', rows: 4 }, 'result');
      same(
        await s.sql(['SELECT seq, byIndex FROM ct_item ORDER BY byIndex']),
        [
          { seq: 41, byIndex: 1 },
          { seq: 1, byIndex: 2 },
          { seq: 2, byIndex: 3 },
        ],
        'order',
      );
    },
  },
  {
    name: 'a refused position makes the reorder fail; the web view database rolls every position back',
    async run(s) {
      const t = await fresh(s, [...FIVE, "50, 7, 'locked', 'L', '', 4"]);
      const result = await report(s, (cb) => t.chgorder([2, 1, 50], cb));
      const order = await s.sql(['SELECT seq FROM ct_item ORDER BY byIndex, seq']);
      same(result, { stat: 'fail', msg: s.kind === 'host' ? false : 'ERR_TRANSACTION' }, 'result');
      // the host's store runs each position on its own: those before the refused one stay
      same(
        order,
        s.kind === 'host'
          ? [{ seq: 2 }, { seq: 1 }, { seq: 41 }, { seq: 50 }]
          : [{ seq: 1 }, { seq: 2 }, { seq: 41 }, { seq: 50 }],
        'order',
      );
    },
  },
  {
    name: 'a key of values or of a body row that is no plain name is refused: "fail", nothing sent',
    async run(s) {
      const t = await fresh(s, FIVE);
      t.setSeq(2);
      const attempts: [string, (cb: (r: TableResult) => void) => boolean][] = [
        ['update', (cb) => t.update({ "name='pwned' WHERE 1=1 --": 'x' }, cb)],
        ['updrows', (cb) => t.updrows([1, 2], { 'name=(SELECT code FROM ct_item)': 'x' }, cb)],
        ['add', (cb) => t.add({ 'name) SELECT 99,code FROM ct_item --': 'x' }, cb)],
        ['add body', (cb) => t.add({ name: 'head' }, [{ qty: 1 }, { 'qty,par_seq': 1 }], cb)],
        ['update body', (cb) => t.update({ name: 'n' }, [{ '': 1 }], cb)],
        ['a digit first', (cb) => t.update({ '1name': 'x' }, cb)],
        ['a quoted name', (cb) => t.update({ '"name"': 'x' }, cb)],
      ];
      for (const [what, attempt] of attempts) {
        const results: TableResult[] = [];
        same(
          attempt((r) => results.push(r)),
          false,
          what + ' sent',
        );
        same(results, [{ stat: 'fail', msg: false }], what);
      }
      const rows = await s.sql(['SELECT seq, name FROM ct_item ORDER BY seq']);
      same(
        rows,
        [
          { seq: 1, name: 'Red' },
          { seq: 2, name: 'Blue' },
          { seq: 41, name: 'Green' },
        ],
        'rows',
      );
      same(await s.sql(['SELECT count(*) AS n FROM ct_body']), [{ n: 0 }], 'body');
    },
  },
  {
    name: 'a value holding NUL characters round-trips through add, update and body rows',
    async run(s) {
      const t = await fresh(s);
      same(
        await report(s, (cb) => t.add({ code: 'a\0b', name: '\0' }, [{ qty: 1 }], cb)),
        { stat: 'success', seq: 1 },
        'add',
      );
      same(await report(s, (cb) => t.update({ size: "x\0'\0y" }, cb)), { stat: 'success', seq: 1 }, 'update');
      const row = (await report(s, (cb) => t.initByCode('a\0b', cb))) as Record<string, unknown>;
      same([row.code, row.name, row.size], ['a\0b', '\0', "x\0'\0y"], 'row');
      same(await s.sql(['SELECT length(CAST(code AS BLOB)) AS n FROM ct_item']), [{ n: 3 }], 'length');
    },
  },
  {
    name: 'delByWC reports done, and a statement the store refuses as a failure',
    async run(s) {
      const t = await fresh(s, FIVE);
      same(await report(s, (cb) => t.delByWC("code='A'", cb)), { stat: 'success', done: true }, 'done');
      same(
        await report(s, (cb) => t.delByWC('no_such_column=1', cb)),
        { stat: 'fail', msg: s.kind === 'host' ? false : 'ERR_TRANSACTION' },
        'refused',
      );
    },
  },
  {
    name: 'the body rows of a head are replaced after add and update',
    async run(s) {
      const t = await fresh(s);
      same(
        await report(s, (cb) => t.add({ name: 'head' }, [{ qty: 2 }, { qty: 3 }], cb)),
        { stat: 'success', seq: 1 },
        'add',
      );
      same(
        await report(s, (cb) => t.update({ name: 'head 2' }, [{ qty: 5 }], cb)),
        { stat: 'success', seq: 1 },
        'update',
      );
      same(
        await s.sql(['SELECT par_seq, seq, qty FROM ct_body ORDER BY seq']),
        [{ par_seq: 1, seq: 1, qty: 5 }],
        'body',
      );
    },
  },
  {
    name: 'a body row the store refuses: the web view database keeps the old body rows',
    async run(s) {
      const t = await fresh(s);
      await report(s, (cb) => t.add({ name: 'head' }, [{ qty: 2 }], cb));
      await report(s, (cb) => t.update({ name: 'head 2' }, [{ qty: 4 }, { qty: 0 }], cb));
      const body = await s.sql(['SELECT qty FROM ct_body ORDER BY seq']);
      same(body, s.kind === 'host' ? [{ qty: 4 }] : [{ qty: 2 }], 'body');
    },
  },
  {
    name: 'SQLite keywords as the names of the table, its body table and their columns work in every change',
    async run(s) {
      await s.sql([
        'DROP TABLE IF EXISTS "order"',
        'DROP TABLE IF EXISTS "values"',
        'CREATE TABLE "order" (seq INTEGER PRIMARY KEY, "as" TEXT, "to" TEXT, "group" TEXT)',
        'CREATE TABLE "values" (seq INTEGER PRIMARY KEY, par_seq INTEGER, "default" INTEGER)',
      ]);
      const t = s.table({ table: 'order', table_body: 'values' });
      same(
        await report(s, (cb) => t.add({ as: 'a', to: 'b' }, [{ default: 3 }], cb)),
        { stat: 'success', seq: 1 },
        'add',
      );
      same(
        await report(s, (cb) => t.update({ to: 'c', group: 'g' }, [{ default: 4 }], cb)),
        { stat: 'success', seq: 1 },
        'update',
      );
      same(await report(s, (cb) => t.updrows([1], { as: 'z' }, cb)), { stat: 'success', rows: 1 }, 'updrows');
      same(await report(s, (cb) => t.getCount(cb)), { stat: 'success', cnt: 1 }, 'count');
      same(
        await s.sql([
          'SELECT "as", "to", "group", (SELECT "default" FROM "values" WHERE par_seq = 1) AS body FROM "order"',
        ]),
        [{ as: 'z', to: 'c', group: 'g', body: 4 }],
        'rows',
      );
      same(await report(s, (cb) => t.delrows([1], cb)), { stat: 'success', rows: 1 }, 'delrows');
      same(
        await s.sql(['SELECT (SELECT count(*) FROM "order") + (SELECT count(*) FROM "values") AS n']),
        [{ n: 0 }],
        'left',
      );
    },
  },
  {
    name: 'del deletes the current row and its body rows',
    async run(s) {
      const t = await fresh(s);
      await report(s, (cb) => t.add({ name: 'head' }, [{ qty: 1 }], cb));
      same(await report(s, (cb) => t.del(cb)), { stat: 'success', rows: 1 }, 'del');
      same(
        await s.sql(['SELECT (SELECT count(*) FROM ct_item) + (SELECT count(*) FROM ct_body) AS n']),
        [{ n: 0 }],
        'left',
      );
    },
  },
  {
    name: 'two adds started together take different serial numbers on the web view database',
    async run(s) {
      const t = await fresh(s, FIVE);
      const both = await Promise.all([
        report(s, (cb) => t.add({ name: 'x' }, cb)),
        report(s, (cb) => t.add({ name: 'y' }, cb)),
      ]);
      if (s.kind === 'web')
        same(
          both,
          [
            { stat: 'success', seq: 42 },
            { stat: 'success', seq: 43 },
          ],
          'results',
        );
      else if (!both.some((r) => r.stat === 'success')) throw new Error('neither add was stored');
    },
  },
  {
    name: 'an object built before its store was ready reports ERR_INIT and sends nothing',
    async run(s) {
      await fresh(s, FIVE);
      const t = s.unready(ITEM);
      const results: TableResult[] = [];
      same(t.isInit(), -1, 'isInit');
      same([t.getCount((r) => results.push(r)), t.add({ name: 'x' }, (r) => results.push(r))], [false, false], 'sent');
      same(
        results,
        [
          { stat: 'fail', msg: 'ERR_INIT' },
          { stat: 'fail', msg: 'ERR_INIT' },
        ],
        'results',
      );
    },
  },
];

/** Runs statements in one transaction; the rows of the last. */
function inTransaction(db: Database, statements: string[]): Promise<Record<string, unknown>[]> {
  return new Promise((resolve, reject) => {
    let rows: Record<string, unknown>[] = [];
    db.transaction(
      (tx) => {
        for (const statement of statements) {
          tx.executeSql(statement, [], (_tx, result) => {
            rows = rowsOf(result);
          });
        }
      },
      (e) => reject(new Error(`${e.code} ${e.message}`)),
      () => resolve(rows),
    );
  });
}

/**
 * The web view database as a subject: `makeTable` builds WQDB objects over a page whose `db` is the given
 * database. The database gets a version first, as the offline store gives it one.
 */
export async function webSubject(
  openDatabase: OpenDatabase,
  name: string,
  makeTable: (page: { db: Database }, options: AppDbOptions) => AppDb,
): Promise<TableSubject> {
  const db = openDatabase(name, '', name, 1024 * 1024);
  if (db.version === '') {
    await new Promise<void>((resolve, reject) =>
      db.changeVersion('', '1', undefined, (e) => reject(new Error(e.message)), resolve),
    );
  }
  const unversioned = openDatabase(name + '-new', '', name + '-new', 1024 * 1024);
  return {
    kind: 'web',
    table: (options) => makeTable({ db }, options),
    unready: (options) => makeTable({ db: unversioned }, options),
    sql: (statements) => inTransaction(db, statements),
  };
}
