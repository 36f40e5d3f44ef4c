/*
 * Exercises the synchronisation service in-process on an in-memory database, with no network
 * between. Before each test a new service is seeded from the shared data, with two rows to a page
 * so that a handful of rows already spans several pages. Requests go through one helper that turns
 * a withheld answer into an exception, and a second helper opens a session and returns a function
 * that signs later requests with its salt. Tests edit rows or set faults directly on the service
 * between requests, so the order of calls decides which change set an edit falls into.
 */
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { checkCode } from '../../../src/lib/ls/request';
import { syncApps } from '../../seed/sync-data';
import { createSyncService, type SyncService } from './service';

const CHK = 'Srv7chk';
let db: Database.Database;
let service: SyncService;

beforeEach(() => {
  db = new Database(':memory:');
  service = createSyncService({ db, chkText: CHK, pageSize: 2 });
  service.seed(syncApps());
});
afterEach(() => db.close());

function ask(keys: Record<string, string>) {
  const outcome = service.answer(new URLSearchParams(keys));
  if ('silent' in outcome) throw new Error('no answer');
  return outcome.answer;
}

/** A fresh session of the shop group and a signer of its requests. */
function session(app = 'WebShop') {
  const { sid, salt } = ask({ app, op: 'dbinit' }).Data as { sid: string; salt: string };
  // The check code depends on the operation as well as the salt, so it is computed anew for each
  // request. The given keys are spread last and would replace a signed key of the same name.
  return (op: string, keys: Record<string, string> = {}) =>
    ask({ app, op, sid, chk: checkCode(op, CHK, salt), ...keys });
}

