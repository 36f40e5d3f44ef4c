// Table access end to end: APPDB → the real APPWQJS → the in-process host → SQLite.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type Database from 'better-sqlite3';
import type { AppDb, AppDbOptions, TableCallback, TableResult } from './definitions';
import { attachInProcessHost } from '../../../dev/host/in-process';
import { createHostStore, type HostStore } from '../../../dev/host/store';
import { installWqjs, type WqjsWindow } from '../wqjs/client';
import type { WqjsGlobals } from '../wqjs/definitions';
import { installAppDb, type AppDbWindow } from './table-access';

/**
 * The client addresses the database by this name and the tests open it directly by the same name,
 * so their SQL checks look at the very tables the operations changed.
 */
const DB = 'appshop587';
let store: HostStore;
let sqlite: Database.Database;
type Page = AppDbWindow & WqjsWindow & WqjsGlobals;
/**
 * Rebuilt before each test. The helpers read it when called, so a test may put another page in its
 * place, as the ERR_INIT test does.
 */
let page: Page;

/** A page in the shop's load order: the host, APPWQJS and its client `db`, then APPDB. */
function makePage(withClient = true): Page {
  const win: AppDbWindow & WqjsWindow = {};
  attachInProcessHost(win, store);
  const wqjs = installWqjs(win);
  // A table object is ready only if `db` stood on the page when the object was made.
  // `installAppDb` gets the same page object, so a client set later still serves table objects
  // made after it.
  if (withClient) wqjs.db = wqjs.APPWQJS({ dbname: DB });
  installAppDb(wqjs);
  return wqjs;
}

const table = (options: AppDbOptions): AppDb => page.APPDB!(options);

/** Runs one operation and every host answer it leads to; gives what it returned and every report. */
async function run(op: (cb: TableCallback) => boolean): Promise<{ sent: boolean; results: TableResult[] }> {
  const results: TableResult[] = [];
  // `sent` is what the operation returned at once, before the timers run and the host's delayed
  // answers can arrive.
  const sent = op((r) => results.push(r));
  // Also runs timers that are set while earlier ones fire, so a chain such as MAX, INSERT, DELETE,
  // MAX, INSERT is complete before the results are looked at.
  await vi.runAllTimersAsync();
  return { sent, results };
}

/** The one report of an operation that must report once. */
async function report(op: (cb: TableCallback) => boolean): Promise<TableResult> {
  const { results } = await run(op);
  // Catches both an operation that stays silent and one that reports twice.
  expect(results).toHaveLength(1);
  return results[0];
}

/**
 * Reads SQLite directly, past the client and its answer handling, so a mistake in reading answers
 * cannot hide one in writing.
 */
const rows = (sql: string) => sqlite.prepare(sql).all();
/**
 * The SQL is the second argument of the logged calls; `getCache` entries are left out.
 */
const statementsSent = () => store.log.filter((e) => e.func !== 'getCache').map((e) => e.args[1]);

beforeEach(() => {
  // Comes before the store and page are made, so that the timers they set are fake ones and `run`
  // can drive them.
  vi.useFakeTimers();
  store = createHostStore({ settings: { latencyMs: 0 } });
  sqlite = store.database(DB);
  // `name` is NOT NULL because the refused INSERT below depends on it. `od_det` has no foreign
  // key, so a body row may name a head that does not exist.
  sqlite.exec(`
    CREATE TABLE pt_mstr (seq INTEGER PRIMARY KEY, ID INTEGER, ENTITY INTEGER, name TEXT NOT NULL, price REAL,
      note TEXT, acti INTEGER DEFAULT 1, byIndex INTEGER, deleted INTEGER DEFAULT 0);
    CREATE TABLE od_mstr (seq INTEGER PRIMARY KEY, ENTITY INTEGER, total REAL);
    CREATE TABLE od_det (seq INTEGER PRIMARY KEY, par_seq INTEGER, pt TEXT, qty INTEGER);
  `);
  page = makePage();
});

afterEach(() => {
  store.close();
  vi.useRealTimers();
});

