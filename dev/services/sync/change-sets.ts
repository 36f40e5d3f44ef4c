// The change sets of the sync operations: the rows of some tables changed after a client's tick, served page
// by page.
import { JsonText } from '../jsonp';
import type { SyncRow, SyncStore } from './store';

/** Pages of unfinished walks kept per session and change set. */
const KEPT_WALK_PAGES = 64;

export interface ChangeSetPage {
  /** A live row as the JSON text it is kept in, a deleted one as its seq and the mark. */
  rows: { tbl: string; row: SyncRow | JsonText }[];
  /** Another page follows. */
  next: boolean;
  /** The tick the client keeps once it has the last page. */
  tick: number;
  /** The page was asked for out of turn: the client must start again from page 1. */
  restarted: boolean;
}

/**
 * One page of the rows of a change set after `tick`, ordered by table and seq. Each walk through it has its
 * own upper bound, fixed when its first page is asked for, so edits made while a client pages through it go
 * into the next change set; each page starts after the last row of the page before, so no row of the set is
 * skipped when an edited row leaves it. A walk's pages are kept apart from every other walk's, and a first
 * page never moves another walk on. Requests do not say which walk they belong to: a page is served from the
 * walk furthest behind at that page, which can only repeat rows, never skip them; a client that keeps the
 * smallest tick of its walk then also asks again for what a higher bound left out.
 */
export function changeSetPage(
  store: SyncStore,
  pageSize: number,
  walk: { sid: string; app: string; tables: string[]; tick: number; page: number },
): ChangeSetPage {
  const { db } = store;
  const { sid, app, tables, tick, page } = walk;
  const key = tables.join(',') + '@' + tick;
  type Cursor = { bound: number; after_tbl: string; after_seq: number };
  let cursor = db
    .prepare(
      `SELECT bound, after_tbl, after_seq FROM sync_walk_page WHERE sid = ? AND change_set = ? AND page = ?
       ORDER BY after_tbl, after_seq, bound LIMIT 1`,
    )
    .get(sid, key, page) as Cursor | undefined;
  if (page === 1) cursor = { bound: store.currentTick(app), after_tbl: '', after_seq: -1 };
  // a page asked for out of turn starts the change set over: the client pages it again from its tick
  if (!cursor) return { rows: [], next: false, tick, restarted: true };
  // Table by table along the primary key, so a page reads its own rows and no more: ordering the whole change
  // set by seq to take one page of it made every page cost as much as the whole table.
  const pageOf = db.prepare(
    `SELECT seq, data, deleted FROM sync_row WHERE app = ? AND tbl = ? AND seq > ? AND +tick > ? AND +tick <= ?
     ORDER BY seq LIMIT ?`,
  );
  type Stored = { seq: number; data: string; deleted: number };
  const rows: (Stored & { tbl: string })[] = [];
  // identifiers are plain ASCII names, so this order is SQLite's too
  for (const tbl of [...new Set(tables)].sort()) {
    if (tbl < cursor.after_tbl) continue;
    const after = tbl === cursor.after_tbl ? cursor.after_seq : -1;
    const found = pageOf.all(app, tbl, after, tick, cursor.bound, pageSize + 1 - rows.length) as Stored[];
    for (const row of found) rows.push({ ...row, tbl });
    if (rows.length > pageSize) break;
  }
  const next = rows.length > pageSize;
  const served = rows.slice(0, pageSize);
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
    row: r.deleted ? { seq: String(r.seq), deleted: '1' } : new JsonText(r.data),
  }));
  return { rows: out, next, tick: Math.max(cursor.bound, tick), restarted: false };
}
