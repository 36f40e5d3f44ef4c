// Results, failures, concurrency and the debug log of table-access objects, against a recording client.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Window } from 'happy-dom';
import type { AppDb, AppDbOptions, TableResult } from './definitions';
import { displayText } from './answers';
import { fakeDb, OK, REFUSED, rowsAnswer } from '../../../testing/fake-db';
import { quote } from './quote';
import { createAppDb, installAppDb } from './table-access';

function setup(options: AppDbOptions) {
  const db = fakeDb();
  const results: TableResult[] = [];
  const t = createAppDb({ db }, options);
  return { db, t, results, cb: (r: TableResult) => void results.push(r) };
}

describe('quote', () => {
  it.each([
    [`it's "x"`, `'it''s "x"'`],
    ['price', "'price'"],
    ['', "''"],
    [null, "''"],
    [undefined, "''"],
    [0, "'0'"],
    [12.5, "'12.5'"],
    [true, "'true'"],
    ["''", "''''''"],
    ['a\0b', "'a'||char(0)||'b'"],
    ["\0'", "''||char(0)||''''"],
  ])('%j → %s', (value, expected) => {
    expect(quote(value)).toBe(expected);
  });

  it('is the page global APPDB.quote, and APPDB also works with new', () => {
    const win: Parameters<typeof installAppDb>[0] = { db: fakeDb() };
    installAppDb(win);
    expect(win.APPDB?.quote("a'b")).toBe("'a''b'");
    const Factory = win.APPDB as unknown as new (o: AppDbOptions) => AppDb;
    expect(new Factory({ table: 't' }).isInit()).toBe(true);
  });
});