describe('values reach the store and come back intact', () => {
  // The note holds the name of another column: taken as an identifier instead of text, it would
  // store the price in its place.
  const awkward = {
    name: `It's the "Classic" Blend`,
    note: 'price',
    price: 12.5,
  };
  // The price 0 checks that a falsy value arrives as 0 and not as an empty text.
  const multiline = { name: 'line one\nline two\r\n\ttabbed', note: 'Grüße, 日本茶 🍵 — “curly”', price: 0 };

  it.each([
    ['record', awkward],
    ['json', awkward],
    ['record', multiline],
  ] as const)('answers as %s: %j', async (answerForm, values) => {
    store.configure({ answerForm });
    const t = table({ table: 'pt_mstr', fld_unique: 'name' });
    expect(await report((cb) => t.add(values, cb))).toEqual({ stat: 'success', seq: 1 });
    // Values are sent as quoted text; the REAL column turns '12.5' back into a number, so the
    // comparison with the original record holds.
    expect(rows('SELECT name, note, price FROM pt_mstr')).toEqual([values]);
    // No `setSeq` is needed, because `add` has made the new row the current one.
    expect(await report((cb) => t.initInfo(cb))).toMatchObject({ stat: 'success', ...values });
    expect(await report((cb) => t.initByCode(values.name, cb))).toMatchObject({ stat: 'success', seq: 1 });
    // Swapping the two texts sends each through the other column, so for the first record `name`
    // becomes the word price, again as a literal.
    const changed = { name: values.note, note: values.name };
    expect(await report((cb) => t.update(changed, cb))).toEqual({ stat: 'success', seq: 1 });
    expect(rows('SELECT name, note FROM pt_mstr')).toEqual([changed]);
  });

  it('a condition deletes only the row whose value matches, not one matching a column name', async () => {
    // Neither row has a price. If the quoted word were read as the column, the condition would be
    // name=NULL, which matches nothing, and row 1 would survive.
    sqlite.exec(`INSERT INTO pt_mstr (seq, name, note) VALUES (1, 'price', 'a'), (2, 'other', 'b')`);
    const t = table({ table: 'pt_mstr' });
    expect(await report((cb) => t.delByWC('name=' + page.APPDB!.quote('price'), cb))).toEqual({
      stat: 'success',
      done: true,
    });
    expect(rows('SELECT seq FROM pt_mstr')).toEqual([{ seq: 2 }]);
  });
});

describe('reads', () => {
  beforeEach(() => {
    // Row 2 is inactive and row 3 belongs to another shop, so under scope 7 the active lists keep
    // just row 1, while the option list keeps rows 1 and 2.
    sqlite.exec(`INSERT INTO pt_mstr (seq, ENTITY, name, note, acti, byIndex) VALUES
      (1, 7, 'Red', '', 1, 2), (2, 7, 'Blue', 'XL', 0, 1), (3, 8, 'Green', 'S', 1, 3)`);
  });

  it('name, option and code lists', async () => {
    const t = table({ table: 'pt_mstr', fld_name: 'name,note', fld_unique: 'name', has_acti: true, has_byIndex: true });
    t.setEntity(7);
    expect(await report((cb) => t.getNameList(cb))).toEqual({ stat: 'success', 1: 'Red' });
    // The second display column goes in parentheses, and an empty one is dropped with them: Blue
    // with note XL gives "Blue (XL)", Red with an empty note gives "Red".
    expect(await report((cb) => t.getOptionList(cb))).toEqual({ stat: 'success', 1: 'Red', 2: 'Blue (XL)' });
    const codes = table({ table: 'pt_mstr', fld_name: 'note,byIndex', fld_unique: 'name', has_acti: true });
    codes.setEntity(7);
    // Red's note is empty, so its second column stands alone, without parentheses and as text:
    // `byIndex` 2 becomes '2'.
    expect(await report((cb) => codes.getCodeList(cb))).toEqual({ stat: 'success', Red: '2' });
  });

  it('a joined count and list keep the scope on the own table', async () => {
    // Both tables have an ENTITY column, so an unqualified scope would be ambiguous and fail. The
    // rows here carry 8, so a scope of 7 put on this table would find nothing; on `pt_mstr` it
    // leaves Red with label a.
    sqlite.exec(`CREATE TABLE pc_det (seq INTEGER PRIMARY KEY, ENTITY INTEGER, par_seq INTEGER, label TEXT);
      INSERT INTO pc_det VALUES (1, 8, 1, 'a'), (2, 8, 3, 'b')`);
    const t = table({
      table: 'pt_mstr',
      list_table: 'pt_mstr,pc_det',
      wc: 'and pc_det.par_seq=pt_mstr.seq',
      list_fields: 'pt_mstr.name,pc_det.label',
    });
    t.setEntity(7);
    expect(await report((cb) => t.getCount(cb))).toEqual({ stat: 'success', cnt: 1 });
    expect(await report((cb) => t.getList(cb))).toEqual({ stat: 'success', 0: { name: 'Red', label: 'a' } });
  });

  it('pages of a list', async () => {
    const t = table({ table: 'pt_mstr', list_fields: 'seq', orderby: 'seq', pagesize: 2, page: 2 });
    // Page 2 of size 2 skips rows 1 and 2. Positions start again at 0 on each page, so seq 3 is
    // reported under 0.
    expect(await report((cb) => t.getList(cb))).toEqual({ stat: 'success', 0: { seq: 3 } });
    t.setPagesize(5);
    // The page number stays 2 when the size changes, so five rows are skipped and none remain. An
    // empty page is a success without members, not a failure.
    expect(await report((cb) => t.getList(cb))).toEqual({ stat: 'success' });
  });
});

