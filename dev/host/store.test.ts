import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createHostStore, hasHostDatabases, LOG_DEPTH, settingsPatch, type HostReply, type HostStore } from './store';

const DB = 'appshop587';

/** The answer of a reply as a record, whichever form it came in. */
function answerOf(reply: HostReply | null): Record<string, unknown> {
  expect(reply).not.toBeNull();
  const answer = reply!.answer;
  return typeof answer === 'string' ? JSON.parse(answer) : { ...answer };
}

describe('host store', () => {
  let store: HostStore;
  beforeEach(() => {
    store = createHostStore();
    store.database(DB).exec(`CREATE TABLE pt_mstr (seq INTEGER, name TEXT, price INTEGER);
      INSERT INTO pt_mstr VALUES (1, 'Tea', 120), (2, 'It''s "Coffee"', 90);`);
  });
  afterEach(() => store.close());

  it('answers a query with rows in the SELECT column order, echoing callback_id', () => {
    const answer = answerOf(store.call('query', [DB, 'SELECT price, seq, name FROM pt_mstr ORDER BY seq', 'cb', 7]));
    expect(answer.callback_id).toBe(7);
    expect(answer.stat).toBeTruthy();
    const rows = answer.rows as { length: number; item: Record<string, unknown>[] };
    expect(rows.length).toBe(2);
    expect(rows.item.map((r) => Object.keys(r))).toEqual([
      ['price', 'seq', 'name'],
      ['price', 'seq', 'name'],
    ]);
    expect(rows.item[1]).toEqual({ price: 90, seq: 2, name: 'It\'s "Coffee"' });
  });

  it('keeps odd and repeated column names predictable', () => {
    const answer = answerOf(store.call('query', [DB, 'SELECT 2 AS b, 1 AS a, 3 AS b, 4 AS "__proto__"', 'cb', 1]));
    const [row] = (answer.rows as { item: Record<string, unknown>[] }).item;
    expect(Object.keys(row)).toEqual(['b', 'a', '__proto__']);
    expect(row.b).toBe(3);
    expect(Object.getPrototypeOf(row)).toBe(Object.prototype);
    expect(Object.getOwnPropertyDescriptor(row, '__proto__')?.value).toBe(4);
  });

  it('runs add, update and del on the database', () => {
    for (const [func, sql] of [
      ['add', "INSERT INTO pt_mstr VALUES (3, 'Cake', 60)"],
      ['update', 'UPDATE pt_mstr SET price = 65 WHERE seq = 3'],
      ['del', 'DELETE FROM pt_mstr WHERE seq = 1'],
    ]) {
      expect(answerOf(store.call(func, [DB, sql, 'cb', func])).stat).toBeTruthy();
    }
    expect(store.database(DB).prepare('SELECT seq, price FROM pt_mstr ORDER BY seq').all()).toEqual([
      { seq: 2, price: 90 },
      { seq: 3, price: 65 },
    ]);
  });

  it.each([
    ['a syntax error', 'query', 'SELEC * FROM pt_mstr', /syntax error/],
    ['a missing table', 'query', 'SELECT * FROM no_table', /no such table/],
    ['several statements', 'del', 'DELETE FROM pt_mstr; DROP TABLE pt_mstr', /more than one statement/],
    ['a SELECT sent as a change', 'update', 'SELECT * FROM pt_mstr', /returns data/],
  ])('answers %s without stat and logs the error', (_, func, sql, error) => {
    const answer = answerOf(store.call(func, [DB, sql, 'cb', 'x9']));
    expect(answer).toEqual({ callback_id: 'x9' });
    expect(store.log.at(-1)).toMatchObject({ func, error: expect.stringMatching(error) });
    // nothing of a refused multi-statement text ran
    expect(store.database(DB).prepare('SELECT count(*) AS n FROM pt_mstr').get()).toEqual({ n: 2 });
  });

  it('keeps items: getItem answers the stored text, a missing key has no stat', () => {
    store.call('setItem', [DB, 'appshop_cm', '{"name":"Lin"}', 'cb', 1]);
    store.setItem(DB, 'plain', 'text');
    expect(answerOf(store.call('getItem', [DB, 'appshop_cm', 'cb', 2]))).toEqual({
      callback_id: 2,
      stat: 1,
      result: '{"name":"Lin"}',
    });
    expect(answerOf(store.call('getItem', [DB, 'plain', 'cb', 3])).result).toBe('text');
    expect(answerOf(store.call('getItem', ['otherdb', 'plain', 'cb', 4]))).toEqual({ callback_id: 4 });
  });

  it('answers cached tables as the JSON text of what was stored; an unknown table has no stat', () => {
    const record = { name: 'Demo mall' };
    const list = [
      { seq: 2, name: 'B' },
      { seq: 1, name: 'A' },
    ];
    store.setCache(DB, 'sys_ctrl', record);
    store.setCache(DB, 'cg_mstr', list);
    const cached = (table: string) => answerOf(store.call('getCache', [DB, table, 'cb', table]));
    expect(JSON.parse(cached('sys_ctrl').result as string)).toEqual(record);
    expect(JSON.parse(cached('cg_mstr').result as string)).toEqual(list);
    expect(cached('opt_mstr')).toEqual({ callback_id: 'opt_mstr' });
  });

  it('answers connection, device and login from the settings', () => {
    const ask = (func: string) => answerOf(store.call(func, ['cb', 1]));
    expect(ask('chkConnection').stat).toBeTruthy();
    expect(ask('getDeviceID')).toMatchObject({ stat: 1, id: store.settings.deviceId });
    expect(ask('getLoginInfo')).toEqual({ callback_id: 1 });

    store.configure({ online: false, login: { name: 'Lin', mobile: '0912', email: 'lin@example.com' } });
    expect(ask('chkConnection')).toEqual({ callback_id: 1 });
    expect(ask('getLoginInfo')).toEqual({
      callback_id: 1,
      stat: 1,
      meminfo: { name: 'Lin', mobile: '0912', email: 'lin@example.com' },
    });
  });

  it.each([
    [
      'mixed',
      {
        getCache: 'json',
        getItem: 'json',
        getLoginInfo: 'json',
        getDeviceID: 'json',
        query: 'record',
        add: 'record',
        chkConnection: 'record',
      },
    ],
    ['json', { getItem: 'json', query: 'json', chkConnection: 'json' }],
    ['record', { getItem: 'record', getDeviceID: 'record', query: 'record' }],
  ] as const)('answer form %s', (answerForm, forms) => {
    store.configure({ answerForm });
    const argsOf: Record<string, unknown[]> = {
      getCache: [DB, 'sys_ctrl', 'cb', 1],
      getItem: [DB, 'k', 'cb', 1],
      query: [DB, 'SELECT 1 AS one', 'cb', 1],
      add: [DB, "INSERT INTO pt_mstr VALUES (9, 'x', 1)", 'cb', 1],
    };
    for (const [func, form] of Object.entries(forms)) {
      const reply = store.call(func, argsOf[func] ?? ['cb', 1]);
      expect(typeof reply!.answer, func).toBe(form === 'json' ? 'string' : 'object');
      expect(store.log.at(-1)!.form).toBe(form);
    }
  });

  it('hands out a copy of record answers, so the page cannot rewrite the log', () => {
    store.configure({ answerForm: 'record' });
    const reply = store.call('query', [DB, 'SELECT seq FROM pt_mstr', 'cb', 1])!;
    (reply.answer as unknown as { rows: { item: { seq: number }[] } }).rows.item[0].seq = 99;
    expect((store.log.at(-1)!.answer as { rows: { item: { seq: number }[] } }).rows.item[0].seq).toBe(1);
  });

  it.each([
    ['an unknown function', 'dropEverything', [DB, 'cb', 1], /unknown function/],
    ['a callback name that is code', 'getItem', [DB, 'k', 'alert(1)', 1], /plain identifier/],
    ['a dotted callback name', 'getItem', [DB, 'k', 'a.b', 1], /plain identifier/],
    ['a missing callback name', 'chkConnection', [undefined, 1], /plain identifier/],
    ['a missing callback id', 'chkConnection', ['cb'], /callback id/],
    ['a callback id that is a record', 'getItem', [DB, 'k', 'cb', { id: 1 }], /callback id/],
  ])('refuses %s: logged with the error, nothing answered', (_, func, args, error) => {
    expect(store.call(func, args)).toBeNull();
    expect(store.log.at(-1)).toMatchObject({ func, args, error: expect.stringMatching(error) });
    expect(store.log.at(-1)!.answer).toBeUndefined();
  });

  it('records navigation and actions without answering', () => {
    for (const [func, args] of [
      ['goBack', []],
      ['execAction', ['{"Type":"page"}']],
      ['gotoPage', ['main', 'p1', '{}']],
      ['openUrl', ['https://example.com/']],
    ] as const) {
      expect(store.call(func, [...args])).toBeNull();
    }
    expect(store.log.map((e) => [e.func, e.error])).toEqual([
      ['goBack', undefined],
      ['execAction', undefined],
      ['gotoPage', undefined],
      ['openUrl', undefined],
    ]);
  });

  it('numbers log entries, stamps them with the clock and tells listeners until they unsubscribe', () => {
    vi.useFakeTimers({ now: new Date('2026-01-02T03:04:05Z') });
    try {
      const seen: number[] = [];
      const off = store.onLog((e) => seen.push(e.n));
      store.call('chkConnection', ['cb', 1]);
      store.call('query', [DB, 'SELECT 1', 'cb', 2]);
      off();
      store.call('goBack', []);
      expect(seen).toEqual([1, 2]);
      expect(store.log.map((e) => e.n)).toEqual([1, 2, 3]);
      expect(store.log[0]).toMatchObject({
        at: Date.parse('2026-01-02T03:04:05Z'),
        func: 'chkConnection',
        args: ['cb', 1],
      });
      expect(store.log.every((e) => e.ms >= 0)).toBe(true);
      store.clearLog();
      expect(store.log).toEqual([]);
    } finally {
      vi.useRealTimers();
    }
  });

  it('logs an argument nested deeper than the log keeps as "…", so the log still serialises', () => {
    let deep: unknown = 'bottom';
    for (let i = 0; i < 20000; i++) deep = [deep];
    store.call('execAction', [deep]);
    store.call('goBack', []);
    const text = JSON.stringify(store.log);
    expect(store.log.map((e) => e.func)).toEqual(['execAction', 'goBack']);
    let kept = store.log[0].args[0];
    let levels = 0;
    while (Array.isArray(kept)) {
      kept = kept[0];
      levels++;
    }
    // the argument list itself is the first level
    expect([levels, kept]).toEqual([LOG_DEPTH - 1, '…']);
    expect(text).toContain('"goBack"');
  });

  it('reset drops databases, items, caches and the log but keeps the settings', () => {
    store.configure({ online: false });
    store.setItem(DB, 'k', 'v');
    store.setCache(DB, 'sys_ctrl', { name: 'x' });
    store.call('goBack', []);
    store.reset();
    expect(store.log).toEqual([]);
    expect(store.settings.online).toBe(false);
    expect(answerOf(store.call('getItem', [DB, 'k', 'cb', 1])).stat).toBeUndefined();
    expect(answerOf(store.call('getCache', [DB, 'sys_ctrl', 'cb', 1])).stat).toBeUndefined();
    expect(answerOf(store.call('query', [DB, 'SELECT * FROM pt_mstr', 'cb', 1])).stat).toBeUndefined();
  });
});

