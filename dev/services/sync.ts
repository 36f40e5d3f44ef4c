// The synchronisation server stand-in: JSON-P operations under /sync.php?app=<group> for the offline store,
// over its own SQLite data, and a control API under /__sync/ through which the device preview edits the
// server's rows and injects faults. It checks what a real server checks: a session and its check code on
// every operation but the first dbinit and dblogin, the login of a group that asks for one, and the callback.
import type Database from 'better-sqlite3';
import { createHash, randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { checkCode } from '../../src/lib/ls/request';
import type { SyncApp, SyncRow } from '../seed/sync-data';
import { readJson, sendError, sendJson, sendText } from '../http';
import { isCallbackName, sendJsonp } from './jsonp';

export type SyncFaultKind = 'no-answer' | 'stat-false' | 'bad-row' | 'slow';

/** A fault for the next `count` requests of the named operations (all sync pages when none are named). */
export interface SyncFault {
  kind: SyncFaultKind;
  ops: string[];
  count: number;
  /** For "slow": how long the answer waits. */
  delayMs: number;
}

export interface SyncServiceOptions {
  db: Database.Database;
  /** The fixed text of the check code, the same as the clients'. */
  chkText: string;
  pageSize?: number;
}

type Answer = { stat: boolean; [member: string]: unknown };
type Outcome = { answer: Answer; delayMs: number } | { silent: true };

const SCHEMA = `
  CREATE TABLE IF NOT EXISTS sync_app (app TEXT PRIMARY KEY, settings TEXT NOT NULL, multi TEXT NOT NULL,
    caches TEXT NOT NULL, words TEXT NOT NULL);
  CREATE TABLE IF NOT EXISTS sync_schema (app TEXT NOT NULL, version INTEGER NOT NULL, pos INTEGER NOT NULL,
    statement TEXT NOT NULL, PRIMARY KEY (app, version, pos));
  CREATE TABLE IF NOT EXISTS sync_user (app TEXT NOT NULL, userid TEXT NOT NULL, salt TEXT NOT NULL,
    hash TEXT NOT NULL, PRIMARY KEY (app, userid));
  CREATE TABLE IF NOT EXISTS sync_session (sid TEXT PRIMARY KEY, salt TEXT NOT NULL, app TEXT NOT NULL);
  CREATE TABLE IF NOT EXISTS sync_row (app TEXT NOT NULL, tbl TEXT NOT NULL, seq INTEGER NOT NULL,
    data TEXT NOT NULL, tick INTEGER NOT NULL, deleted INTEGER NOT NULL DEFAULT 0, PRIMARY KEY (app, tbl, seq));
  CREATE INDEX IF NOT EXISTS sync_row_tick ON sync_row (app, tbl, tick);
  CREATE TABLE IF NOT EXISTS sync_tick (app TEXT PRIMARY KEY, tick INTEGER NOT NULL);
  CREATE TABLE IF NOT EXISTS sync_walk_page (id INTEGER PRIMARY KEY, sid TEXT NOT NULL, change_set TEXT NOT NULL,
    page INTEGER NOT NULL, bound INTEGER NOT NULL, after_tbl TEXT NOT NULL, after_seq INTEGER NOT NULL,
    UNIQUE (sid, change_set, page, bound, after_tbl, after_seq));
`;

const DEFAULT_PAGE_SIZE = 100;
/** Pages of unfinished walks kept per session and change set. */
const KEPT_WALK_PAGES = 64;
const WHOLE = /^\d{1,15}$/;

const token = (bytes: number): string => randomBytes(bytes).toString('hex');
const passwordHash = (salt: string, passwd: string): string => createHash('sha256').update(salt + '\0' + passwd).digest('hex');

/** A tick or page from the address; a missing or empty one is 0. */
function whole(text: string | null): number | null {
  if (text === null || text === '') return 0;
  return WHOLE.test(text) ? Number(text) : null;
}

export interface SyncTableState {
  table: string;
  rows: (SyncRow & { seq: string })[];
  deleted: number;
  tick: number;
}

export interface SyncService {
  handle(req: IncomingMessage, res: ServerResponse, url: URL): boolean;
  /** The answer to one request address (the JSON-P wrapping left out); for tests and benchmarks in-process. */
  answer(query: URLSearchParams): Outcome;
  seed(apps: SyncApp[]): void;
  /** Adds or changes a row (by its seq, a new one when missing); gives the row's seq. */
  putRow(app: string, table: string, values: Record<string, unknown>): number;
  deleteRow(app: string, table: string, seq: number): boolean;
  /** Replaces every row of a table in one change set. */
  fillRows(app: string, table: string, rows: SyncRow[]): void;
  tables(app: string): SyncTableState[];
  fault: SyncFault | null;
  setFault(fault: Partial<SyncFault> & { kind: SyncFaultKind }): void;
  pageSize: number;
  close(): void;
}

export function createSyncService(options: SyncServiceOptions): SyncService {
  const { db, chkText } = options;
  db.exec(SCHEMA);
  const pending = new Set<NodeJS.Timeout>();

  const appRecord = (app: string) =>
    db.prepare('SELECT settings, multi, caches, words FROM sync_app WHERE app = ?').get(app) as
      | { settings: string; multi: string; caches: string; words: string }
      | undefined;
  const settingsOf = (app: string): Record<string, unknown> => JSON.parse(appRecord(app)?.settings ?? '{}');

  function nextTick(app: string): number {
    db.prepare('UPDATE sync_tick SET tick = tick + 1 WHERE app = ?').run(app);
    return (db.prepare('SELECT tick FROM sync_tick WHERE app = ?').get(app) as { tick: number }).tick;
  }
  const currentTick = (app: string): number =>
    (db.prepare('SELECT tick FROM sync_tick WHERE app = ?').get(app) as { tick: number } | undefined)?.tick ?? 0;

  function newSession(app: string): { sid: string; salt: string } {
    const session = { sid: token(8), salt: token(8) };
    db.prepare('INSERT INTO sync_session (sid, salt, app) VALUES (?, ?, ?)').run(session.sid, session.salt, app);
    return session;
  }

  /** The session of a request, checked against its check code; null when either is missing or wrong. */
  function sessionOf(query: URLSearchParams, op: string, app: string): { sid: string } | null {
    const sid = query.get('sid');
    const chk = query.get('chk');
    if (!sid || !chk) return null;
    const row = db.prepare('SELECT salt, app FROM sync_session WHERE sid = ?').get(sid) as
      | { salt: string; app: string }
      | undefined;
    if (!row || row.app !== app || checkCode(op, chkText, row.salt) !== chk) return null;
    return { sid };
  }

  /**
   * The rows of a change set after `tick`, ordered by table and seq, one page at a time. Each walk through it
   * has its own upper bound, fixed when its first page is asked for, so edits made while a client pages
   * through it go into the next change set; each page starts after the last row of the page before, so no
   * row of the set is skipped when an edited row leaves it. A walk's pages are kept apart from every other
   * walk's, and a first page never moves another walk on. Requests do not say which walk they belong to:
   * a page is served from the walk furthest behind at that page, which can only repeat rows, never skip
   * them; a client that keeps the smallest tick of its walk then also asks again for what a higher bound
   * left out.
   */
  function changeSet(sid: string, app: string, tables: string[], tick: number, page: number) {
    const key = tables.join(',') + '@' + tick;
    type Cursor = { bound: number; after_tbl: string; after_seq: number };
    let cursor = db
      .prepare(
        `SELECT bound, after_tbl, after_seq FROM sync_walk_page WHERE sid = ? AND change_set = ? AND page = ?
         ORDER BY after_tbl, after_seq, bound LIMIT 1`,
      )
      .get(sid, key, page) as Cursor | undefined;
    if (page === 1) cursor = { bound: currentTick(app), after_tbl: '', after_seq: -1 };
    // a page asked for out of turn starts the change set over: the client pages it again from its tick
    if (!cursor) return { rows: [], next: false, tick, restarted: true };
    const size = service.pageSize;
    const marks = tables.map(() => '?').join(',');
    const rows = db
      .prepare(
        `SELECT tbl, seq, data, deleted FROM sync_row WHERE app = ? AND tbl IN (${marks}) AND tick > ? AND tick <= ?
           AND (tbl > ? OR (tbl = ? AND seq > ?))
         ORDER BY tbl, seq LIMIT ?`,
      )
      .all(app, ...tables, tick, cursor.bound, cursor.after_tbl, cursor.after_tbl, cursor.after_seq, size + 1) as {
      tbl: string;
      seq: number;
      data: string;
      deleted: number;
    }[];
    const next = rows.length > size;
    const served = rows.slice(0, size);
    const last = served.at(-1);
    if (next && last) {
      db.prepare(
        'INSERT OR IGNORE INTO sync_walk_page (sid, change_set, page, bound, after_tbl, after_seq) VALUES (?, ?, ?, ?, ?, ?)',
      ).run(sid, key, page + 1, cursor.bound, last.tbl, last.seq);
      // the walks of a session that were left unfinished do not pile up
      db.prepare(
        `DELETE FROM sync_walk_page WHERE sid = ? AND change_set = ? AND id NOT IN
           (SELECT id FROM sync_walk_page WHERE sid = ? AND change_set = ? ORDER BY id DESC LIMIT ?)`,
      ).run(sid, key, sid, key, KEPT_WALK_PAGES);
    }
    const out = served.map((r) => ({
      tbl: r.tbl,
      row: r.deleted ? { seq: String(r.seq), deleted: '1' } : (JSON.parse(r.data) as SyncRow),
    }));
    return { rows: out, next, tick: Math.max(cursor.bound, tick), restarted: false };
  }

  /** The page fault of "bad-row": a key that is no whole number, which a local table's integer key refuses. */
  const badRow = (rows: SyncRow[]): unknown[] => [...rows, { seq: 'not-a-key' }];

  function takeFault(op: string): SyncFault | null {
    const fault = service.fault;
    if (!fault) return null;
    const applies = fault.ops.length ? fault.ops.includes(op) : op === 'dbsync' || op === 'dbsync2';
    if (!applies) return null;
    if (--fault.count <= 0) service.fault = null;
    return fault;
  }

  function operate(query: URLSearchParams, op: string, app: string, fault: SyncFault | null): Answer {
    const refuse = (msg: string): Answer => ({ stat: false, msg });
    if (op === 'dblogin') {
      const userid = query.get('userid') ?? '';
      const user = db.prepare('SELECT salt, hash FROM sync_user WHERE app = ? AND userid = ?').get(app, userid) as
        | { salt: string; hash: string }
        | undefined;
      if (!user || passwordHash(user.salt, query.get('passwd') ?? '') !== user.hash) return { stat: false, Data: {} };
      return { stat: true, Data: newSession(app) };
    }
    const session = sessionOf(query, op, app);
    if (op === 'dbinit') {
      const settings = settingsOf(app);
      if (session) return { stat: true, Data: settings };
      if (query.get('sid') || query.get('chk')) {
        // a held session that this server does not know (or a forged check code) starts over
        const known = query.get('sid') && db.prepare('SELECT 1 FROM sync_session WHERE sid = ?').get(query.get('sid'));
        if (known) return refuse('check code does not match');
      }
      if (settings.is_auth === true) return { stat: true, Data: settings };
      return { stat: true, Data: { ...settings, ...newSession(app) } };
    }
    if (!session) return refuse('a session and its check code are required');
    const record = appRecord(app)!;
    if (op === 'dbcache') return { stat: true, Data: JSON.parse(record.caches) };
    if (op === 'dbword') return { stat: true, Data: JSON.parse(record.words) };
    if (op === 'dbsql') {
      const from = Number(query.get('dbversion') || 0);
      if (!Number.isFinite(from)) return refuse('dbversion must be a number');
      const to = Number(settingsOf(app).dbversion);
      const statements = db
        .prepare('SELECT statement FROM sync_schema WHERE app = ? AND version > ? AND version <= ? ORDER BY version, pos')
        .all(app, from, to) as { statement: string }[];
      return { stat: true, Data: statements.map((s) => s.statement) };
    }
    const tick = whole(query.get('tick'));
    const page = whole(query.get('page'));
    if (tick === null || page === null || page < 1) return refuse('tick and page must be whole numbers, page from 1');
    if (op === 'dbsync') {
      const table = query.get('table') ?? '';
      const tables = settingsOf(app).tables;
      if (!Array.isArray(tables) || !tables.includes(table)) return refuse('table is not synced');
      const set = changeSet(session.sid, app, [table], tick, page);
      if (set.restarted) return refuse('page out of turn: start again from page 1');
      const rows = set.rows.map((r) => r.row);
      return { stat: true, tick: set.tick, next: set.next, Data: fault?.kind === 'bad-row' ? badRow(rows) : rows };
    }
    if (op === 'dbsync2') {
      const multi = JSON.parse(record.multi) as string[];
      const set = changeSet(session.sid, app, multi, tick, page);
      if (set.restarted) return refuse('page out of turn: start again from page 1');
      const data: Record<string, unknown[]> = {};
      for (const { tbl, row } of set.rows) (data[tbl] ??= []).push(row);
      if (fault?.kind === 'bad-row' && multi[0]) data[multi[0]] = badRow((data[multi[0]] ?? []) as SyncRow[]);
      return { stat: true, tick: set.tick, next: set.next, Data: data };
    }
    return refuse('unknown operation');
  }

  const service: SyncService = {
    fault: null,
    pageSize: options.pageSize ?? DEFAULT_PAGE_SIZE,

    answer(query) {
      const op = query.get('op') ?? '';
      const app = query.get('app') ?? '';
      if (!appRecord(app)) return { answer: { stat: false, msg: 'unknown app' }, delayMs: 0 };
      const fault = takeFault(op);
      if (fault?.kind === 'no-answer') return { silent: true };
      if (fault?.kind === 'stat-false') return { answer: { stat: false, msg: 'fault injected' }, delayMs: 0 };
      const answer = db.transaction(() => operate(query, op, app, fault))();
      return { answer, delayMs: fault?.kind === 'slow' ? fault.delayMs : 0 };
    },

    handle(req, res, url) {
      if (url.pathname === '/sync.php') {
        const callback = url.searchParams.get('jsoncallback');
        if (!isCallbackName(callback)) {
          sendError(res, 400, 'jsoncallback must be a plain identifier');
          return true;
        }
        const outcome = service.answer(url.searchParams);
        if ('silent' in outcome) {
          // a script that loads and never calls back: the request gets no answer
          sendText(res, 200, 'application/javascript; charset=utf-8', '');
        } else if (outcome.delayMs > 0) {
          const timer = setTimeout(() => {
            pending.delete(timer);
            sendJsonp(res, callback, outcome.answer);
          }, outcome.delayMs);
          pending.add(timer);
        } else sendJsonp(res, callback, outcome.answer);
        return true;
      }
      if (!url.pathname.startsWith('/__sync/')) return false;
      control(req, res, url).catch((e: unknown) => sendError(res, 500, e instanceof Error ? e.message : String(e)));
      return true;
    },

    seed(apps) {
      db.transaction(() => {
        for (const t of ['sync_app', 'sync_schema', 'sync_user', 'sync_session', 'sync_row', 'sync_tick', 'sync_walk_page']) {
          db.exec(`DELETE FROM ${t}`);
        }
        for (const a of apps) {
          db.prepare('INSERT INTO sync_app (app, settings, multi, caches, words) VALUES (?, ?, ?, ?, ?)').run(
            a.app, JSON.stringify(a.settings), JSON.stringify(a.multiTables), JSON.stringify(a.caches), JSON.stringify(a.words),
          );
          for (const [version, statements] of Object.entries(a.schema)) {
            statements.forEach((s, pos) =>
              db.prepare('INSERT INTO sync_schema (app, version, pos, statement) VALUES (?, ?, ?, ?)').run(a.app, Number(version), pos, s),
            );
          }
          for (const u of a.users) {
            const salt = token(8);
            db.prepare('INSERT INTO sync_user (app, userid, salt, hash) VALUES (?, ?, ?, ?)').run(a.app, u.userid, salt, passwordHash(salt, u.passwd));
          }
          db.prepare('INSERT INTO sync_tick (app, tick) VALUES (?, ?)').run(a.app, 1);
          for (const [table, rows] of Object.entries(a.rows)) service.fillRows(a.app, table, rows);
        }
      })();
    },

    putRow(app, table, values) {
      return db.transaction(() => {
        const given = whole(values.seq === undefined ? null : String(values.seq));
        const max = (db.prepare('SELECT MAX(seq) m FROM sync_row WHERE app = ? AND tbl = ?').get(app, table) as { m: number | null }).m ?? 0;
        const seq = given || max + 1;
        const old = db.prepare('SELECT data FROM sync_row WHERE app = ? AND tbl = ? AND seq = ?').get(app, table, seq) as
          | { data: string }
          | undefined;
        const row: SyncRow = { ...(old ? (JSON.parse(old.data) as SyncRow) : {}) };
        for (const [k, v] of Object.entries(values)) if (v !== undefined && v !== null && k !== 'deleted') row[k] = String(v);
        row.seq = String(seq);
        db.prepare('INSERT OR REPLACE INTO sync_row (app, tbl, seq, data, tick, deleted) VALUES (?, ?, ?, ?, ?, 0)').run(
          app, table, seq, JSON.stringify(row), nextTick(app),
        );
        return seq;
      })();
    },

    deleteRow(app, table, seq) {
      return db.transaction(() => {
        const tick = nextTick(app);
        return db.prepare('UPDATE sync_row SET deleted = 1, tick = ? WHERE app = ? AND tbl = ? AND seq = ? AND deleted = 0').run(tick, app, table, seq).changes > 0;
      })();
    },

    fillRows(app, table, rows) {
      db.transaction(() => {
        const tick = nextTick(app);
        db.prepare('UPDATE sync_row SET deleted = 1, tick = ? WHERE app = ? AND tbl = ? AND deleted = 0').run(tick, app, table);
        const put = db.prepare('INSERT OR REPLACE INTO sync_row (app, tbl, seq, data, tick, deleted) VALUES (?, ?, ?, ?, ?, 0)');
        for (const row of rows) put.run(app, table, Number(row.seq), JSON.stringify(row), tick);
      })();
    },

    tables(app) {
      const record = appRecord(app);
      if (!record) return [];
      const settings = JSON.parse(record.settings) as { tables?: string[] };
      const names = [...(settings.tables ?? []), ...(JSON.parse(record.multi) as string[])];
      return names.map((table) => {
        const all = db.prepare('SELECT data, deleted FROM sync_row WHERE app = ? AND tbl = ? ORDER BY seq').all(app, table) as { data: string; deleted: number }[];
        const tick = (db.prepare('SELECT MAX(tick) t FROM sync_row WHERE app = ? AND tbl = ?').get(app, table) as { t: number | null }).t ?? 0;
        return {
          table,
          rows: all.filter((r) => !r.deleted).map((r) => JSON.parse(r.data) as SyncRow & { seq: string }),
          deleted: all.filter((r) => r.deleted).length,
          tick,
        };
      });
    },

    setFault(fault) {
      service.fault = {
        kind: fault.kind,
        ops: fault.ops ?? [],
        count: Math.max(1, Math.trunc(fault.count ?? 1)),
        delayMs: Math.max(0, Math.trunc(fault.delayMs ?? 1500)),
      };
    },

    close() {
      for (const timer of pending) clearTimeout(timer);
      pending.clear();
    },
  };

  const FAULTS: SyncFaultKind[] = ['no-answer', 'stat-false', 'bad-row', 'slow'];

  async function control(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const path = url.pathname.slice('/__sync/'.length);
    if (req.method === 'GET' && path === 'state') {
      const app = url.searchParams.get('app') ?? '';
      return sendJson(res, 200, { app, tables: service.tables(app), fault: service.fault, pageSize: service.pageSize });
    }
    if (req.method !== 'POST') return sendError(res, 405, 'method not allowed');
    const body = await readJson(req);
    if (!body.ok) return sendError(res, body.status, body.message);
    const v = (typeof body.value === 'object' && body.value !== null ? body.value : {}) as Record<string, unknown>;
    const app = String(v.app ?? '');
    const table = String(v.table ?? '');
    const known = service.tables(app).some((t) => t.table === table);
    if (path === 'row' || path === 'delete') {
      if (!known) return sendError(res, 400, 'unknown app or table');
      if (path === 'delete') return sendJson(res, 200, { deleted: service.deleteRow(app, table, Number(v.seq)) });
      const values = typeof v.values === 'object' && v.values !== null ? (v.values as Record<string, unknown>) : {};
      return sendJson(res, 200, { seq: service.putRow(app, table, values) });
    }
    if (path === 'fault') {
      if (v.kind === null || v.kind === '') {
        service.fault = null;
        return sendJson(res, 200, { fault: null });
      }
      if (!FAULTS.includes(v.kind as SyncFaultKind)) return sendError(res, 400, 'unknown fault');
      service.setFault({
        kind: v.kind as SyncFaultKind,
        ops: Array.isArray(v.ops) ? v.ops.map(String) : [],
        count: Number(v.count ?? 1),
        delayMs: Number(v.delayMs ?? 1500),
      });
      return sendJson(res, 200, { fault: service.fault });
    }
    if (path === 'page-size') {
      const size = Math.trunc(Number(v.pageSize));
      if (!(size >= 1 && size <= 5000)) return sendError(res, 400, 'pageSize must be from 1 to 5000');
      service.pageSize = size;
      return sendJson(res, 200, { pageSize: size });
    }
    sendError(res, 404, 'not found');
  }

  return service;
}
