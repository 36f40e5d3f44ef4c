// `WQDB`: table-access objects over the web view's own SQL database, the page-global `db` that the offline
// store opens. Each operation runs in one transaction of its own; values are bound, names quoted.
import type { HostAnswer } from '../protocol';
import { writeLog, type LogWindow } from '../appdb/debug-log';
import { makeOptions } from '../appdb/options';
import type { AppDbOptions, AppDb } from '../appdb/definitions';
import { bindingTo } from '../appdb/statements';
import { createTableObject, type TableEngine } from '../appdb/table-object';
import type { Database as WebDatabase, SQLResultSet } from '../../platform/websql/definitions';
import type { WqdbGlobals } from './definitions';

export interface WqdbWindow extends LogWindow, Partial<WqdbGlobals> {
  db?: unknown;
}

/** The handle when it is a database with a schema version; an object made before that stays unready. */
function versionedDb(win: WqdbWindow): WebDatabase | null {
  const db = win.db as Partial<WebDatabase> | null | undefined;
  if (typeof db !== 'object' || db === null || typeof db.transaction !== 'function') return null;
  return String(db.version ?? '').trim() !== '' ? (db as WebDatabase) : null;
}

/** A result set in the shape of a host answer, so both stores share the result shaping. */
function answerOf(result: SQLResultSet): HostAnswer {
  const item: Record<string, unknown>[] = [];
  for (let i = 0; i < result.rows.length; i++) item.push(result.rows.item(i) ?? {});
  return { stat: 1, rows: { length: item.length, item } };
}

function webEngine(win: WqdbWindow, db: WebDatabase | null, o: { debug: boolean; table_body: string }): TableEngine {
  const log = (line: string) => {
    if (o.debug) writeLog(win, line);
  };
  return {
    ready: db !== null,
    writeFailure: 'ERR_TRANSACTION',
    severalKeys: false,
    emptyListFails: true,
    note: log,
    run(steps, done) {
      let last: HostAnswer | undefined;
      (db as WebDatabase).transaction(
        (tx) => {
          const next = (i: number): void => {
            if (i === steps.length) return;
            const step = steps[i];
            const makes = step.build(last);
            if (makes.length === 0) return next(i + 1);
            let waiting = makes.length;
            const settled = () => {
              if (--waiting === 0) next(i + 1);
            };
            for (const make of makes) {
              const args: unknown[] = [];
              const statement = make(bindingTo(args));
              if (!step.quiet) log(statement);
              tx.executeSql(
                statement,
                args,
                (_tx, result) => {
                  last = answerOf(result);
                  settled();
                },
                () => {
                  if (step.onFailure === 'goes on') {
                    settled();
                    return false;
                  }
                  if (step.onFailure === 'stops') {
                    // the transaction ends with what it has done, and nothing further is sent
                    log(o.table_body + (step.failureNote ?? ''));
                    return false;
                  }
                  return true;
                },
              );
            }
          };
          next(0);
        },
        () => done(false, undefined),
        () => done(true, last),
      );
      return true;
    },
  };
}

export function createWqdb(win: WqdbWindow, given?: AppDbOptions): AppDb {
  const o = makeOptions(given);
  return createTableObject(o, webEngine(win, versionedDb(win), o));
}

export function installWqdb(win: WqdbWindow): void {
  // A plain function, so that pages calling it with `new` get the object as well.
  function WQDB(options?: AppDbOptions): AppDb {
    return createWqdb(win, options);
  }
  win.WQDB = WQDB;
}
