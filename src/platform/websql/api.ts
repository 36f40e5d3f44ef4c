// The public shape of the client-side SQL database API, as pages call it.
import type { SQLError } from './errors';

/** A value as a row gives it: a whole number past 2^53, which a number cannot hold, comes as its decimal text. */
export type SqlValue = string | number | null;

export interface SQLResultSetRowList {
  readonly length: number;
  /** The row at this position as a record of column name to value, in SELECT order; null past the end. */
  item(index: number): Record<string, SqlValue> | null;
}

export interface SQLResultSet {
  /** The rowid of the last row the statement inserted; reading it throws when it inserted none. */
  readonly insertId: number;
  readonly rowsAffected: number;
  readonly rows: SQLResultSetRowList;
}

export type SQLStatementCallback = (tx: SQLTransaction, result: SQLResultSet) => void;
/** Returning false lets the transaction go on; anything else rolls it back. */
export type SQLStatementErrorCallback = (tx: SQLTransaction, error: SQLError) => unknown;
export type SQLTransactionCallback = (tx: SQLTransaction) => void;
export type SQLTransactionErrorCallback = (error: SQLError) => void;
export type SQLVoidCallback = () => void;

export interface SQLTransaction {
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