describe('success results', () => {
  it.each([
    ['Red, empty and XL', ['Red', '', 'XL'], 'Red (XL)'],
    ['A, B and C', ['A', 'B', 'C'], 'A (B) (C)'],
    ['empty then B', ['', 'B'], 'B'],
    ['0, absent and null skipped', [0, undefined, null, 'x', '0'], 'x (0)'],
    ['nothing kept', [0, ''], ''],
  ])('display text of %s', (_name, values, text) => {
    expect(displayText(values)).toBe(text);
  });

  it('name and code lists map the first column to the display text, a later row replacing an earlier one', () => {
    const { db, t, results, cb } = setup({ table: 'opt_mstr', fld_name: 'name,size,color' });
    t.getNameList(cb);
    db.answer(
      rowsAnswer(
        { seq: 3, name: 'Red', size: '', color: 'XL' },
        { seq: 4, name: 'Blue', size: 'M', color: 0 },
        { seq: 3, name: 'Green', size: null, color: 'S' },
      ),
    );
    expect(results).toEqual([{ stat: 'success', 3: 'Green (S)', 4: 'Blue (M)' }]);
  });

  it('a list names rows by position; item may come as a record by position', () => {
    const { db, t, results, cb } = setup({ table: 't' });
    t.getList(cb);
    db.answer({ stat: 'true', rows: { length: 2, item: { 0: { seq: 1 }, 1: { seq: 2, stat: 'x' } } } });
    expect(results).toEqual([{ stat: 'success', 0: { seq: 1 }, 1: { seq: 2, stat: 'x' } }]);
  });

  it.each<[string, (t: AppDb, cb: (r: TableResult) => void) => void]>([
    ['getList', (t, cb) => t.getList(cb)],
    ['getNameList', (t, cb) => t.getNameList(cb)],
    ['getCodeList', (t, cb) => t.getCodeList(cb)],
  ])('an empty %s is success without members', (_name, run) => {
    const { db, t, results, cb } = setup({ table: 't', fld_unique: 'code' });
    run(t, cb);
    db.answer(rowsAnswer());
    expect(results).toEqual([{ stat: 'success' }]);
  });

  it('initInfo gives the row under its column names; a column named stat does not hide the outcome', () => {
    const { db, t, results, cb } = setup({ table: 't', seq: 5 });
    t.initInfo(cb);
    db.answer(rowsAnswer({ seq: 5, name: 'x', stat: 0 }));
    expect(results).toEqual([{ stat: 'success', seq: 5, name: 'x' }]);
  });

  it('getCount gives cnt as the store returned it', () => {
    const { db, t, results, cb } = setup({ table: 't' });
    t.getCount(cb);
    db.answer(rowsAnswer({ cnt: '17' }));
    expect(results).toEqual([{ stat: 'success', cnt: '17' }]);
  });

  it('add sets the current row to the new serial number; an empty table gives 1', () => {
    const { db, t, results, cb } = setup({ table: 't' });
    expect(t.add({ a: 1 }, cb)).toBe(true);
    db.answer(rowsAnswer({ seq: null }));
    db.answer(OK);
    t.initInfo();
    expect(results).toEqual([{ stat: 'success', seq: 1 }]);
    expect(db.statements().at(-1)).toBe('SELECT * FROM t WHERE seq=1');
  });

  it.each<[string, (t: AppDb, cb: (r: TableResult) => void) => boolean, number]>([
    ['del', (t, cb) => t.del(cb), 1],
    ['delrows', (t, cb) => t.delrows([1, 2], cb), 2],
    ['updrows', (t, cb) => t.updrows([1, 2, 3], { a: 1 }, cb), 3],
  ])('%s reports the number of serial numbers given', (_name, run, rows) => {
    const { db, t, results, cb } = setup({ table: 't', seq: 8 });
    expect(run(t, cb)).toBe(true);
    db.answer(OK);
    expect(results).toEqual([{ stat: 'success', rows }]);
  });

  it('del reports after the body DELETE has answered, whatever it says', () => {
    const { db, t, results, cb } = setup({ table: 't', seq: 8, table_body: 'b' });
    t.del(cb);
    db.answer(OK);
    expect(results).toEqual([]);
    db.answer(REFUSED);
    expect(results).toEqual([{ stat: 'success', rows: 1 }]);
  });

  it('chgorder reports once, after the last answer: "fail" when any position failed; an empty list at once', () => {
    const { db, t, results, cb } = setup({ table: 't', has_byIndex: true });
    t.chgorder([7, 3, 9], cb);
    db.answer(OK);
    db.answer(REFUSED);
    expect(results).toEqual([]);
    db.answer(OK);
    expect(results).toEqual([{ stat: 'fail', msg: false }]);
    t.chgorder([1, 2], cb);
    db.answer(OK);
    db.answer(OK);
    expect(results[1]).toEqual({ stat: 'success', rows: 2 });
    expect(t.chgorder([], cb)).toBe(true);
    expect(results[2]).toEqual({ stat: 'success', rows: 0 });
    expect(db.sent).toHaveLength(5);
  });
});

