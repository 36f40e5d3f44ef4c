/**
 * `lib/js/app.websql.js`: the standard client-side SQL database (`openDatabase`, versions, `transaction`,
 * `readTransaction`, `changeVersion`, `executeSql`, `SQLError` and the interface objects `Database`,
 * `SQLTransaction`, `SQLResultSet`, `SQLResultSetRowList`) where the web view has none of its own, behaving as
 * the engines that shipped it did; where it has one, that one stays. SQLite's WebAssembly build runs in a dedicated worker started from this
 * script's folder (`app.websql.worker.js`, `app.websql.broker.js` and `sqlite3.wasm` stay beside it) and keeps the databases in the
 * origin private file system; without it, or outside a secure context, they live in memory for the page.
 *
 * ```js
 * var db = openDatabase('shop', '', 'Shop', 5 * 1024 * 1024);
 * db.transaction(function (tx) {
 *   tx.executeSql('SELECT name FROM pt_mstr WHERE seq = ?', [7], function (tx, rs) { show(rs.rows.item(0)); });
 * });
 * ```
 * @module app.websql
 */

/** The error codes of the standard list: constants of `SQLError` and of each error. */
export interface SqlErrorCodes {
  readonly UNKNOWN_ERR: 0;
  readonly DATABASE_ERR: 1;
  readonly VERSION_ERR: 2;
  readonly TOO_LARGE_ERR: 3;
  readonly QUOTA_ERR: 4;
  readonly SYNTAX_ERR: 5;
  readonly CONSTRAINT_ERR: 6;
  readonly TIMEOUT_ERR: 7;
}

export type SqlErrorCode = SqlErrorCodes[keyof SqlErrorCodes];

/** The error of a failed statement or transaction; pages compare `code` with the constants. */
export interface SQLError extends SqlErrorCodes {
  readonly code: SqlErrorCode;
  readonly message: string;
}

/**
 * An interface object, as the engines had them: `instanceof` and its prototype work, but only the library makes
 * its objects; constructing one throws a TypeError.
 */
export interface InterfaceObject<T> {
  readonly prototype: T;
  new (...illegal: never[]): T;
}

/** The page global `SQLError`: the interface of the errors, with the code constants. */
export interface SQLErrorConstructor extends SqlErrorCodes, InterfaceObject<SQLError> {}

/** A value as a row gives it: a whole number past 2^53, which a number cannot hold, comes as its decimal text. */
export type SqlValue = string | number | null;

export interface SQLResultSetRowList {
  readonly length: number;
  /** The row at this position as a record of column name to value, in SELECT order; past the end it throws. */
  item(index: number): Record<string, SqlValue>;
}

export interface SQLResultSet {
  /** The rowid of the last row the statement inserted; reading it throws when it inserted none. */
  readonly insertId: number;
  readonly rowsAffected: number;
  readonly rows: SQLResultSetRowList;
}

export type SQLStatementCallback = (tx: SQLTransaction, result: SQLResultSet) => void;
/**
 * A true value returned (or an exception) rolls the transaction back; anything else (false, nothing, 0, null)
 * lets it go on with its next statement.
 */
export type SQLStatementErrorCallback = (tx: SQLTransaction, error: SQLError) => unknown;
export type SQLTransactionCallback = (tx: SQLTransaction) => void;
export type SQLTransactionErrorCallback = (error: SQLError) => void;
export type SQLVoidCallback = () => void;

export interface SQLTransaction {
  /**
   * Queues a statement. Arguments bind as numbers, texts and NULL (undefined too); any other value binds as
   * its text (`true` as 'true', a Date as its toString). A list that is not iterable, a callback that is not a
   * function or a value whose conversion throws makes the call throw, and nothing is queued.
   */
  executeSql(
    sql: string,
    args?: readonly unknown[] | null,
    success?: SQLStatementCallback | null,
    error?: SQLStatementErrorCallback | null,
  ): void;
}

export interface Database {
  readonly version: string;
  transaction(
    callback: SQLTransactionCallback,
    error?: SQLTransactionErrorCallback | null,
    success?: SQLVoidCallback | null,
  ): void;
  readTransaction(
    callback: SQLTransactionCallback,
    error?: SQLTransactionErrorCallback | null,
    success?: SQLVoidCallback | null,
  ): void;
  changeVersion(
    oldVersion: string,
    newVersion: string,
    callback?: SQLTransactionCallback | null,
    error?: SQLTransactionErrorCallback | null,
    success?: SQLVoidCallback | null,
  ): void;
}

export type DatabaseCallback = (db: Database) => void;

export type OpenDatabase = (
  name: string,
  version: string,
  displayName: string,
  estimatedSize: number,
  creationCallback?: DatabaseCallback | null,
) => Database;

/** The page globals of `app.websql.js`: the browser's own where it has them, else the script's. */
export interface WebsqlGlobals {
  /**
   * Opens (and creates) a database; `version` "" opens whatever version it has. A handle opened for a version
   * fails its statements with VERSION_ERR once another handle has changed it.
   */
  openDatabase: OpenDatabase;
  /** The error of a failed statement or transaction, with its numeric `code`. */
  SQLError: SQLErrorConstructor;
  /** The interface object of the databases `openDatabase` gives, for `instanceof`. */
  Database: InterfaceObject<Database>;
  /** The interface object of the transactions the callbacks get, for `instanceof`. */
  SQLTransaction: InterfaceObject<SQLTransaction>;
  /** The interface object of statement results, for `instanceof`. */
  SQLResultSet: InterfaceObject<SQLResultSet>;
  /** The interface object of a result's rows, for `instanceof`. */
  SQLResultSetRowList: InterfaceObject<SQLResultSetRowList>;
}
