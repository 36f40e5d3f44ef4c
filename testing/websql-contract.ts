// What every `openDatabase` must do, as one suite: run under Node against the in-process engine and in
// Chromium against the library script (or a browser's own implementation). Written against the standard
// API only, without a test framework, so that it bundles into a page as it is.
import type { Database, OpenDatabase, SQLTransaction, WebsqlGlobals } from '../src/platform/websql/definitions';
import { rowsOf, same } from './bundled-checks';
import { SQL_ERROR_CODES } from '../src/platform/websql/errors';

/** What a case runs against. */
export interface ContractContext {
  openDatabase: OpenDatabase;
  /** The other page globals of the API under test (its interfaces, `SQLError`). */
  globals: Partial<WebsqlGlobals>;
  /** A database name of the case's own. */
  name: string;
  /** The exceptions reported to the page (as to its error event) since the case began, in order. */
  reported(): unknown[];
}

export interface ContractCase {
  name: string;
  /** Resolves when the case holds; rejects with what went wrong. */
  run(context: ContractContext): Promise<void>;
}

/** Thrown by the cases' own callbacks; a runner that watches a page's errors lets these through. */
export const THROWN_ON_PURPOSE = 'thrown on purpose';
const thrown = (what: string): Error => new Error(`${THROWN_ON_PURPOSE}: ${what}`);

interface ErrorLike {
  code: number;
  message: string;
}

type Body = (tx: SQLTransaction) => void;

/** Runs a transaction; resolves on its success callback, rejects with its error. */
function transact(db: Database, body: Body, kind: 'transaction' | 'readTransaction' = 'transaction'): Promise<void> {
  return new Promise((resolve, reject) => {
    db[kind](body, (e) => reject(new Error(`transaction failed: ${e.code} ${e.message}`)), resolve);
  });
}

/** Runs a transaction that must fail; resolves with the error its error callback received. */
function failing(
  db: Database,
  body: Body,
  kind: 'transaction' | 'readTransaction' = 'transaction',
): Promise<ErrorLike> {
  return new Promise((resolve, reject) => {
    db[kind](body, resolve, () => reject(new Error('transaction succeeded')));
  });
}

/** The name of what a call throws, or 'nothing' when it returns. */
function thrownName(call: () => unknown): string {
  try {
    call();
    return 'nothing';
  } catch (e) {
    return (e as Error).name;
  }
}

async function select(db: Database, sql: string, args: unknown[] = []): Promise<Record<string, unknown>[]> {
  let rows: Record<string, unknown>[] = [];
  await transact(db, (tx) => tx.executeSql(sql, args, (_t, r) => (rows = rowsOf(r))), 'readTransaction');
  return rows;
}

async function withTable(openDatabase: OpenDatabase, name: string): Promise<Database> {
  const db = openDatabase(name, '', name, 1024 * 1024);
  await transact(db, (tx) => tx.executeSql('CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT UNIQUE)'));
  return db;
}

const BAD_STATEMENTS: { what: string; sql: string; args?: unknown[]; code: number }[] = [
  { what: 'syntax error', sql: 'INSERT INTO t VALUES (', code: SQL_ERROR_CODES.SYNTAX_ERR },
  { what: 'constraint failure', sql: "INSERT INTO t (v) VALUES ('a')", code: SQL_ERROR_CODES.CONSTRAINT_ERR },
  { what: 'missing table', sql: 'SELECT * FROM missing', code: SQL_ERROR_CODES.SYNTAX_ERR },
  {
    what: 'wrong number of arguments',
    sql: 'INSERT INTO t (v) VALUES (?)',
    args: [],
    code: SQL_ERROR_CODES.SYNTAX_ERR,
  },
  {
    what: 'two statements in one text',
    sql: "INSERT INTO t (v) VALUES ('x'); DELETE FROM t",
    code: SQL_ERROR_CODES.SYNTAX_ERR,
  },
  { what: 'a statement that ends the transaction', sql: 'COMMIT', code: SQL_ERROR_CODES.SYNTAX_ERR },
];

