// What the offline store and its table access need of the web view's SQL database: the standard client-side
// API (openDatabase, transactions, version changes), typed as far as they use it.

export type SqlRow = Record<string, unknown>;

export interface SqlResultSet {
  insertId?: number;
  rowsAffected: number;
  rows: { length: number; item(index: number): SqlRow };
}

export interface SqlError {
  code: number;
  message: string;
}

/** A statement's failure handler returns false to let the transaction go on; anything else rolls it back. */
export type StatementFailure = (tx: SqlTransaction, error: SqlError) => boolean | void;

export interface SqlTransaction {
  executeSql(
    sql: string,
    args?: unknown[],
    success?: (tx: SqlTransaction, result: SqlResultSet) => void,
    failure?: StatementFailure,
  ): void;
}

export interface WebDatabase {
  readonly version: string;
  transaction(work: (tx: SqlTransaction) => void, failure?: (error: SqlError) => void, success?: () => void): void;
  changeVersion(
    oldVersion: string,
    newVersion: string,
    work?: (tx: SqlTransaction) => void,
    failure?: (error: SqlError) => void,
    success?: () => void,
  ): void;
}

export type OpenDatabase = (name: string, version: string, displayName: string, estimatedSize: number) => WebDatabase;
