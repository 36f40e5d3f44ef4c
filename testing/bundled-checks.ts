// Checks for the suites that bundle into a test page as they are, so they use no test framework.
import type { Database, SQLResultSet, SQLTransaction } from '../src/platform/websql/definitions';

/** Throws unless both sides serialise alike, naming `what` with both. */
export function same(actual: unknown, expected: unknown, what: string): void {
  const a = JSON.stringify(actual);
  const e = JSON.stringify(expected);
  if (a !== e) throw new Error(`${what}: expected ${e}, got ${a}`);
}

/** A result set's rows as plain objects. */
export function rowsOf(result: SQLResultSet): Record<string, unknown>[] {
  const rows: Record<string, unknown>[] = [];
  for (let i = 0; i < result.rows.length; i++) rows.push({ ...result.rows.item(i) });
  return rows;
}

/** How a transaction ended: 'success', or 'error' and its code. */
export const outcome = (db: Database, body: (tx: SQLTransaction) => void): Promise<string> =>
  new Promise((resolve) =>
    db.transaction(
      body,
      (e) => resolve(`error ${e.code}`),
      () => resolve('success'),
    ),
  );
