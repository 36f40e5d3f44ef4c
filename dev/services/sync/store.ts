// The synchronisation server's own data: the database groups (apps) with their settings, schema steps,
// caches, words and users, the sessions, and the rows of the synced tables, each change stamped with the
// group's next tick.
import type Database from 'better-sqlite3';
import { createHash, randomBytes } from 'node:crypto';
import { wholeNumber } from '../kit';

/**
 * A row as the server sends it: every column a text; a live row has no "deleted" member, since any value marks it
 * deleted.
 */
export type SyncRow = Record<string, string>;

/** One database group as the server is given it. */
export interface SyncApp {
  /** The app key of the service address (?app=...). */
  app: string;
  /** The settings of a dbinit answer (without a session). */
  settings: Record<string, unknown>;
  /** Schema statements by the version they bring the database to. */
  schema: Record<number, string[]>;
  /** The tables of the multi-table sync (dbsync2); the per-table ones are `settings.tables`. */
  multiTables: string[];
  /**
   * Rows by table name. Each needs a numeric seq, because fillRows takes the row's key from it.
   */
  rows: Record<string, SyncRow[]>;
  caches: Record<string, unknown>;
  words: Record<string, string>;
  /**
   * Passwords arrive here as plain text; seed stores a salted hash of them.
   */
  users: { userid: string; passwd: string }[];
}

/**
 * A table as the preview shows it: rows holds the live ones, deleted counts those marked as
 * deleted, and tick is the highest tick on either kind, or 0 for a table without rows.
 */
export interface SyncTableState {
  table: string;
  rows: (SyncRow & { seq: string })[];
  deleted: number;
  tick: number;
}

/**
 * Each member is JSON text as stored, so a reader must parse it before use.
 */
export interface AppRecord {
  settings: string;
  multi: string;
  caches: string;
  words: string;
}

/**
 * A deleted row stays in sync_row with its flag and a new tick, which is how a client can learn of
 * the deletion. Ticks are counted per group, not per table, and pos keeps the statements of one
 * schema version in order.
 */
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

const token = (bytes: number): string => randomBytes(bytes).toString('hex');
/**
 * The zero character keeps salt and password apart: without it 'ab' + 'c' and 'a' + 'bc' would
 * hash alike. Seeding and login must both use this function, or no password would match.
 */
export const passwordHash = (salt: string, passwd: string): string =>
  createHash('sha256')
    .update(salt + '\0' + passwd)
    .digest('hex');

/** A tick, page or seq of a sync request: a missing or empty one is 0, anything but digits null. */
export const wholeOrZero = (text: string | null): number | null =>
  text === null || text === '' ? 0 : wholeNumber(text);

export type SyncStore = ReturnType<typeof createSyncStore>;