describe('failures', () => {
  it.each<[string, AppDbOptions, (t: AppDb, cb: (r: TableResult) => void) => boolean]>([
    ['initInfo without a current seq', { table: 't' }, (t, cb) => t.initInfo(cb)],
    ['initInfo without a table', { seq: 1 }, (t, cb) => t.initInfo(cb)],
    ['initByCode without fld_unique', { table: 't' }, (t, cb) => t.initByCode('a', cb)],
    ['initByCode without a table', { fld_unique: 'c' }, (t, cb) => t.initByCode('a', cb)],
    ['getNameList without fld_name', { table: 't', fld_name: '' }, (t, cb) => t.getNameList(cb)],
    ['getOptionList without fld_name', { table: 't', fld_name: '' }, (t, cb) => t.getOptionList(cb)],
    ['getCodeList without fld_unique', { table: 't' }, (t, cb) => t.getCodeList(cb)],
    ['getCount without a table', {}, (t, cb) => t.getCount(cb)],
    ['getList without a table', { list_table: 'a,b' }, (t, cb) => t.getList(cb)],
    // what a JavaScript page may pass all the same
    ['add with values that are not a record', { table: 't' }, (t, cb) => t.add(['a'] as never, undefined as never, cb)],
    ['add without a table', {}, (t, cb) => t.add({ a: 1 }, cb)],
    ['update without a current seq', { table: 't' }, (t, cb) => t.update({ a: 1 }, cb)],
    ['update with values that are not a record', { table: 't', seq: 1 }, (t, cb) => t.update('a=1' as never, cb)],
    ['del without a current seq', { table: 't' }, (t, cb) => t.del(cb)],
    ['del with a non-list', { table: 't', seq: 1 }, (t, cb) => t.del('1,2' as never, cb)],
    ['del without a table', { seq: 1 }, (t, cb) => t.del(cb)],
    ['delrows with a non-list', { table: 't' }, (t, cb) => t.delrows(3 as never, cb)],
    ['delByWC with an empty condition', { table: 't' }, (t, cb) => t.delByWC(' ', cb)],
    ['delByWC without a table', {}, (t, cb) => t.delByWC('a=1', cb)],
    ['chgorder without has_byIndex', { table: 't' }, (t, cb) => t.chgorder([1], cb)],
    ['chgorder with a non-list', { table: 't', has_byIndex: true }, (t, cb) => t.chgorder('1' as never, cb)],
    ['updrows with values that are not a record', { table: 't' }, (t, cb) => t.updrows([1], [] as never, cb)],
    ['updrows with seqs that are not a list', { table: 't' }, (t, cb) => t.updrows(1 as never, { a: 1 }, cb)],
  ])('%s: returns false, sends nothing, reports nothing', (_name, options, run) => {
    const { db, t, results, cb } = setup(options);
    expect(run(t, cb)).toBe(false);
    expect(db.sent).toEqual([]);
    expect(results).toEqual([]);
  });

  it.each<[string, (t: AppDb, cb: (r: TableResult) => void) => boolean]>([
    ['update', (t, cb) => t.update({ seq: 4 }, cb)],
    ['updrows', (t, cb) => t.updrows([1], { seq: 4 }, cb)],
  ])('%s with nothing but seq fails at once', (_name, run) => {
    const { db, t, results, cb } = setup({ table: 't', seq: 1 });
    expect(run(t, cb)).toBe(false);
    expect(results).toEqual([{ stat: 'fail', msg: false }]);
    expect(db.sent).toEqual([]);
  });

  const everyOperation: [string, (t: AppDb, cb: (r: TableResult) => void) => boolean][] = [
    ['initInfo', (t, cb) => t.initInfo(cb)],
    ['initByCode', (t, cb) => t.initByCode('k', cb)],
    ['getNameList', (t, cb) => t.getNameList(cb)],
    ['getOptionList', (t, cb) => t.getOptionList(cb)],
    ['getCodeList', (t, cb) => t.getCodeList(cb)],
    ['getCount', (t, cb) => t.getCount(cb)],
    ['getList', (t, cb) => t.getList(cb)],
    ['add', (t, cb) => t.add({ a: 1 }, cb)],
    ['update', (t, cb) => t.update({ a: 1 }, cb)],
    ['del', (t, cb) => t.del(cb)],
    ['delrows', (t, cb) => t.delrows([1], cb)],
    ['updrows', (t, cb) => t.updrows([1], { a: 1 }, cb)],
    ['chgorder', (t, cb) => t.chgorder([1], cb)],
    ['delByWC', (t, cb) => t.delByWC('a=1', cb)],
  ];
  const full: AppDbOptions = { table: 't', seq: 1, fld_unique: 'code', has_byIndex: true };

  it.each(everyOperation)(
    '%s on an object built before the client existed reports ERR_INIT at once, also later',
    (_n, run) => {
      const win: { db?: unknown } = {};
      const t = createAppDb(win, full);
      const results: TableResult[] = [];
      expect(t.isInit()).toBe(-1);
      expect(run(t, (r) => results.push(r))).toBe(false);
      const db = fakeDb();
      win.db = db;
      expect(run(t, (r) => results.push(r))).toBe(false);
      expect(results).toEqual([
        { stat: 'fail', msg: 'ERR_INIT' },
        { stat: 'fail', msg: 'ERR_INIT' },
      ]);
      expect(db.sent).toEqual([]);
    },
  );

  it('a client lacking a statement call does not make the object ready', () => {
    expect(createAppDb({ db: { query: () => true } }, full).isInit()).toBe(-1);
  });

  it.each(everyOperation.filter(([name]) => name !== 'chgorder' && name !== 'del' && name !== 'delrows'))(
    '%s answered without stat reports fail without a code',
    (_n, run) => {
      const { db, t, results, cb } = setup(full);
      expect(run(t, cb)).toBe(true);
      db.answer(REFUSED);
      expect(results).toEqual([{ stat: 'fail', msg: false }]);
    },
  );

  it.each(['0', 'false', 0, ''])('an answer whose stat is %j reports fail, as in every other reader', (stat) => {
    const { db, t, results, cb } = setup({ table: 't' });
    t.getList(cb);
    db.answer({ stat, rows: { length: 1, item: [{ seq: 1 }] } });
    expect(results).toEqual([{ stat: 'fail', msg: false }]);
  });

  it.each<[string, (t: AppDb, cb: (r: TableResult) => void) => boolean]>([
    ['del', (t, cb) => t.del(cb)],
    ['delrows', (t, cb) => t.delrows([1], cb)],
  ])('%s whose head DELETE fails reports fail and leaves the body alone', (_n, run) => {
    const { db, t, results, cb } = setup({ ...full, table_body: 'b' });
    run(t, cb);
    db.answer(REFUSED);
    expect(results).toEqual([{ stat: 'fail', msg: false }]);
    expect(db.sent).toHaveLength(1);
  });

  it.each<[string, (t: AppDb, cb: (r: TableResult) => void) => boolean]>([
    ['initInfo', (t, cb) => t.initInfo(cb)],
    ['initByCode', (t, cb) => t.initByCode('k', cb)],
    ['getCount', (t, cb) => t.getCount(cb)],
  ])('%s without a row reports fail', (_n, run) => {
    const { db, t, results, cb } = setup(full);
    run(t, cb);
    db.answer(rowsAnswer());
    expect(results).toEqual([{ stat: 'fail', msg: false }]);
  });

  it('a refused INSERT leaves the current row and writes no body rows', () => {
    const { db, t, results, cb } = setup({ table: 't', seq: 6, table_body: 'b' });
    t.add({ a: 1 }, [{ x: 1 }], cb);
    db.answer(rowsAnswer({ seq: 41 }));
    db.answer(REFUSED);
    t.initInfo();
    expect(results).toEqual([{ stat: 'fail', msg: false }]);
    expect(db.statements().slice(2)).toEqual(['SELECT * FROM t WHERE seq=6']);
  });

  it.each([
    ['the DELETE', [REFUSED], ['DELETE FROM b WHERE par_seq=6']],
    ['the MAX query', [OK, REFUSED], ['DELETE FROM b WHERE par_seq=6', 'SELECT MAX(seq) seq FROM b']],
  ])('body replacement stops when %s fails, and the head is reported all the same', (_n, answers, body) => {
    const { db, t, results, cb } = setup({ table: 't', seq: 6, table_body: 'b' });
    t.update({ a: 1 }, [{ x: 1 }], cb);
    db.answer(OK);
    expect(results).toEqual([{ stat: 'success', seq: 6 }]);
    answers.forEach((a) => db.answer(a));
    expect(db.statements().slice(1)).toEqual(body);
  });

  it('an operation the client refuses to send returns false', () => {
    const db = { ...fakeDb(), query: () => false };
    expect(createAppDb({ db }, full).getList()).toBe(false);
  });
});

