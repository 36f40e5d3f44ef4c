// The error object of the SQL database API: a numeric code from the standard list and a message.
// Errors cross the worker boundary as plain records and become SQLError objects on the page.
import type { SQLErrorConstructor, SqlErrorCode, SqlErrorCodes } from './definitions';

export const SQL_ERROR_CODES: SqlErrorCodes = {
  UNKNOWN_ERR: 0,
  DATABASE_ERR: 1,
  VERSION_ERR: 2,
  TOO_LARGE_ERR: 3,
  QUOTA_ERR: 4,
  SYNTAX_ERR: 5,
  CONSTRAINT_ERR: 6,
  TIMEOUT_ERR: 7,
};

/** An error as it travels: structured-clone safe. */
export interface SqlErrorData {
  code: SqlErrorCode;
  message: string;
}

const MADE_HERE = Symbol('made by the engine');

/** The codes are constants of the class and of each error, as pages compare `e.code` with either. */
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging -- the constants are put on each instance's prototype below
export interface SQLError extends SqlErrorCodes {}
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging -- see the interface above
export class SQLError {
  readonly #code: SqlErrorCode;
  readonly #message: string;

  /** Made by the engine only: a page's `new SQLError()` throws, as in the engines. */
  constructor(token: unknown, code: SqlErrorCode, message: string) {
    if (token !== MADE_HERE) throw new TypeError('Illegal constructor');
    this.#code = code;
    this.#message = message;
  }

  get code(): SqlErrorCode {
    return this.#code;
  }

  get message(): string {
    return this.#message;
  }

  get [Symbol.toStringTag](): string {
    return 'SQLError';
  }
}
Object.assign(SQLError.prototype, SQL_ERROR_CODES);
/** The class as pages see it, the constants on it too. */
export const SQLErrorClass: SQLErrorConstructor = Object.assign(SQLError, SQL_ERROR_CODES);

/** An error as SQLite reported it: what failed, then SQLite's result code and message in parentheses. */
export function sqlFailure(code: SqlErrorCode, what: string, sqliteCode: number, detail: string): SqlErrorData {
  return { code, message: `${what} (${sqliteCode} ${detail})` };
}

/** A failure of the engine itself rather than of a statement: memory, a pool that cannot grow. */
export const engineFailure = (e: unknown): SqlErrorData => ({
  code: SQL_ERROR_CODES.UNKNOWN_ERR,
  message: `the database engine failed (${String(e)})`,
});

export const toSqlError = (data: SqlErrorData): SQLError => new SQLError(MADE_HERE, data.code, data.message);

/** Errors the engine itself raises, with the texts users see. */
export const ENGINE_ERRORS = {
  callbackThrew: { code: SQL_ERROR_CODES.UNKNOWN_ERR, message: 'the transaction callback raised an exception' },
  statementCallbackThrew: {
    code: SQL_ERROR_CODES.UNKNOWN_ERR,
    message: 'the statement callback raised an exception or statement error callback did not return false',
  },
  versionMismatch: {
    code: SQL_ERROR_CODES.VERSION_ERR,
    message: 'current version of the database and `oldVersion` argument do not match',
  },
  workerLost: { code: SQL_ERROR_CODES.UNKNOWN_ERR, message: 'the database engine stopped' },
} as const satisfies Record<string, SqlErrorData>;
