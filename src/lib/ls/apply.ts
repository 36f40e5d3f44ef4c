// Applying one page of a change set to a local table: delete every row the page names, insert again those
// that are not deleted, all in one transaction, with values bound and names quoted.
import { isRecord } from '../basic/json';
import { bindingTo, deleteBySeqs, quoteName } from '../appdb/statements';
import type { Database as WebDatabase } from '../../platform/websql/definitions';

/** Missing, 0, false, null and the empty text; any other value, the text "0" among them, marks a deleted row. */
export function isDeletedSet(value: unknown): boolean {
  return !(value === undefined || value === 0 || value === false || value === null || value === '');
}

/** The allowance the database gets to finish a page's inserts before the lock goes. */
export const pageWaitMs = (inserts: number): number => Math.min(3 * inserts, 1000);

export interface Statement {
  sql: string;
  args: unknown[];
}

const insertText = (table: string, columns: readonly string[]): string =>
  'INSERT INTO ' +
  quoteName(table) +
  ' (' +
  columns.map(quoteName).join(',') +
  ') VALUES (' +
  columns.map(() => '?').join(',') +
  ')';

const sameNames = (a: readonly string[], b: readonly string[]): boolean =>
  a.length === b.length && a.every((name, i) => name === b[i]);

/** Each value its text (an absent value stays NULL). */
const insertArgs = (row: Record<string, unknown>, columns: readonly string[]): unknown[] =>
  columns.map((c) => (row[c] === null || row[c] === undefined ? null : String(row[c])));

/** Each member a column in the record's order, each value its text (an absent value stays NULL). */
export function insertStatement(table: string, row: Record<string, unknown>): Statement {
  const columns = Object.keys(row);
  return { sql: insertText(table, columns), args: insertArgs(row, columns) };
}

/** The key list starts with 0, so every page also clears a local row whose seq is 0. */
export function pageStatements(
  table: string,
  page: unknown,
): { remove: Statement; inserts: Statement[]; rows: number } {
  const rows = (Array.isArray(page) ? page : []).filter(isRecord);
  const args: unknown[] = [];
  const sql = deleteBySeqs(bindingTo(args), table, [0, ...rows.map((r) => r.seq)]);
  // The rows of a page mostly name the same members in the same order: they share one insert text.
  let last: { columns: string[]; sql: string } | null = null;
  const inserts = rows
    .filter((r) => !isDeletedSet(r.deleted))
    .map((row): Statement => {
      const columns = Object.keys(row);
      if (!last || !sameNames(columns, last.columns)) last = { columns, sql: insertText(table, columns) };
      return { sql: last.sql, args: insertArgs(row, columns) };
    });
  return { remove: { sql, args }, inserts, rows: rows.length };
}

export interface ApplyContext {
  db: WebDatabase;
  /** The page is done when its transaction has committed, without the allowance wait. */
  commitWait: boolean;
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(timer: unknown): void;
  log(message: string): void;
}

/**
 * Reports once the page is over: at once after a failed delete, else after its transaction has ended and,
 * when it had inserts, after the page wait (or, with `commitWait`, as soon as it committed). `committed` is
 * true only when the whole page was stored.
 */
export function applyPage(ctx: ApplyContext, table: string, page: unknown, done: (committed: boolean) => void): void {
  const { remove, inserts, rows } = pageStatements(table, page);
  let outcome: boolean | null = null;
  let removeFailed = false;
  let wait: unknown;
  let waiting = false;
  let reported = false;
  const finish = () => {
    if (reported || outcome === null || waiting) return;
    reported = true;
    done(outcome);
  };
  ctx.db.transaction(
    (tx) => {
      // The whole page goes to the database in one batch: the inserts do not wait for the delete to answer.
      // A failed delete rolls the page back (its handler asks for that) before any insert runs.
      tx.executeSql(remove.sql, remove.args, null, () => {
        removeFailed = true;
        return true;
      });
      // An insert without a failure handler rolls the whole page back, the delete with it.
      for (const insert of inserts) tx.executeSql(insert.sql, insert.args);
      if (ctx.commitWait || inserts.length === 0) return;
      waiting = true;
      wait = ctx.setTimeout(() => {
        ctx.log(rows + ' rows updated');
        waiting = false;
        finish();
      }, pageWaitMs(inserts.length));
    },
    () => {
      outcome = false;
      // nothing of the page was applied: no allowance to wait out
      if (removeFailed && waiting) {
        ctx.clearTimeout(wait);
        waiting = false;
      }
      finish();
    },
    () => {
      outcome = true;
      if (ctx.commitWait && inserts.length > 0) ctx.log(rows + ' rows updated');
      finish();
    },
  );
}