describe('several operations in flight', () => {
  it('each reports to its own callback once, whatever the order of the answers', () => {
    const db = fakeDb();
    const t = createAppDb({ db }, { table: 't', seq: 3 });
    const got: [string, TableResult][] = [];
    t.getCount((r) => got.push(['count', r]));
    t.add({ a: 1 }, (r) => got.push(['add', r]));
    t.update({ a: 2 }, (r) => got.push(['update', r]));
    t.delByWC('a=3', (r) => got.push(['delByWC', r]));
    // Answer in reverse order of sending.
    const [count, max, update, delByWC] = db.sent;
    delByWC.callback?.(REFUSED);
    update.callback?.(OK);
    max.callback?.(rowsAnswer({ seq: 9 }));
    db.sent[4].callback?.(OK);
    count.callback?.(rowsAnswer({ cnt: 4 }));
    // A second answer to one statement changes nothing.
    count.callback?.(rowsAnswer({ cnt: 5 }));
    expect(got).toEqual([
      ['delByWC', { stat: 'fail', msg: false }],
      ['update', { stat: 'success', seq: 3 }],
      ['add', { stat: 'success', seq: 10 }],
      ['count', { stat: 'success', cnt: 4 }],
    ]);
  });

  it('an answer the host sends again starts nothing twice: one INSERT after the serial-number query', () => {
    const { db, t, results, cb } = setup({ table: 't', table_body: 'b' });
    t.add({ a: 1 }, [{ x: 1 }], cb);
    const [max] = db.sent;
    max.callback?.(rowsAnswer({ seq: 4 }));
    max.callback?.(rowsAnswer({ seq: 8 }));
    const insert = db.sent[1];
    insert.callback?.(OK);
    insert.callback?.(OK);
    expect(db.statements().filter((s) => s.startsWith('INSERT INTO t '))).toEqual([
      "INSERT INTO t (seq,a) values ('5','1')",
    ]);
    expect(db.statements().filter((s) => s.startsWith('DELETE FROM b'))).toHaveLength(1);
    expect(results).toEqual([{ stat: 'success', seq: 5 }]);
  });

  it('update heads its body under the row it updated, even when the current row changed meanwhile', () => {
    const { db, t } = setup({ table: 't', seq: 3, table_body: 'b' });
    t.update({ a: 1 }, [{ x: 1 }]);
    t.setSeq(4);
    db.answer(OK);
    expect(db.statements()[1]).toBe('DELETE FROM b WHERE par_seq=3');
  });
});