describe('serial numbers of new rows', () => {
  // `seq` is the primary key of the whole table, so the largest value must be sought across shops:
  // the object is scoped to 7, yet row 41 of shop 9 leads to 42. A `seq` among the values
  // overrides the computed number.
  it.each([
    ['an empty table', '', {}, 1],
    ['a table whose largest seq is 41, in another shop', 'INSERT INTO od_mstr VALUES (41, 9, 0)', {}, 42],
    ['values carrying seq 500', 'INSERT INTO od_mstr VALUES (41, 9, 0)', { seq: 500 }, 500],
  ])('%s', async (_n, seed, extra, seq) => {
    if (seed) sqlite.exec(seed);
    const t = table({ table: 'od_mstr' });
    t.setEntity(7);
    expect(await report((cb) => t.add({ total: 3, ...extra }, cb))).toEqual({ stat: 'success', seq });
    // ENTITY was not among the values given; it comes from the scope set by `setEntity`.
    expect(rows(`SELECT ENTITY, total FROM od_mstr WHERE seq=${seq}`)).toEqual([{ ENTITY: 7, total: 3 }]);
  });
});

describe('body rows', () => {
  // Gives a new object on each call, with no current row; a test that needs one keeps the object
  // and calls `setSeq`.
  const order = () => table({ table: 'od_mstr', table_body: 'od_det' });
  const body = [
    { pt: 'a', qty: 1 },
    { pt: 'b', qty: 2, seq: 70 },
  ];

  beforeEach(() => {
    // The largest body number is 61, so the next free one is 62; the largest head is 5, so an
    // added head gets 6. Row 61 belongs to head 4 and must survive each change to head 5.
    sqlite.exec(`INSERT INTO od_mstr VALUES (5, 7, 0);
      INSERT INTO od_det VALUES (60, 5, 'old', 9), (61, 4, 'other head', 1)`);
  });

  it('are replaced after add under the new head', async () => {
    expect(await report((cb) => order().add({ total: 1 }, body, cb))).toEqual({ stat: 'success', seq: 6 });
    // The first row takes 62, the number after 61; the second keeps its own 70. Both get `par_seq`
    // 6 from the new head.
    expect(rows('SELECT seq, par_seq, pt, qty FROM od_det WHERE par_seq=6')).toEqual([
      { seq: 62, par_seq: 6, pt: 'a', qty: 1 },
      { seq: 70, par_seq: 6, pt: 'b', qty: 2 },
    ]);
  });

  it('are replaced after update, the old rows of that head gone and others kept', async () => {
    const t = order();
    t.setSeq(5);
    expect(await report((cb) => t.update({ total: 2 }, body, cb))).toEqual({ stat: 'success', seq: 5 });
    expect(rows('SELECT seq, par_seq, pt FROM od_det ORDER BY seq')).toEqual([
      { seq: 61, par_seq: 4, pt: 'other head' },
      { seq: 62, par_seq: 5, pt: 'a' },
      { seq: 70, par_seq: 5, pt: 'b' },
    ]);
  });

  it('stay as they were when the DELETE fails; the head is reported all the same', async () => {
    // The trigger aborts each DELETE on the body table, so row 60 stays and the new rows must not
    // be added beside it.
    sqlite.exec(`CREATE TRIGGER keep_det BEFORE DELETE ON od_det BEGIN SELECT RAISE(ABORT, 'kept'); END`);
    const t = order();
    t.setSeq(5);
    expect(await report((cb) => t.update({ total: 2 }, body, cb))).toEqual({ stat: 'success', seq: 5 });
    expect(rows('SELECT seq, pt FROM od_det WHERE par_seq=5')).toEqual([{ seq: 60, pt: 'old' }]);
    // Updating a head needs no MAX query, so one in the log could only come from the body step,
    // which has to stop at the failed DELETE.
    expect(statementsSent().filter((s) => String(s).startsWith('SELECT MAX'))).toEqual([]);
  });

  it('are not inserted when the MAX query fails', async () => {
    // the body table goes away between the DELETE and the MAX query
    store.onLog((e) => {
      if (e.func === 'del' && String(e.args[1]).startsWith('DELETE FROM od_det')) sqlite.exec('DROP TABLE od_det');
    });
    const t = order();
    t.setSeq(5);
    expect(await report((cb) => t.update({ total: 2 }, body, cb))).toEqual({ stat: 'success', seq: 5 });
    // The head is changed by an UPDATE, so an `add` entry here could only be a body INSERT, sent
    // without a known serial number.
    expect(store.log.filter((e) => e.func === 'add')).toEqual([]);
    expect(store.log.at(-1)).toMatchObject({ func: 'query', error: expect.stringContaining('od_det') });
  });

  it('are deleted with their head', async () => {
    // Head 99 does not exist, yet `rows` is 2, so it must not be read as the number of heads
    // deleted.
    expect(await report((cb) => order().delrows([5, 99], cb))).toEqual({ stat: 'success', rows: 2 });
    expect(rows('SELECT seq FROM od_det')).toEqual([{ seq: 61 }]);
    expect(rows('SELECT seq FROM od_mstr')).toEqual([]);
  });
});