describe('the synchronisation server stand-in', () => {
  it('refuses every operation past dbinit without a session or with a wrong check code', () => {
    const signed = session();
    expect(signed('dbcache').stat).toBe(true);
    const { sid } = ask({ app: 'WebShop', op: 'dbinit' }).Data as { sid: string };
    // The cases take the session check apart: no sid, a real sid without a code, a real sid with a
    // wrong code, and a sid the server does not know.
    const attempts: Record<string, string>[] = [
      {},
      { sid },
      { sid, chk: 'deadbeef' },
      { sid: 'nobody', chk: 'deadbeef' },
    ];
    for (const keys of attempts) {
      expect(ask({ app: 'WebShop', op: 'dbcache', ...keys }).stat).toBe(false);
    }
    // the check code of one operation does not sign another
    expect(ask({ app: 'WebShop', op: 'dbword', sid, chk: 'x' }).stat).toBe(false);
  });

  it('asks for a login where the group needs one and checks the password', () => {
    expect(ask({ app: 'Basic', op: 'dbinit' }).Data).toMatchObject({ is_auth: true });
    // A group with is_auth gets its settings from dbinit but no session, so dblogin is its way to
    // a sid.
    expect(ask({ app: 'Basic', op: 'dbinit' }).Data as object).not.toHaveProperty('sid');
    expect(ask({ app: 'Basic', op: 'dblogin', userid: 'demo', passwd: 'wrong' }).stat).toBe(false);
    expect(ask({ app: 'Basic', op: 'dblogin', userid: 'demo', passwd: 'tea&leaf#587' }).Data).toMatchObject({
      sid: expect.any(String),
    });
  });

  it.each([
    ['', 7],
    ['106', 3],
    ['107', 0],
  ])('dbsql from version "%s" gives the statements of the later versions (%i)', (from, count) => {
    // An empty dbversion counts as 0 and so selects all steps up to the group's version. The lower
    // bound is exclusive, which is why 107 gives none.
    const answer = session()('dbsql', { dbversion: from });
    expect(answer.stat).toBe(true);
    expect(answer.Data).toHaveLength(count);
  });

  it('pages a change set by seq with next; an edit made while paging goes into the next change set', () => {
    service.fillRows(
      'WebShop',
      'en_mstr',
      ['1', '2', '3'].map((seq) => ({ seq, name: 'store ' + seq })),
    );
    const signed = session();
    const page = (tick: string, n: number) =>
      signed('dbsync', { table: 'en_mstr', tick, page: String(n), dbversion: '107' });
    const first = page('0', 1);
    // The fill left rows 1, 2 and 3 live and marked the seeded ones it did not name as deleted, so
    // page 1 holds the two lowest seqs.
    expect(first).toMatchObject({ stat: true, next: true, Data: [{ seq: '1' }, { seq: '2' }] });
    service.putRow('WebShop', 'en_mstr', { seq: 1, name: 'renamed' });
    service.deleteRow('WebShop', 'en_mstr', 2);
    const second = page('0', 2);
    // The rename and the deletion got later ticks than the walk's bound, so they stay out of page
    // 2. Row 1385 comes from the seed and appears as deleted because the fill left it out.
    expect(second).toMatchObject({ stat: true, tick: first.tick, Data: [{ seq: '3' }, { seq: '1385', deleted: '1' }] });
    let n = 2;
    // Walks on to the last page, so that the next request starts from a finished change set.
    while (page('0', n).next) n++;
    // Starting from the tick of the first walk gives just the two later edits, ordered by seq and
    // not by the time of the edit.
    expect(page(String(first.tick), 1)).toMatchObject({
      next: false,
      Data: [
        { seq: '1', name: 'renamed' },
        { seq: '2', deleted: '1' },
      ],
    });
  });

  it('two walks of one session keep their own bounds: an edit made between their first pages reaches both', () => {
    service.fillRows(
      'WebShop',
      'en_mstr',
      ['1', '2', '3'].map((seq) => ({ seq, name: 'store ' + seq })),
    );
    const signed = session();
    const page = (tick: string, n: number) =>
      signed('dbsync', { table: 'en_mstr', tick, page: String(n), dbversion: '107' });
    /** A client's walk from `tick`: its rows, the ticks of its pages and the smallest of them. */
    const walk = (tick: string, from = 2, first = page(tick, 1)) => {
      const rows = [...(first.Data as object[])];
      const ticks = [Number(first.tick)];
      for (let n = from, answer = first; answer.next; n++) {
        answer = page(tick, n);
        rows.push(...(answer.Data as object[]));
        ticks.push(Number(answer.tick));
      }
      // The smallest tick is the one to continue from: a larger one could skip an edit that an
      // earlier page did not yet cover.
      return { rows, ticks, least: String(Math.min(...ticks)) };
    };
    // Walk A gets its bound before the rename and walk B after it. B then runs to its end before A
    // asks for page 2, so A's remaining pages must still find A's own bound under the same session
    // and starting tick.
    const firstPageOfA = page('0', 1);
    service.putRow('WebShop', 'en_mstr', { seq: 1, name: 'renamed' });
    const b = walk('0');
    const a = walk('0', 2, firstPageOfA);
    expect(a.rows).toContainEqual(expect.objectContaining({ seq: '3' }));
    expect(new Set(a.ticks)).toEqual(new Set([firstPageOfA.tick]));
    expect(b.rows).toContainEqual(expect.objectContaining({ seq: '1', name: 'renamed' }));
    // A did not see the rename, and must receive it when it continues from its own tick.
    expect(walk(a.least).rows).toContainEqual(expect.objectContaining({ seq: '1', name: 'renamed' }));
  });

  it('the multi-table sync gives row lists by table name; a bad-row fault adds a row the client cannot insert', () => {
    service.setFault({ kind: 'bad-row', ops: ['dbsync2'] });
    const answer = session()('dbsync2', { tick: '0', page: '1', dbversion: '107' });
    expect(Object.keys(answer.Data as object)).toEqual(['stock_det']);
    expect((answer.Data as { stock_det: unknown[] }).stock_det.at(-1)).toEqual({ seq: 'not-a-key' });
    // The count defaults to 1, so the single dbsync2 request used the fault up.
    expect(service.fault).toBeNull();
  });

  it('pages a multi-table change set by table name, then by seq as a number, across the tables it spans', () => {
    const [shop] = syncApps();
    const rows = (...seqs: string[]) => seqs.map((seq) => ({ seq, name: 'row ' + seq }));
    // Seeding replaces all data, so this one group remains. Table names and seqs are given out of
    // order on purpose: as text, '10' would sort before '2'.
    service.seed([
      { ...shop, multiTables: ['zz_b', 'aa_a'], rows: { aa_a: rows('10', '2', '9'), zz_b: rows('1', '3') } },
    ]);
    const signed = session();
    const pages: Record<string, { seq: string }[]>[] = [];
    for (let n = 1, next = true; next; n++) {
      const answer = signed('dbsync2', { tick: '0', page: String(n), dbversion: '107' });
      pages.push(answer.Data as Record<string, { seq: string }[]>);
      next = answer.next === true;
    }
    const seqs = pages.map((data) => Object.entries(data).map(([t, list]) => t + ':' + list.map((r) => r.seq).join()));
    // Five rows at two to a page make three pages, and the middle one closes aa_a and opens zz_b.
    expect(seqs).toEqual([['aa_a:2,9'], ['aa_a:10', 'zz_b:1'], ['zz_b:3']]);
  });

  it('injects a missing answer and stat false for the next sync pages only', () => {
    const signed = session();
    service.setFault({ kind: 'no-answer' });
    expect(() => signed('dbsync', { table: 'en_mstr', tick: '0', page: '1' })).toThrow('no answer');
    service.setFault({ kind: 'stat-false', count: 2 });
    // A fault without named operations applies to dbsync and dbsync2, so dbcache answers normally
    // and leaves the count at 2. The next two sync requests use it up and the third succeeds.
    expect(signed('dbcache').stat).toBe(true);
    expect(signed('dbsync', { table: 'en_mstr', tick: '0', page: '1' }).stat).toBe(false);
    expect(signed('dbsync2', { tick: '0', page: '1' }).stat).toBe(false);
    expect(signed('dbsync2', { tick: '0', page: '1' }).stat).toBe(true);
  });
});
