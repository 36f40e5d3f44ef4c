import { describe, expect, it } from 'vitest';
import { loadSqlite } from './in-process';
import { packStatements, type BindValue } from './protocol';
import { createExecutor, memoryStore } from './sqlite';

async function executor() {
  const sqlite3 = await loadSqlite();
  const ex = createExecutor(sqlite3, memoryStore(sqlite3));
  const opened = ex.open({ name: 'binding', version: '', displayName: '', estimatedSize: 0 });
  if (!opened.ok) throw new Error(opened.error.message);
  /** Runs statements, each committed by SQLite itself; their outcomes, in order. */
  return (statements: { sql: string; args: BindValue[] }[]) =>
    ex.run({ handle: opened.handle, statements: packStatements(statements) });
}

describe('bound arguments', () => {
  const long = 'x'.repeat(100_000);
  const wide = '€'.repeat(70_000);
  // [argument, value read back, SQLite's type of it]
  const cases: [string, BindValue, unknown, string][] = [
    ['zero', 0, 0, 'integer'],
    ['negative zero', -0, 0, 'integer'],
    ['past 32 bits', 2 ** 31, 2 ** 31, 'integer'],
    ['the largest safe integer', -(2 ** 53 - 1), -(2 ** 53 - 1), 'integer'],
    ['a whole number past 2^53', 2 ** 60, String(2n ** 60n), 'integer'],
    ['a whole number past 64 bits', 1e20, 1e20, 'real'],
    ['a fraction', 1.5, 1.5, 'real'],
    ['NaN', NaN, null, 'null'],
    ['a BigInt', 2n ** 62n, String(2n ** 62n), 'integer'],
    ['null', null, null, 'null'],
    ['an empty text', '', '', 'text'],
    ['a text with NUL', 'a\0b', 'a\0b', 'text'],
    ['texts beyond one byte', 'äß漢字 😀', 'äß漢字 😀', 'text'],
    ['a long text', long, long, 'text'],
    ['a text after a long one', 'short', 'short', 'text'],
    ['a long text of three-byte characters', wide, wide, 'text'],
  ];

  it('keep their type and every character, one statement after another', async () => {
    const run = await executor();
    const reply = run(cases.map(([, value]) => ({ sql: 'SELECT ? AS v, typeof(?) AS t', args: [value, value] })));
    expect(reply.outcomes.failure).toBeUndefined();
    const got = reply.outcomes.rowsets.map(([k, , rows]) => [cases[k][0], ...rows[0]]);
    expect(got).toEqual(cases.map(([what, , v, t]) => [what, v, t]));
  });

  it('are stored as given in a table, read back by a kept statement', async () => {
    const run = await executor();
    const insert = 'INSERT INTO t (v) VALUES (?)';
    const reply = run([
      { sql: 'CREATE TABLE t (id INTEGER PRIMARY KEY, v)', args: [] },
      ...cases.map(([, value]) => ({ sql: insert, args: [value] })),
      { sql: 'SELECT v FROM t ORDER BY id', args: [] },
    ]);
    expect(reply.outcomes.failure).toBeUndefined();
    const [, , rows] = reply.outcomes.rowsets[0];
    expect(rows.map((row) => row[0])).toEqual(cases.map(([, , v]) => v));
  });

  it('refuse a BigInt that 64 bits cannot hold, and a mismatched count, without running the statement', async () => {
    const run = await executor();
    const refusals = [
      [[2n ** 64n, 1], 'argument 1 does not fit in 64 bits'],
      [[1, -(2n ** 63n) - 1n], 'argument 2 does not fit in 64 bits'],
      [[1, 2, 3], "number of '?'s in statement string does not match argument count"],
    ] as const;
    for (const [args, detail] of refusals) {
      const reply = run([{ sql: 'SELECT ? AS a, ? AS b', args: [...args] }]);
      expect(reply.outcomes.rowsets).toEqual([]);
      expect(reply.outcomes.failure?.message).toContain(detail);
    }
  });
});
