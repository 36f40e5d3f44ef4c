// A page's statement on a host database, run as the host runs it: a query answers its rows in column order,
// a change answers stat alone, and a statement that fails throws. The store runs its statements with this, and
// so does the process that runs them for the dev server (statement-process.ts).
import type Database from 'better-sqlite3';
import type { HostAnswer } from '../../src/lib/protocol';

export const STAT = 1;

/** `query` answers rows (and runs a statement that has none); `change` refuses a statement that returns data. */
export type StatementKind = 'query' | 'change';

/** A query row by column name; a repeated name keeps its first position and takes the later column's value. */
function plainRow(columns: string[], values: unknown[]): Record<string, unknown> {
  const row: Record<string, unknown> = {};
  for (let i = 0; i < columns.length; i++) row[columns[i]] = values[i];
  return row;
}

/** The same for a column named "__proto__", which plain assignment would take as the row's prototype. */
function oddRow(columns: string[], values: unknown[]): Record<string, unknown> {
  const row: Record<string, unknown> = {};
  for (let i = 0; i < columns.length; i++) {
    Object.defineProperty(row, columns[i], { value: values[i], enumerable: true, writable: true, configurable: true });
  }
  return row;
}

export function runStatement(db: Database.Database, kind: StatementKind, sql: string): HostAnswer {
  const stmt = db.prepare(sql);
  if (kind === 'change') {
    if (stmt.reader) throw new Error('statement returns data; use query');
    stmt.run();
    return { stat: STAT };
  }
  if (!stmt.reader) {
    stmt.run();
    return { stat: STAT, rows: { length: 0, item: [] } };
  }
  const columns = stmt.columns().map((c) => c.name);
  const item = (stmt.raw(true).all() as unknown[][]).map(
    columns.includes('__proto__') ? (values) => oddRow(columns, values) : (values) => plainRow(columns, values),
  );
  return { stat: STAT, rows: { length: item.length, item } };
}