export function createSyncStore(db: Database.Database) {
  // Each sync page writes where its walk stands: a commit that waits for the disk would cost every page.
  db.pragma('journal_mode = WAL');
  // In WAL mode this setting skips the disk sync at each commit. A power loss may drop the latest
  // commits but does not corrupt the database.
  db.pragma('synchronous = NORMAL');
  db.exec(SCHEMA);

  const appRecord = (app: string) =>
    db.prepare('SELECT settings, multi, caches, words FROM sync_app WHERE app = ?').get(app) as AppRecord | undefined;

  // Call this inside the transaction that writes the rows, so that the tick and the rows stamped
  // with it are kept or rolled back together. The group needs its sync_tick row; without one the
  // read throws and the caller's transaction is undone.
  function nextTick(app: string): number {
    db.prepare('UPDATE sync_tick SET tick = tick + 1 WHERE app = ?').run(app);
    return (db.prepare('SELECT tick FROM sync_tick WHERE app = ?').get(app) as { tick: number }).tick;
  }

  function fillRows(app: string, table: string, rows: SyncRow[]): void {
    db.transaction(() => {
      const tick = nextTick(app);
      // The live rows are first marked as deleted, then the given ones are written back as live.
      // With 1 and 1385 live, filling with 1 and 2 leaves 1385 deleted at the new tick. Rows
      // deleted earlier keep their old tick and are not reported as new deletions.
      db.prepare('UPDATE sync_row SET deleted = 1, tick = ? WHERE app = ? AND tbl = ? AND deleted = 0').run(
        tick,
        app,
        table,
      );
      const put = db.prepare(
        'INSERT OR REPLACE INTO sync_row (app, tbl, seq, data, tick, deleted) VALUES (?, ?, ?, ?, ?, 0)',
      );
      // The new row replaces the old data whole, unlike putRow, which merges. If a seq occurs
      // twice in the list, the later row stays.
      for (const row of rows) put.run(app, table, Number(row.seq), JSON.stringify(row), tick);
    })();
  }

  return {
    db,
    appRecord,
    // An unknown group gives an empty object, so callers can read a setting without checking the
    // group first.
    settingsOf: (app: string): Record<string, unknown> =>
      JSON.parse(appRecord(app)?.settings ?? '{}') as Record<string, unknown>,
    currentTick: (app: string): number =>
      (db.prepare('SELECT tick FROM sync_tick WHERE app = ?').get(app) as { tick: number } | undefined)?.tick ?? 0,

    // The salt goes to the client with the sid, and both sides derive the check codes from it. The
    // session is tied to its group: operate ignores it for a request that names another one.
    newSession(app: string): { sid: string; salt: string } {
      const session = { sid: token(8), salt: token(8) };
      db.prepare('INSERT INTO sync_session (sid, salt, app) VALUES (?, ?, ?)').run(session.sid, session.salt, app);
      return session;
    },
    sessionRecord: (sid: string) =>
      db.prepare('SELECT salt, app FROM sync_session WHERE sid = ?').get(sid) as
        { salt: string; app: string } | undefined,
    user: (app: string, userid: string) =>
      db.prepare('SELECT salt, hash FROM sync_user WHERE app = ? AND userid = ?').get(app, userid) as
        { salt: string; hash: string } | undefined,
    // The lower bound is exclusive and the upper inclusive: from 106 to 107 gives the statements
    // of 107 alone, in the order they were seeded.
    schemaSteps: (app: string, from: number, to: number): string[] =>
      (
        db
          .prepare(
            'SELECT statement FROM sync_schema WHERE app = ? AND version > ? AND version <= ? ORDER BY version, pos',
          )
          .all(app, from, to) as { statement: string }[]
      ).map((s) => s.statement),

    // Replaces everything, sessions and page walks included, so a client must open a new session
    // afterwards. One transaction covers it all: if a group fails to load, the previous data
    // stays.
    seed(apps: SyncApp[]): void {
      db.transaction(() => {
        for (const t of [
          'sync_app',
          'sync_schema',
          'sync_user',
          'sync_session',
          'sync_row',
          'sync_tick',
          'sync_walk_page',
        ]) {
          // A table name cannot be a bound SQL parameter, so it is put into the text from the
          // fixed list above.
          db.exec(`DELETE FROM ${t}`);
        }
        for (const a of apps) {
          db.prepare('INSERT INTO sync_app (app, settings, multi, caches, words) VALUES (?, ?, ?, ?, ?)').run(
            a.app,
            JSON.stringify(a.settings),
            JSON.stringify(a.multiTables),
            JSON.stringify(a.caches),
            JSON.stringify(a.words),
          );
          for (const [version, statements] of Object.entries(a.schema)) {
            statements.forEach((s, pos) =>
              db
                .prepare('INSERT INTO sync_schema (app, version, pos, statement) VALUES (?, ?, ?, ?)')
                .run(a.app, Number(version), pos, s),
            );
          }
          for (const u of a.users) {
            // Each user gets a separate salt, so equal passwords do not give equal hashes.
            const salt = token(8);
            db.prepare('INSERT INTO sync_user (app, userid, salt, hash) VALUES (?, ?, ?, ?)').run(
              a.app,
              u.userid,
              salt,
              passwordHash(salt, u.passwd),
            );
          }
          // The tick row must exist before fillRows asks for the next tick. It starts at 1, so the
          // first table filled is stamped 2 and the second 3.
          db.prepare('INSERT INTO sync_tick (app, tick) VALUES (?, ?)').run(a.app, 1);
          for (const [table, rows] of Object.entries(a.rows)) fillRows(a.app, table, rows);
        }
      })();
    },

    /** Adds or changes a row (by its seq, a new one when missing); gives the row's seq. */
    putRow(app: string, table: string, values: Record<string, unknown>): number {
      // Finding the seq, merging the old data and writing run as one transaction, so a failure on
      // the way leaves neither a half-made change nor a used tick.
      return db.transaction(() => {
        const given = wholeOrZero(values.seq === undefined ? null : String(values.seq));
        // Deleted rows count towards the maximum, so a new row does not take over their key: with
        // 1 live and 3 deleted, the next seq is 4.
        const max =
          (
            db.prepare('SELECT MAX(seq) m FROM sync_row WHERE app = ? AND tbl = ?').get(app, table) as {
              m: number | null;
            }
          ).m ?? 0;
        const seq = given || max + 1;
        const old = db
          .prepare('SELECT data FROM sync_row WHERE app = ? AND tbl = ? AND seq = ?')
          .get(app, table, seq) as { data: string } | undefined;
        // Columns not named in values keep their old content. This holds for a deleted row too,
        // which comes back to life with its former columns.
        const row: SyncRow = { ...(old ? (JSON.parse(old.data) as SyncRow) : {}) };
        // A null value leaves the column as it was rather than emptying it. The deleted member is
        // dropped, because on a live row it would tell the client that the row is gone.
        for (const [k, v] of Object.entries(values))
          if (v !== undefined && v !== null && k !== 'deleted') row[k] = String(v);
        // Set after the merge so that the seq inside the data agrees with the key column, also
        // when the number was just assigned.
        row.seq = String(seq);
        db.prepare(
          'INSERT OR REPLACE INTO sync_row (app, tbl, seq, data, tick, deleted) VALUES (?, ?, ?, ?, ?, 0)',
        ).run(app, table, seq, JSON.stringify(row), nextTick(app));
        return seq;
      })();
    },

    deleteRow(app: string, table: string, seq: number): boolean {
      return db.transaction(() => {
        // The tick advances even when no live row matches, so ticks may have gaps; their order is
        // what matters.
        const tick = nextTick(app);
        // The row's data stays in place. The result is false when the row is missing or already
        // deleted, and in that case its old tick is kept.
        return (
          db
            .prepare('UPDATE sync_row SET deleted = 1, tick = ? WHERE app = ? AND tbl = ? AND seq = ? AND deleted = 0')
            .run(tick, app, table, seq).changes > 0
        );
      })();
    },

    /** Replaces every row of a table in one change set. */
    fillRows,

    tables(app: string): SyncTableState[] {
      const record = appRecord(app);
      if (!record) return [];
      const settings = JSON.parse(record.settings) as { tables?: string[] };
      // Both kinds of synced table are listed, and the control routes accept edits for exactly
      // these names. A listed table without rows still appears, with an empty list and tick 0.
      const names = [...(settings.tables ?? []), ...(JSON.parse(record.multi) as string[])];
      return names.map((table) => {
        const all = db
          .prepare('SELECT data, deleted FROM sync_row WHERE app = ? AND tbl = ? ORDER BY seq')
          .all(app, table) as { data: string; deleted: number }[];
        const tick =
          (
            db.prepare('SELECT MAX(tick) t FROM sync_row WHERE app = ? AND tbl = ?').get(app, table) as {
              t: number | null;
            }
          ).t ?? 0;
        return {
          table,
          rows: all.filter((r) => !r.deleted).map((r) => JSON.parse(r.data) as SyncRow & { seq: string }),
          deleted: all.filter((r) => r.deleted).length,
          tick,
        };
      });
    },
  };
}