describe('changes by serial number', () => {
  beforeEach(() => {
    sqlite.exec(`INSERT INTO pt_mstr (seq, name, byIndex) VALUES (1, 'a', 0), (2, 'b', 0), (3, 'c', 0)`);
  });

  it('chgorder sets the positions and reports once, after the last answer', async () => {
    const t = table({ table: 'pt_mstr', has_byIndex: true });
    // Three UPDATE statements go out, one for each row, but the caller hears once. Row 3 gets
    // position 1, row 1 gets 2 and row 2 gets 3.
    expect(await report((cb) => t.chgorder([3, 1, 2], cb))).toEqual({ stat: 'success', rows: 3 });
    expect(rows('SELECT seq FROM pt_mstr ORDER BY byIndex')).toEqual([{ seq: 3 }, { seq: 1 }, { seq: 2 }]);
  });

  it('updrows and del', async () => {
    const t = table({ table: 'pt_mstr' });
    expect(await report((cb) => t.updrows([1, 3], { acti: 0 }, cb))).toEqual({ stat: 'success', rows: 2 });
    expect(rows('SELECT seq FROM pt_mstr WHERE acti=0')).toEqual([{ seq: 1 }, { seq: 3 }]);
    t.setSeq(2);
    expect(await report((cb) => t.del(cb))).toEqual({ stat: 'success', rows: 1 });
    expect(rows('SELECT seq FROM pt_mstr')).toEqual([{ seq: 1 }, { seq: 3 }]);
  });

  it('delByWC within the global condition', async () => {
    const t = table({ table: 'pt_mstr', deleted: true });
    // `deleted: true` adds its condition after the caller's. The seeded rows have the default
    // `deleted` 0, so rows 1 and 3 meet both parts and row 2 is kept by the name.
    expect(await report((cb) => t.delByWC("name<>'b'", cb))).toEqual({ stat: 'success', done: true });
    expect(rows('SELECT seq FROM pt_mstr')).toEqual([{ seq: 2 }]);
  });
});