describe('host store on disk', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'host-store-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('keeps one safely named file per database, survives reopening and reset removes the files', () => {
    expect(hasHostDatabases(dir)).toBe(false);
    const first = createHostStore({ dataDir: dir });
    for (const name of ['a.b', 'a_b', '../../escape']) {
      first.database(name).exec(`CREATE TABLE t (v TEXT); INSERT INTO t VALUES ('${name.replace(/'/g, "''")}')`);
    }
    first.setItem('a.b', 'k', 'kept');
    first.close();
    const files = readdirSync(dir).filter((f) => f.startsWith('db-'));
    expect(files).toHaveLength(3);
    expect(files.every((f) => /^[A-Za-z0-9_.-]+$/.test(f) && !f.includes('..'))).toBe(true);
    expect(hasHostDatabases(dir)).toBe(true);

    const second = createHostStore({ dataDir: dir });
    expect(answerOf(second.call('query', ['a_b', 'SELECT v FROM t', 'cb', 1])).rows).toEqual({
      length: 1,
      item: [{ v: 'a_b' }],
    });
    expect(answerOf(second.call('getItem', ['a.b', 'k', 'cb', 1])).result).toBe('kept');
    second.reset();
    expect(hasHostDatabases(dir)).toBe(false);
    second.close();
  });
});

