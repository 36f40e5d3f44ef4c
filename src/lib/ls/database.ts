// Opening the page's web view database and upgrading its schema with the server's statements.
import type { Database as WebDatabase } from '../../platform/websql/definitions';
import { isRecord } from '../basic/json';
import { isGiven, num, type StoreContext } from './context';
import { answerSucceeded } from '../protocol';

const MEGABYTE = 1_048_576;
const SYNC_AFTER_UPGRADE_MS = 75;

/** The version the handle gives, trimmed: until the file has answered, perhaps only a note the page kept. */
const noted = (db: WebDatabase): string => String(db.version ?? '').trim();

/** Whether the database's version is set and at least the one given. */
function reaches(db: WebDatabase, version: unknown): boolean {
  const current = noted(db);
  return current !== '' && num(current) >= num(version);
}

/** The schema steps asked for from a version. */
interface Steps {
  version: string;
  list: Promise<string[] | null>;
}

/** Gives the opening; `sync` runs after an opening with the sync flag and after an upgrade. */
export function createOpener(c: StoreContext, sync: () => void): (withSync: boolean) => void {
  const { win, state } = c;

  function forgetTicks(): void {
    const { tables_tick: perTable, sync_tick: multi } = state;
    if (isRecord(perTable) && Object.keys(perTable).length > 0) c.setItem('tables_tick', {});
    if (num(multi) !== 0) c.setItem('sync_tick', 0);
  }

  function upgraded(): void {
    state.is_init = true;
    c.unlock();
    // the pause is an allowance for a database that does not say when it is done; this one has committed
    if (c.o.commit_wait) sync();
    else win.setTimeout(sync, SYNC_AFTER_UPGRADE_MS);
  }

  /** The version changes only when every statement has run and the transaction has committed. */
  function upgrade(db: WebDatabase, from: string, to: string, statements: string[]): void {
    c.lock();
    c.log('begin db version: ' + from + ' to ' + to);
    let completed = 0;
    db.changeVersion(
      from,
      to,
      (tx) => {
        for (const statement of statements) {
          c.log(statement);
          tx.executeSql(
            statement,
            [],
            () => c.log(++completed + ':' + statements.length),
            () => {
              c.log('failed at sql execute');
              return true;
            },
          );
        }
      },
      () => {
        c.log('version changed error');
        // Another page of the app may have upgraded the file first: the version failed to match because it
        // has already reached this one. Otherwise the lock stays held until its safety release.
        if (reaches(db, to)) upgraded();
      },
      () => {
        // Built from nothing, the tables hold none of what stored ticks say was synced into them: ticks that
        // outlived their database (one kept in memory, say, beside a local storage that was kept) would leave
        // every row before them out for good.
        if (from === '') forgetTicks();
        upgraded();
      },
    );
  }

  function dbOpen(withSync: boolean): void {
    const ls = c.settings();
    if (!ls) return;
    if (!isGiven(ls.dbname) || !num(ls.dbversion)) {
      state.is_init = true;
      return;
    }
    if (!win.db) {
      const name = String(ls.dbname);
      try {
        if (!win.openDatabase) throw new Error('no web view database');
        win.db = win.openDatabase(name, '', name, (num(ls.dbsize) || 1) * MEGABYTE);
        c.log('db init :' + name + ' with version:' + win.db.version);
      } catch {
        c.log('failed to open db');
        return;
      }
    }
    const db = win.db;
    // With commit_wait the schema steps from the version the handle notes are asked for while the database
    // opens; they serve only when the file turns out to hold that version.
    const early = c.o.commit_wait && !reaches(db, ls.dbversion) ? askSteps(noted(db)) : undefined;
    // The version the database file holds is known once the database has answered a transaction; what the
    // handle says before that may be a note the page kept, and a stale note would upgrade from the wrong one.
    db.readTransaction(
      () => {},
      () => c.log('failed to open db'),
      () => opened(db, withSync, early),
    );
  }

  /** The statements that take the database from `version` to the settings' one; null for an unusable answer. */
  function askSteps(version: string): Steps {
    const list = new Promise<string[] | null>((resolve) =>
      c.request(
        'dbsql',
        [['dbversion', version]],
        (a) => a,
        (answer) => resolve(answerSucceeded(answer) && Array.isArray(answer.Data) ? answer.Data.map(String) : null),
        () => resolve(null),
      ),
    );
    return { version, list };
  }

  function opened(db: WebDatabase, withSync: boolean, early: Steps | undefined): void {
    const ls = c.settings();
    if (!ls) return;
    const current = noted(db);
    if (reaches(db, ls.dbversion)) {
      state.is_init = true;
      if (withSync) sync();
      return;
    }
    const steps = early?.version === current ? early : askSteps(current);
    void steps.list.then((list) => {
      if (list) upgrade(db, current, String(ls.dbversion), list);
    });
  }

  return dbOpen;
}