export const CONTRACT_CASES: ContractCase[] = [
  {
    name: 'statements run in order, and those queued by callbacks after those queued before',
    async run({ openDatabase, name }) {
      const db = await withTable(openDatabase, name);
      const order: string[] = [];
      await transact(db, (tx) => {
        tx.executeSql("INSERT INTO t (v) VALUES ('1')", [], () => {
          order.push('1');
          tx.executeSql("INSERT INTO t (v) VALUES ('3')", [], () => {
            order.push('3');
            tx.executeSql("INSERT INTO t (v) VALUES ('4')", [], () => order.push('4'));
          });
        });
        tx.executeSql("INSERT INTO t (v) VALUES ('2')", [], () => order.push('2'));
      });
      same(order, ['1', '2', '3', '4'], 'callback order');
      same(await select(db, 'SELECT v FROM t ORDER BY id'), [{ v: '1' }, { v: '2' }, { v: '3' }, { v: '4' }], 'rows');
    },
  },
  {
    name: 'a result set gives insertId, rowsAffected and the rows as records in column order',
    async run({ openDatabase, name }) {
      const db = await withTable(openDatabase, name);
      const seen: Record<string, unknown> = {};
      await transact(db, (tx) => {
        tx.executeSql(
          'INSERT INTO t (id, v) VALUES (7, ?)',
          ['a'],
          (_t, r) => (seen.insert = [r.insertId, r.rowsAffected]),
        );
        tx.executeSql(
          "INSERT INTO t (v) VALUES ('b'), ('c')",
          [],
          (_t, r) => (seen.insertTwo = [r.insertId, r.rowsAffected]),
        );
        tx.executeSql("UPDATE t SET v = v || '!' WHERE id > 7", [], (_t, r) => {
          let threw = false;
          try {
            void r.insertId;
          } catch {
            threw = true;
          }
          seen.update = [threw, r.rowsAffected];
        });
        tx.executeSql('SELECT v AS second, id AS first FROM t ORDER BY id', [], (_t, r) => {
          seen.select = [r.rowsAffected, r.rows.length, Object.keys(r.rows.item(0)), r.rows.item(2)];
        });
        tx.executeSql('DELETE FROM t WHERE id >= 8', [], (_t, r) => (seen.del = r.rowsAffected));
      });
      same(
        seen,
        {
          insert: [7, 1],
          insertTwo: [9, 2],
          update: [true, 2],
          select: [0, 3, ['second', 'first'], { second: 'c!', first: 9 }],
          del: 2,
        },
        'results',
      );
    },
  },
  {
    name: "a statement error handler's return counts as a boolean: only a true value or an exception rolls back",
    async run({ openDatabase, name, reported }) {
      const db = await withTable(openDatabase, name);
      const goesOn: [string, unknown][] = [
        ['false', false],
        ['nothing', undefined],
        ['null', null],
        ['0', 0],
        ['NaN', NaN],
        ['the empty text', ''],
      ];
      for (const [what, value] of goesOn) {
        let code = -1;
        await transact(db, (tx) => {
          tx.executeSql('INSERT INTO t (v) VALUES (?)', [`${what} before`]);
          tx.executeSql('INSERT INTO nowhere VALUES (1)', [], null, (_t, e) => {
            code = e.code;
            return value;
          });
          tx.executeSql('INSERT INTO t (v) VALUES (?)', [`${what} after`]);
        });
        same([what, code], [what, SQL_ERROR_CODES.SYNTAX_ERR], 'error code');
        same(
          [what, await select(db, 'SELECT v FROM t WHERE v LIKE ? ORDER BY id', [`${what} %`])],
          [what, [{ v: `${what} before` }, { v: `${what} after` }]],
          'rows kept',
        );
      }
      await transact(db, (tx) => tx.executeSql('DELETE FROM t'));
      const handlerError = thrown('statement error handler');
      const rollsBack: [string, (() => unknown) | null, number][] = [
        ['no handler', null, SQL_ERROR_CODES.CONSTRAINT_ERR],
        ['true', () => true, SQL_ERROR_CODES.UNKNOWN_ERR],
        ['1', () => 1, SQL_ERROR_CODES.UNKNOWN_ERR],
        ['the text "false"', () => 'false', SQL_ERROR_CODES.UNKNOWN_ERR],
        ['a record', () => ({}), SQL_ERROR_CODES.UNKNOWN_ERR],
        [
          'an exception',
          () => {
            throw handlerError;
          },
          SQL_ERROR_CODES.UNKNOWN_ERR,
        ],
      ];
      for (const [what, handler, code] of rollsBack) {
        let after = false;
        const error = await failing(db, (tx) => {
          tx.executeSql("INSERT INTO t (v) VALUES ('gone')", [], () => {
            tx.executeSql("INSERT INTO t (v) VALUES ('gone')", [], null, handler ? () => handler() : null);
            tx.executeSql("INSERT INTO t (v) VALUES ('never')", [], () => (after = true));
          });
        });
        same([what, error.code, after], [what, code, false], 'failure');
        same([what, await select(db, 'SELECT count(*) AS n FROM t')], [what, [{ n: 0 }]], 'left behind');
      }
      same(reported().map(String), [String(handlerError)], 'exceptions reported');
    },
  },
  {
    name: 'an exception in any callback is reported to the page, then the callback rule applies',
    async run({ openDatabase, name, reported }) {
      const db = await withTable(openDatabase, name);
      const inCallback = await failing(db, (tx) => {
        tx.executeSql("INSERT INTO t (v) VALUES ('x')");
        throw thrown('transaction callback');
      });
      const inStatement = await failing(db, (tx) => {
        tx.executeSql("INSERT INTO t (v) VALUES ('y')", [], () => {
          throw thrown('statement callback');
        });
      });
      same([inCallback.code, inStatement.code], [0, 0], 'codes');
      same(await select(db, 'SELECT count(*) AS n FROM t'), [{ n: 0 }], 'rows');
      // the transaction's own callbacks come after its end: their exceptions change nothing
      await new Promise<void>((resolve) => {
        db.transaction(
          (tx) => tx.executeSql('SELECT * FROM missing'),
          () => {
            resolve();
            throw thrown('transaction error callback');
          },
        );
      });
      await new Promise<void>((resolve) => {
        db.transaction(
          (tx) => tx.executeSql("INSERT INTO t (v) VALUES ('kept')"),
          null,
          () => {
            resolve();
            throw thrown('transaction success callback');
          },
        );
      });
      await new Promise<void>((resolve) => {
        openDatabase(`${name}-created`, '', name, 0, () => {
          resolve();
          throw thrown('creation callback');
        });
      });
      same(await select(db, 'SELECT v FROM t'), [{ v: 'kept' }], 'rows after');
      same(
        reported().map(String),
        [
          'transaction callback',
          'statement callback',
          'transaction error callback',
          'transaction success callback',
          'creation callback',
        ].map((what) => String(thrown(what))),
        'exceptions reported',
      );
    },
  },
  {
    name: 'the success callback comes after the commit, and a finished transaction takes no statements',
    async run({ openDatabase, name }) {
      const db = await withTable(openDatabase, name);
      const seen = await new Promise<unknown>((resolve, reject) => {
        db.transaction(
          (tx) => tx.executeSql("INSERT INTO t (v) VALUES ('committed')"),
          (e) => reject(new Error(e.message)),
          () => {
            const other = openDatabase(name, '', name, 0);
            other.readTransaction((tx) => tx.executeSql('SELECT v FROM t', [], (_t, r) => resolve(rowsOf(r))));
          },
        );
      });
      same(seen, [{ v: 'committed' }], 'rows seen after success');
      let late: string | undefined;
      await transact(db, (tx) => tx.executeSql('SELECT 1', [], () => undefined));
      try {
        let kept: SQLTransaction | undefined;
        await transact(db, (tx) => (kept = tx));
        kept!.executeSql('SELECT 1');
      } catch (e) {
        late = (e as Error).name;
      }
      same(late, 'InvalidStateError', 'statement queued on a finished transaction');
    },
  },
  {
    name: 'changeVersion stores the new version on commit when the old one matches, and refuses a mismatch',
    async run({ openDatabase, name }) {
      const db = openDatabase(name, '', name, 0);
      same(db.version, '', 'new database');
      let during = '?';
      await new Promise<void>((resolve, reject) => {
        db.changeVersion(
          '',
          '1.0',
          (tx) => {
            during = db.version;
            tx.executeSql('CREATE TABLE v1 (a)');
          },
          (e) => reject(new Error(e.message)),
          resolve,
        );
      });
      same([during, db.version, openDatabase(name, '', name, 0).version], ['', '1.0', '1.0'], 'versions');
      let ran = false;
      const mismatch = await new Promise<ErrorLike>((resolve, reject) => {
        db.changeVersion(
          '0.9',
          '2.0',
          () => (ran = true),
          (e) => resolve(e),
          () => reject(new Error('changed')),
        );
      });
      same([mismatch.code, ran, db.version], [2, false, '1.0'], 'mismatch');
      const failed = await new Promise<ErrorLike>((resolve, reject) => {
        db.changeVersion(
          '1.0',
          '2.0',
          (tx) => tx.executeSql('CREATE TABLE v1 (a)'),
          (e) => resolve(e),
          () => reject(new Error('changed')),
        );
      });
      same([failed.code, db.version], [5, '1.0'], 'failed change');
      same(
        thrownName(() => openDatabase(name, '3.0', name, 0)),
        'InvalidStateError',
        'opening with another version',
      );
    },
  },
  {
    name: 'a read transaction reads and refuses writes',
    async run({ openDatabase, name }) {
      const db = await withTable(openDatabase, name);
      await transact(db, (tx) => tx.executeSql("INSERT INTO t (v) VALUES ('r')"));
      for (const sql of ["INSERT INTO t (v) VALUES ('w')", 'DELETE FROM t', 'CREATE TABLE u (a)', 'DROP TABLE t']) {
        const error = await failing(db, (tx) => tx.executeSql(sql), 'readTransaction');
        same([sql, error.code], [sql, 5], 'write in a read transaction');
      }
      same(await select(db, 'SELECT v FROM t'), [{ v: 'r' }], 'rows');
    },
  },
  {
    name: 'two transactions requested together run one after the other, in the order requested',
    async run({ openDatabase, name }) {
      const db = await withTable(openDatabase, name);
      const other = openDatabase(name, '', name, 0);
      const log: string[] = [];
      const step = (tx: SQLTransaction, who: string, left: number): void =>
        tx.executeSql(`INSERT INTO t (v) VALUES ('${who}${left}')`, [], () => {
          log.push(who + left);
          if (left > 1) step(tx, who, left - 1);
        });
      await Promise.all([
        transact(db, (tx) => step(tx, 'a', 3)),
        transact(other, (tx) => step(tx, 'b', 3)),
        transact(db, (tx) => step(tx, 'c', 1), 'readTransaction').then(
          () => log.push('c wrote'),
          () => log.push('c refused'),
        ),
      ]);
      same(log, ['a3', 'a2', 'a1', 'b3', 'b2', 'b1', 'c refused'], 'order');
    },
  },
  {
    name: 'values with quotes and SQL text are stored verbatim through bound arguments',
    async run({ openDatabase, name }) {
      const db = await withTable(openDatabase, name);
      const values = [`O'Brien "the" 'boss'`, "'); DROP TABLE t; --", 'name', '?', '  spaced  ', '中文 text', ''];
      await transact(db, (tx) => values.forEach((v) => tx.executeSql('INSERT INTO t (v) VALUES (?)', [v])));
      same(
        (await select(db, 'SELECT v FROM t ORDER BY id')).map((r) => r.v),
        values,
        'stored values',
      );
      same(await select(db, 'SELECT id FROM t WHERE v = ?', ["'); DROP TABLE t; --"]), [{ id: 2 }], 'found by value');
      same(
        await select(db, 'SELECT ? AS n, ? AS x, ? AS f', [null, 42, 1.5]),
        [{ n: null, x: 42, f: 1.5 }],
        'other types',
      );
    },
  },
  {
    name: 'bad statements give the standard error to their handler and the database stays usable',
    async run({ openDatabase, name }) {
      const db = await withTable(openDatabase, name);
      await transact(db, (tx) => tx.executeSql("INSERT INTO t (v) VALUES ('a')"));
      const codes: [string, number][] = [];
      await transact(db, (tx) => {
        for (const bad of BAD_STATEMENTS) {
          tx.executeSql(bad.sql, bad.args, null, (_t, e) => {
            codes.push([bad.what, e.code]);
            return false;
          });
        }
      });
      same(
        codes,
        BAD_STATEMENTS.map((b) => [b.what, b.code]),
        'codes',
      );
      const error = await failing(db, (tx) => tx.executeSql('SELECT * FROM missing'));
      same([error.code === (error as { SYNTAX_ERR?: number }).SYNTAX_ERR], [true], 'code constants on the error');
      for (const bad of BAD_STATEMENTS) {
        const error = await failing(db, (tx) => tx.executeSql(bad.sql, bad.args));
        same([bad.what, error.code], [bad.what, bad.code], 'without handler');
      }
      same(await select(db, 'SELECT v FROM t'), [{ v: 'a' }], 'rows');
      await transact(db, (tx) => tx.executeSql("INSERT INTO t (v) VALUES ('b')"));
      same(await select(db, 'SELECT count(*) AS n FROM t'), [{ n: 2 }], 'usable afterwards');
    },
  },
  {
    name: 'a statement on which SQLite ends the transaction fails it as a whole, whatever its handler returns',
    async run({ openDatabase, name }) {
      const db = await withTable(openDatabase, name);
      await transact(db, (tx) => {
        tx.executeSql("INSERT INTO t (v) VALUES ('taken')");
        tx.executeSql('CREATE TABLE guarded (v)');
        tx.executeSql(
          "CREATE TRIGGER no_x BEFORE INSERT ON guarded WHEN NEW.v = 'x' BEGIN SELECT RAISE(ROLLBACK, 'no x'); END",
        );
      });
      const ending = [
        ['INSERT OR ROLLBACK on a taken key', "INSERT OR ROLLBACK INTO t (v) VALUES ('taken')"],
        ["a trigger's RAISE(ROLLBACK)", "INSERT INTO guarded VALUES ('x')"],
      ];
      for (const [what, sql] of ending) {
        let handled = false;
        let after = false;
        const error = await failing(db, (tx) => {
          tx.executeSql("INSERT INTO t (v) VALUES ('before')");
          tx.executeSql(sql, [], null, () => {
            handled = true;
            return false;
          });
          tx.executeSql("INSERT INTO t (v) VALUES ('after')", [], () => (after = true));
        });
        same([what, handled, after, error.code], [what, true, false, 6], 'outcome');
        same([what, await select(db, 'SELECT v FROM t ORDER BY id')], [what, [{ v: 'taken' }]], 'rows left');
      }
    },
  },
  {
    name: "the engine's own records and settings are out of the page's reach",
    async run({ openDatabase, name }) {
      const db = openDatabase(name, '', name, 0);
      await new Promise<void>((resolve, reject) =>
        db.changeVersion(
          '',
          '1',
          (tx) => tx.executeSql('CREATE TABLE mine (a)'),
          (e) => reject(new Error(e.message)),
          resolve,
        ),
      );
      const engineTables = (await select(db, "SELECT name FROM sqlite_master WHERE type = 'table' AND name <> 'mine'"))
        .map((r) => String(r.name))
        .filter((n) => !n.startsWith('sqlite_'));
      const refused = [
        "ATTACH DATABASE ':memory:' AS other",
        'DETACH DATABASE main',
        'PRAGMA writable_schema = 1',
        'PRAGMA writable_schema',
        'PRAGMA locking_mode',
        'PRAGMA locking_mode = NORMAL',
        'PRAGMA journal_mode = DELETE',
        ...engineTables.flatMap((t) => [
          `SELECT * FROM ${t}`,
          `DELETE FROM ${t}`,
          `DROP TABLE ${t}`,
          `ALTER TABLE ${t} RENAME TO x`,
        ]),
      ];
      for (const kind of ['transaction', 'readTransaction'] as const) {
        for (const sql of refused) {
          const error = await failing(db, (tx) => tx.executeSql(sql), kind);
          same([kind, sql, error.code], [kind, sql, 5], 'refused');
        }
      }
      let columns: unknown[] = [];
      await transact(db, (tx) =>
        tx.executeSql('PRAGMA table_info(mine)', [], (_t, r) => (columns = rowsOf(r).map((c) => c.name))),
      );
      same(columns, ['a'], "the page's own tables can be inspected");
      await new Promise<void>((resolve, reject) =>
        db.changeVersion(
          '1',
          '2',
          (tx) => tx.executeSql('DROP TABLE mine'),
          (e) => reject(new Error(e.message)),
          resolve,
        ),
      );
      same([db.version, openDatabase(name, '', name, 0).version], ['2', '2'], 'versions still change');
    },
  },
  {
    name: 'rowsAffected and insertId tell what each statement did; whole numbers past 2^53 keep every digit',
    async run({ openDatabase, name }) {
      const db = await withTable(openDatabase, name);
      const seen: unknown[] = [];
      const insertIdOf = (r: { insertId: number }): number | 'none' => {
        try {
          return r.insertId;
        } catch {
          return 'none';
        }
      };
      const upsert = 'INSERT INTO t (id, v) VALUES (?, ?) ON CONFLICT(id) DO UPDATE SET v = excluded.v';
      const big = 2n ** 60n + 1n;
      await transact(db, (tx) => {
        const note = (what: string) => (_t: SQLTransaction, r: { insertId: number; rowsAffected: number }) =>
          seen.push([what, r.rowsAffected, insertIdOf(r)]);
        tx.executeSql("INSERT INTO t (id, v) VALUES (1, 'a'), (2, 'b'), (3, 'c')", [], note('insert of 3'));
        tx.executeSql('CREATE TABLE other (a)', [], note('create'));
        tx.executeSql(upsert, [5, 'new'], note('upsert inserting'));
        tx.executeSql(upsert, [2, 'changed'], note('upsert updating'));
        tx.executeSql("INSERT OR IGNORE INTO t (id, v) VALUES (9, 'a')", [], note('ignored insert'));
        tx.executeSql("UPDATE t SET v = 'none' WHERE id = 99", [], note('update of nothing'));
        tx.executeSql('DROP TABLE other', [], note('drop'));
        tx.executeSql('INSERT INTO t (id, v) VALUES (?, ?)', [big, 'big'], note('big key'));
        tx.executeSql('SELECT id, typeof(id) AS type FROM t WHERE id = ?', [big], (_t, r) => seen.push(rowsOf(r)));
        tx.executeSql('SELECT ? AS small', [42n], (_t, r) => seen.push(rowsOf(r)));
        tx.executeSql('SELECT ?', [2n ** 64n], null, (_t, e) => {
          seen.push(['past 64 bits', e.code]);
          return false;
        });
      });
      same(
        seen,
        [
          ['insert of 3', 3, 3],
          ['create', 0, 'none'],
          ['upsert inserting', 1, 5],
          ['upsert updating', 1, 'none'],
          ['ignored insert', 0, 'none'],
          ['update of nothing', 0, 'none'],
          ['drop', 0, 'none'],
          ['big key', 1, Number(big)],
          [{ id: String(big), type: 'integer' }],
          [{ small: 42 }],
          ['past 64 bits', 5],
        ],
        'results',
      );
    },
  },
  {
    name: 'a new database with a creation callback starts without a version; one without takes the given one',
    async run({ openDatabase, name }) {
      const created = await new Promise<string>((resolve) => {
        openDatabase(name, '1.0', name, 0, (db) => resolve(db.version));
      });
      same(created, '', 'version in the creation callback');
      const plain = openDatabase(name + '-plain', '2.0', name, 0);
      await transact(plain, (tx) => tx.executeSql('SELECT 1'));
      same(plain.version, '2.0', 'version of a database made without callback');
    },
  },
  {
    name: "values that are not numbers, texts or null are bound as their text, as the value's own toString gives it",
    async run({ openDatabase, name }) {
      const db = await withTable(openDatabase, name);
      const date = new Date(Date.UTC(2027, 0, 3, 12, 30));
      const values: [string, unknown][] = [
        ['true', true],
        ['false', false],
        ['a Date', date],
        ['a record', { a: 1 }],
        ['a list', [1, 'two']],
        ['a Number object', new Number(5)],
        ['a String object', new String('s')],
        ['an own toString', { toString: () => 'mine' }],
      ];
      const stored: unknown[] = [];
      await transact(db, (tx) => {
        for (const [what, value] of values) {
          tx.executeSql('SELECT ? AS v, typeof(?) AS type', [value, value], (_t, r) =>
            stored.push([what, r.rows.item(0).v, r.rows.item(0).type]),
          );
        }
      });
      same(
        stored,
        values.map(([what, value]) => [what, String(value), 'text']),
        'bound as text',
      );
      const failures: unknown[] = [];
      await transact(db, (tx) => {
        const toStringError = thrown('toString');
        const throwing = {
          toString() {
            throw toStringError;
          },
        };
        for (const [what, value] of [
          ['a throwing toString', throwing],
          ['a symbol', Symbol('s')],
        ] as const) {
          try {
            tx.executeSql('INSERT INTO t (v) VALUES (?)', [value]);
            failures.push([what, 'taken']);
          } catch (e) {
            failures.push([what, (e as Error).name, e === toStringError]);
          }
        }
        tx.executeSql("INSERT INTO t (v) VALUES ('next')");
      });
      same(
        failures,
        [
          ['a throwing toString', 'Error', true],
          ['a symbol', 'TypeError', false],
        ],
        'executeSql throws what the conversion throws',
      );
      same(await select(db, 'SELECT v FROM t'), [{ v: 'next' }], 'nothing of a refused statement was queued');
    },
  },
  {
    name: 'a double-quoted word that names no column is a text, in statements and in the schema',
    async run({ openDatabase, name }) {
      const db = openDatabase(name, '', name, 0);
      await transact(db, (tx) => {
        tx.executeSql('CREATE TABLE q (a, b DEFAULT "none", CHECK (a <> "bad"))');
        tx.executeSql('INSERT INTO q (a) VALUES ("abc")');
      });
      same(await select(db, 'SELECT "abc" AS x, "a" AS y, b FROM q'), [{ x: 'abc', y: 'abc', b: 'none' }], 'rows');
      const refused = await failing(db, (tx) => tx.executeSql('INSERT INTO q (a) VALUES ("bad")'));
      same(refused.code, SQL_ERROR_CODES.CONSTRAINT_ERR, 'a check against a double-quoted text');
    },
  },
  {
    name: 'a handle opened for a version fails its statements with VERSION_ERR once another handle changed it',
    async run({ openDatabase, name }) {
      const change = (db: Database, from: string, to: string) =>
        new Promise<void>((resolve, reject) =>
          db.changeVersion(from, to, null, (e) => reject(new Error(e.message)), resolve),
        );
      const setup = openDatabase(name, '', name, 0);
      await change(setup, '', '1.0');
      const for1 = openDatabase(name, '1.0', name, 0);
      const changer = openDatabase(name, '1.0', name, 0);
      await transact(for1, (tx) => tx.executeSql('CREATE TABLE t (v)'));
      await change(changer, '1.0', '2.0');
      const codes: number[] = [];
      await transact(for1, (tx) =>
        tx.executeSql("INSERT INTO t VALUES ('stale')", [], null, (_t, e) => {
          codes.push(e.code);
          return false;
        }),
      );
      const unhandled = await failing(for1, (tx) => tx.executeSql('SELECT 1'));
      // a change made through a handle makes it a handle for the new version
      const ofSetup = await failing(setup, (tx) => tx.executeSql('SELECT 1'));
      same([codes, unhandled.code, ofSetup.code, for1.version], [[2], 2, 2, '2.0'], 'stale handles');
      // the handle that made the change, and one opened for any version, go on
      const any = openDatabase(name, '', name, 0);
      await transact(changer, (tx) => tx.executeSql("INSERT INTO t VALUES ('changer')"));
      await transact(any, (tx) => tx.executeSql("INSERT INTO t VALUES ('any')"));
      same(await select(any, 'SELECT v FROM t'), [{ v: 'changer' }, { v: 'any' }], 'rows');
      const threw = thrownName(() => {
        openDatabase(`${name}-new`, '', name, 0);
        openDatabase(`${name}-new`, 'test', name, 0);
      });
      same(threw, 'InvalidStateError', 'a second open in the same task for another version');
    },
  },
  {
    name: 'the objects are instances of the interfaces, which pages cannot construct',
    async run({ openDatabase, globals, name }) {
      const db = await withTable(openDatabase, name);
      const seen: Record<string, unknown> = {};
      const { Database, SQLTransaction, SQLResultSet, SQLResultSetRowList, SQLError } = globals;
      const error = await failing(db, (tx) => {
        seen.tx = [tx instanceof SQLTransaction!, Object.getPrototypeOf(tx) === SQLTransaction!.prototype];
        tx.executeSql("INSERT INTO t (v) VALUES ('a')", [], (_t, r) => {
          seen.result = [r instanceof SQLResultSet!, Object.getPrototypeOf(r) === SQLResultSet!.prototype];
          seen.rows = [r.rows instanceof SQLResultSetRowList!, typeof SQLResultSetRowList!.prototype.item];
          tx.executeSql('SELECT * FROM missing');
        });
      });
      seen.db = [db instanceof Database!, Object.getPrototypeOf(db) === Database!.prototype];
      seen.error = [error instanceof SQLError!, Object.getPrototypeOf(error) === SQLError!.prototype];
      same(
        seen,
        { tx: [true, true], result: [true, true], rows: [true, 'function'], db: [true, true], error: [true, true] },
        'instances',
      );
      const refused: unknown[] = [];
      for (const [what, ctor] of Object.entries({
        Database,
        SQLTransaction,
        SQLResultSet,
        SQLResultSetRowList,
        SQLError,
      })) {
        for (const how of ['new', 'call'] as const) {
          try {
            if (how === 'new') new (ctor as unknown as new () => unknown)();
            else (ctor as unknown as () => unknown)();
            refused.push([what, how, 'made']);
          } catch (e) {
            refused.push([what, how, (e as Error).name]);
          }
        }
      }
      same(
        refused,
        ['Database', 'SQLTransaction', 'SQLResultSet', 'SQLResultSetRowList', 'SQLError'].flatMap((what) => [
          [what, 'new', 'TypeError'],
          [what, 'call', 'TypeError'],
        ]),
        'constructors',
      );
      let past: unknown;
      await transact(db, (tx) =>
        tx.executeSql('SELECT 1 AS one', [], (_t, r) => (past = thrownName(() => r.rows.item(1)))),
      );
      same(past, 'IndexSizeError', 'a row past the end');
    },
  },
  {
    name: 'calls with missing or wrong arguments throw at once and queue nothing',
    async run({ openDatabase, name }) {
      const db = await withTable(openDatabase, name);
      const outcome = (call: () => void): string => {
        try {
          call();
          return 'taken';
        } catch (e) {
          const code = (e as { code?: unknown }).code;
          return (e as Error).name + (typeof code === 'number' ? ` ${code}` : '');
        }
      };
      type Loose = (...args: unknown[]) => void;
      const seen: [string, string][] = [];
      const notFunctions = [0, '', {}, 'alert(1)'];
      await transact(db, (tx) => {
        const run = tx.executeSql.bind(tx) as unknown as Loose;
        seen.push(['no statement', outcome(() => run())]);
        for (const args of ['a', 7, true, { length: 1, 0: 'x' }]) {
          seen.push([`arguments ${JSON.stringify(args)}`, outcome(() => run('INSERT INTO t (v) VALUES (?)', args))]);
        }
        for (const f of notFunctions) {
          seen.push([`callback ${JSON.stringify(f)}`, outcome(() => run("INSERT INTO t (v) VALUES ('c')", [], f))]);
          seen.push([
            `handler ${JSON.stringify(f)}`,
            outcome(() => run("INSERT INTO t (v) VALUES ('h')", [], null, f)),
          ]);
        }
        seen.push(['a Set of arguments', outcome(() => run('INSERT INTO t (v) VALUES (?)', new Set(['set'])))]);
        seen.push(['null and undefined', outcome(() => run("INSERT INTO t (v) VALUES ('n')", null, undefined, null))]);
      });
      const calls = db as unknown as Record<'transaction' | 'readTransaction' | 'changeVersion', Loose>;
      for (const kind of ['transaction', 'readTransaction'] as const) {
        seen.push([`${kind} without callback`, outcome(() => calls[kind].call(db))]);
        for (const f of [...notFunctions, null]) {
          seen.push([`${kind} callback ${JSON.stringify(f)}`, outcome(() => calls[kind].call(db, f))]);
          if (f !== null) {
            seen.push([
              `${kind} error callback ${JSON.stringify(f)}`,
              outcome(() => calls[kind].call(db, () => {}, f)),
            ]);
          }
        }
      }
      seen.push(['changeVersion without new version', outcome(() => calls.changeVersion.call(db, ''))]);
      seen.push(['changeVersion callback 0', outcome(() => calls.changeVersion.call(db, '', 'x', 0))]);
      const open = openDatabase as unknown as Loose;
      seen.push(['openDatabase without size', outcome(() => open(name, '', name))]);
      seen.push(['openDatabase creation callback {}', outcome(() => open(name, '', name, 0, {}))]);
      same(
        seen.filter(([, o]) => o === 'taken').map(([what]) => what),
        ['a Set of arguments', 'null and undefined'],
        'calls taken',
      );
      same(
        seen.filter(([what]) => what === 'no statement' || what.startsWith('arguments')).map(([, o]) => o),
        ['SyntaxError 12', 'TypeError', 'TypeError', 'TypeError', 'TypeError'],
        'executeSql',
      );
      same(
        [...new Set(seen.filter(([w, o]) => o !== 'taken' && w !== 'no statement').map(([, o]) => o))],
        ['TypeError'],
        'the other refusals',
      );
      same(await select(db, 'SELECT v FROM t ORDER BY id'), [{ v: 'set' }, { v: 'n' }], 'rows');
      same(db.version, '', 'the version');
    },
  },
];