describe('settingsPatch', () => {
  it('keeps only well-typed settings from untrusted input', () => {
    expect(
      settingsPatch({
        online: 'no',
        latencyMs: -5,
        answerForm: 'xml',
        deviceId: 42,
        login: { name: 'Lin' },
        extra: true,
      }),
    ).toEqual({});
    const login = { name: 'Lin', mobile: '0912', email: 'lin@example.com' };
    expect(settingsPatch({ online: false, latencyMs: 30, answerForm: 'json', deviceId: 'D1', login })).toEqual({
      online: false,
      latencyMs: 30,
      answerForm: 'json',
      deviceId: 'D1',
      login,
    });
    expect(settingsPatch({ login: null })).toEqual({ login: null });
    expect(settingsPatch('nonsense')).toEqual({});
    // the settings of onLoaded keep their texts and finite numbers only
    expect(settingsPatch({ onLoaded: { seq: 3, dbname: 'news', font: null, bad: Infinity, o: {} } })).toEqual({
      onLoaded: { seq: 3, dbname: 'news' },
    });
    expect(settingsPatch({ onLoaded: null })).toEqual({ onLoaded: null });
  });
});

describe('statements run apart, each within its time limit', () => {
  let store: HostStore;
  let dir: string;
  /** Counts to a number no machine reaches within any limit. */
  const ENDLESS = 'WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n LIMIT 1e15) SELECT count(*) FROM n';
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'host-limit-'));
    store = createHostStore({ dataDir: dir, settings: { statementLimitMs: 300 } });
    store.database(DB).exec('CREATE TABLE t (i INTEGER)');
  });
  afterEach(() => {
    store.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('answers a statement past its limit as a failed one that changed nothing; the next runs as before', async () => {
    const slowRead = answerOf(await store.callApart('query', [DB, ENDLESS, 'cb', 1]));
    const slowWrite = answerOf(
      await store.callApart('add', [DB, ENDLESS.replace('SELECT count(*)', 'INSERT INTO t SELECT i'), 'cb', 2]),
    );
    expect([slowRead, slowWrite]).toEqual([{ callback_id: 1 }, { callback_id: 2 }]);
    expect(store.log.map((e) => e.error)).toEqual([
      'the statement ran longer than 300 ms',
      'the statement ran longer than 300 ms',
    ]);
    expect(store.database(DB).prepare('SELECT count(*) FROM t').pluck().get()).toBe(0);

    expect(answerOf(await store.callApart('add', [DB, 'INSERT INTO t VALUES (7)', 'cb', 3]))).toEqual({
      callback_id: 3,
      stat: 1,
    });
    expect(answerOf(await store.callApart('query', [DB, 'SELECT i FROM t', 'cb', 4])).rows).toEqual({
      length: 1,
      item: [{ i: 7 }],
    });
    // a statement that fails on its own is answered as before, and the order of the calls is kept
    const [bad, after] = await Promise.all([
      store.callApart('update', [DB, 'UPDATE missing SET i = 1', 'cb', 5]),
      store.callApart('del', [DB, 'DELETE FROM t', 'cb', 6]),
    ]);
    expect([answerOf(bad), answerOf(after)]).toEqual([{ callback_id: 5 }, { callback_id: 6, stat: 1 }]);
    expect(store.log.at(-2)?.error).toMatch(/no such table/);
    expect(store.database(DB).prepare('SELECT count(*) FROM t').pluck().get()).toBe(0);
  });
});
