// `APPDB`: table-access objects over the host's local database, reached only through the page's native
// service client `db`. Each statement is one client call; an object holds no rows.
import type { AppWqjs } from '../wqjs/definitions';
import { answerSucceeded, type AnswerCallback, type HostAnswer } from '../protocol';
import { writeLog, type LogWindow } from './debug-log';
import { makeOptions } from './options';
import type { AppDbOptions, AppDb, AppDbGlobals } from './definitions';
import { quote } from './quote';
import { LITERALS } from './statements';
import { createTableObject, type TableEngine } from './table-object';

/** What a table-access object needs of the page. */
export interface AppDbWindow extends LogWindow {
  db?: unknown;
  APPDB?: AppDbGlobals['APPDB'];
}

type Store = Pick<AppWqjs, 'query' | 'add' | 'update' | 'del'>;

/** The client the object may use: the page's `db` when it offers the four statement calls, else none. */
function storeOf(win: AppDbWindow): Store | null {
  const db = win.db as Partial<Record<keyof Store, unknown>> | null | undefined;
  if (typeof db !== 'object' || db === null) return null;
  const calls: (keyof Store)[] = ['query', 'add', 'update', 'del'];
  return calls.every((f) => typeof db[f] === 'function') ? (db as Store) : null;
}

/**
 * The callback of a step's statements: `settle` once all of them have answered, told whether any failed.
 * The client keeps every callback for the life of the page, so this one holds `settle` (and through it the
 * operation and its caller's callback) only until then; an answer the host sends again starts nothing twice.
 */
function afterAnswers(count: number, settle: (failed: boolean, last: HostAnswer) => void): AnswerCallback {
  let waiting = count;
  let failed = false;
  let pending: typeof settle | undefined = settle;
  return (answer) => {
    if (!pending) return;
    if (!answerSucceeded(answer)) failed = true;
    if (--waiting > 0) return;
    const go = pending;
    pending = undefined;
    go(failed, answer);
  };
}

/** The host's store: one call per statement; a step's statements go out together and their answers are awaited. */
function hostEngine(win: AppDbWindow, store: Store | null, debug: boolean): TableEngine {
  return {
    // Readiness is decided once: an object made before the page had its client stays unready.
    ready: store !== null,
    writeFailure: false,
    severalKeys: true,
    emptyListFails: false,
    note(line) {
      if (debug) writeLog(win, line);
    },
    run(steps, done) {
      const next = (i: number, previous: HostAnswer | undefined): boolean => {
        if (i === steps.length) {
          done(true, previous);
          return true;
        }
        const step = steps[i];
        const makes = step.build(previous);
        if (makes.length === 0) return next(i + 1, previous);
        const onAnswer = afterAnswers(makes.length, (failed, answer) => {
          if (failed && step.onFailure !== 'goes on' && step.onFailure !== 'unread') done(false, answer);
          else next(i + 1, answer);
        });
        return makes
          .map((make) => {
            const statement = make(LITERALS);
            if (debug && !step.quiet) writeLog(win, statement);
            // false: the client refused it, so nothing will answer
            return (store as Store)[step.call](statement, onAnswer) !== false;
          })
          .every(Boolean);
      };
      return next(0, undefined);
    },
  };
}

export function createAppDb(win: AppDbWindow, given?: AppDbOptions): AppDb {
  const o = makeOptions(given);
  return createTableObject(o, hostEngine(win, storeOf(win), o.debug));
}

/** Assigns the page global `APPDB`, with the one quoting function as `APPDB.quote`. */
export function installAppDb(win: AppDbWindow): void {
  // A plain function, so that pages calling it with `new` get the object as well.
  function APPDB(options?: AppDbOptions): AppDb {
    return createAppDb(win, options);
  }
  win.APPDB = Object.assign(APPDB, { quote });
}