describe('failures answered by the store', () => {
  // `msg` is false when the statement reached the store but was refused or found no row; the text
  // codes stand for other causes.
  const FAIL = { stat: 'fail', msg: false };

  // Finding no row counts as failure for the two single-row reads. A plain count gives one row
  // even on an empty table, so the getCount case adds a GROUP BY, which gives none there. `add` on
  // a missing table already fails at its MAX query.
  it.each<[string, AppDbOptions, (t: AppDb, cb: TableCallback) => boolean]>([
    ['a SELECT on a missing table', { table: 'nope' }, (t, cb) => t.getList(cb)],
    ['initInfo finding no row', { table: 'pt_mstr', seq: 9 }, (t, cb) => t.initInfo(cb)],
    ['initByCode finding no row', { table: 'pt_mstr', fld_unique: 'name' }, (t, cb) => t.initByCode('x', cb)],
    ['getCount answered without a row', { table: 'pt_mstr', wc: 'group by name' }, (t, cb) => t.getCount(cb)],
    ['an UPDATE of a missing column', { table: 'pt_mstr', seq: 1 }, (t, cb) => t.update({ colour: 'x' }, cb)],
    ['updrows of a missing column', { table: 'pt_mstr' }, (t, cb) => t.updrows([1], { colour: 'x' }, cb)],
    ['a DELETE on a missing table', { table: 'nope', seq: 1 }, (t, cb) => t.del(cb)],
    ['delByWC with a faulty condition', { table: 'pt_mstr' }, (t, cb) => t.delByWC('colour=1', cb)],
    ['add on a missing table', { table: 'nope' }, (t, cb) => t.add({ a: 1 }, cb)],
  ])('%s reports fail without a code', async (_n, options, op) => {
    expect(await report((cb) => op(table(options), cb))).toEqual(FAIL);
  });

  it('a refused INSERT leaves the current row and writes no body rows', async () => {
    const t = table({ table: 'pt_mstr', table_body: 'od_det', seq: 4 });
    // The values lack the required `name`, so SQLite refuses the INSERT after the MAX query has
    // succeeded.
    expect(await report((cb) => t.add({ price: 1 }, [{ pt: 'x' }], cb))).toEqual(FAIL);
    expect(rows('SELECT * FROM od_det')).toEqual([]);
    // Run just to send its statement: the SQL checked next shows that the current row is still 4
    // and not the number meant for the refused row.
    await report((cb) => t.initInfo(cb));
    expect(statementsSent().at(-1)).toBe('SELECT * FROM pt_mstr WHERE seq=4');
  });

  it('an object built before the client existed reports ERR_INIT, also after the client appears', async () => {
    page = makePage(false);
    const t = table({ table: 'pt_mstr', seq: 1 });
    page.db = page.APPWQJS({ dbname: DB });
    // Uses `run` because both sides matter: the operation returns false and still reports the code
    // to its callback.
    expect(await run((cb) => t.initInfo(cb))).toEqual({ sent: false, results: [{ stat: 'fail', msg: 'ERR_INIT' }] });
    expect(store.log).toEqual([]);
    // A new object on the same page does reach the store, which has no row 1; the failure without
    // a code shows that the client itself works.
    expect(await report((cb) => table({ table: 'pt_mstr', seq: 1 }).initInfo(cb))).toEqual(FAIL);
  });
});

describe('several operations of one object in flight', () => {
  it('each reports to its own callback once, also when answers come in reverse order', async () => {
    sqlite.exec(`INSERT INTO od_mstr VALUES (5, 7, 0)`);
    const t = table({ table: 'od_mstr', seq: 5 });
    const got: [string, TableResult][] = [];
    // Each operation gets a shorter delay than the one before, so the answers arrive in the
    // reverse of the calling order.
    const latencies = [40, 30, 20, 10];
    const ops: [string, (cb: TableCallback) => boolean][] = [
      ['count', (cb) => t.getCount(cb)],
      ['update', (cb) => t.update({ total: 8 }, cb)],
      ['list', (cb) => t.getList(cb)],
      ['delByWC', (cb) => t.delByWC('total<0', cb)],
    ];
    // All four operations are started before a timer runs, so they are open together and each
    // answer has to find its own callback.
    ops.forEach(([name, op], i) => {
      store.configure({ latencyMs: latencies[i] });
      op((r) => got.push([name, r]));
    });
    await vi.runAllTimersAsync();
    // The list shows total 8 although its answer arrives before the update's, so the store had run
    // the UPDATE before answering it. The deletion matches nothing, as the total is not below 0.
    expect(got).toEqual([
      ['delByWC', { stat: 'success', done: true }],
      ['list', { stat: 'success', 0: { seq: 5, ENTITY: 7, total: 8 } }],
      ['update', { stat: 'success', seq: 5 }],
      ['count', { stat: 'success', cnt: 1 }],
    ]);
  });
});