describe('debug log', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('writes the time, a tab and each statement before sending it, except the serial-number query of add', () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2026, 0, 2, 9, 5, 7, 42));
    const page = new Window();
    page.document.body.innerHTML = '<div id="log"></div>';
    const lines: string[] = [];
    const db = fakeDb();
    const win = { db, document: page.document as unknown as Document, console: { log: (l: string) => lines.push(l) } };
    const t = createAppDb(win, { table: 't', debug: true });
    t.getCount();
    t.add({ name: '<b>' });
    db.answer(rowsAnswer());
    db.answer(rowsAnswer());
    const expected = [
      '9:5:7.42\tSELECT count(*) as cnt FROM t WHERE 1=1 ',
      "9:5:7.42\tINSERT INTO t (seq,name) values ('1','<b>')",
    ];
    expect(lines).toEqual(expected);
    const paragraphs = [...page.document.querySelectorAll('#log > p')].map((p) => p.textContent);
    expect(paragraphs).toEqual(expected);
  });

  it('names a refused column name, and sends nothing', () => {
    const lines: string[] = [];
    const db = fakeDb();
    const t = createAppDb({ db, console: { log: (l: string) => lines.push(l) } }, { table: 't', seq: 1, debug: true });
    t.update({ "v='pwned' WHERE 1=1 --": 'x' });
    expect(lines.map((l) => l.split('\t')[1])).toEqual(["refused column name: v='pwned' WHERE 1=1 --"]);
    expect(db.sent).toHaveLength(0);
  });

  it('stays silent without debug', () => {
    const log = vi.fn();
    createAppDb({ db: fakeDb(), console: { log } }, { table: 't' }).getList();
    expect(log).not.toHaveBeenCalled();
  });
});
