// The objects a page holds (Database, SQLTransaction, SQLResultSet, SQLResultSetRowList) as the engines made
// them: instances of interface objects that the page can name but not construct, their arguments checked
// and converted as the engines' bindings did before anything reaches the transaction engine.
import type {
  Database as DatabaseApi,
  SQLResultSet as SQLResultSetApi,
  SQLResultSetRowList as SQLResultSetRowListApi,
  SQLStatementCallback,
  SQLStatementErrorCallback,
  SQLTransaction as SQLTransactionApi,
  SQLTransactionCallback,
  SQLTransactionErrorCallback,
  SQLVoidCallback,
  SqlValue,
} from './definitions';
import { SQLErrorClass } from './errors';
import type { BindValue, StatementReply } from './protocol';

/** Passed only by this module's makers: a page's `new Database()` lacks it and throws, as in the engines. */
const MADE_HERE = Symbol('made by the engine');

function madeHere(token: unknown): void {
  if (token !== MADE_HERE) throw new TypeError('Illegal constructor');
}

/** A DOMString argument: the value's own text, as String gives it; a symbol has none. */
function domString(value: unknown): string {
  if (typeof value === 'symbol') throw new TypeError('a symbol cannot be converted to a text');
  return String(value);
}

function enoughArguments(what: string, given: number, needed: number): void {
  if (given < needed) {
    throw new TypeError(`${what}: ${needed} argument${needed > 1 ? 's' : ''} required, but only ${given} present`);
  }
}

/** An optional callback: a function, or null or undefined for none; anything else is refused. */
function optionalCallback<F>(what: string, value: unknown): F | null {
  if (value === null || value === undefined) return null;
  if (typeof value !== 'function') throw new TypeError(`${what} is not a function`);
  return value as F;
}

function requiredCallback<F>(what: string, value: unknown): F {
  if (typeof value !== 'function') throw new TypeError(`${what} is not a function`);
  return value as F;
}

/**
 * A bound argument as the engines took it: null and undefined are NULL, numbers and texts stay, anything else
 * is bound as its text (booleans as 'true' and 'false'); a conversion that throws makes executeSql throw.
 * A BigInt is kept whole, which the engines did not do.
 */
function bindValue(value: unknown): BindValue {
  if (value === null || value === undefined) return null;
  if (typeof value === 'number' || typeof value === 'string' || typeof value === 'bigint') return value;
  return domString(value);
}

/** The argument list: an iterable object (an array, say), or null or undefined for none. */
function bindValues(args: unknown): BindValue[] {
  if (args === null || args === undefined) return [];
  const iterator = (args as { [Symbol.iterator]?: unknown } | null)?.[Symbol.iterator];
  if ((typeof args !== 'object' && typeof args !== 'function') || typeof iterator !== 'function') {
    throw new TypeError('executeSql: the arguments are not a list');
  }
  const out: BindValue[] = [];
  for (const value of args as Iterable<unknown>) out.push(bindValue(value));
  return out;
}

/** What a transaction object asks of the engine. */
export interface TransactionPort {
  /** Queues a statement; throws an InvalidStateError once the transaction has finished. */
  queue(
    sql: string,
    args: BindValue[],
    success: SQLStatementCallback | null,
    error: SQLStatementErrorCallback | null,
  ): void;
}

export class SQLTransaction implements SQLTransactionApi {
  readonly #port: TransactionPort;

  constructor(token: unknown, port: TransactionPort) {
    madeHere(token);
    this.#port = port;
  }

  get [Symbol.toStringTag](): string {
    return 'SQLTransaction';
  }

  executeSql(...given: unknown[]): void {
    // the engines define SYNTAX_ERR for a call without a statement
    if (given.length === 0) throw new DOMException('executeSql: no statement given', 'SyntaxError');
    const [sql, args, success, error] = given;
    const text = domString(sql);
    const values = bindValues(args);
    this.#port.queue(
      text,
      values,
      optionalCallback<SQLStatementCallback>('executeSql: the statement callback', success),
      optionalCallback<SQLStatementErrorCallback>('executeSql: the statement error callback', error),
    );
  }
}

export const makeTransaction = (port: TransactionPort): SQLTransaction => new SQLTransaction(MADE_HERE, port);

export class SQLResultSetRowList implements SQLResultSetRowListApi {
  readonly #reply: StatementReply;
  readonly #records: (Record<string, SqlValue> | undefined)[] = [];

  constructor(token: unknown, reply: StatementReply) {
    madeHere(token);
    this.#reply = reply;
  }

  get [Symbol.toStringTag](): string {
    return 'SQLResultSetRowList';
  }

  get length(): number {
    return this.#reply.rows?.length ?? 0;
  }

  item(...given: unknown[]): Record<string, SqlValue> {
    enoughArguments('item', given.length, 1);
    // an unsigned long, as the engines took it: -1 is 4294967295
    const index = Number(given[0]) >>> 0;
    const { columns = [], rows = [] } = this.#reply;
    if (index >= rows.length) {
      throw new DOMException(`item: index ${index} is past the last row (${rows.length})`, 'IndexSizeError');
    }
    let record = this.#records[index];
    if (!record) {
      const values = rows[index];
      const made: Record<string, SqlValue> = {};
      columns.forEach((name, k) => {
        made[name] = values[k];
      });
      this.#records[index] = record = made;
    }
    return record;
  }
}

export class SQLResultSet implements SQLResultSetApi {
  readonly #reply: StatementReply;
  readonly #rows: SQLResultSetRowList;

  constructor(token: unknown, reply: StatementReply) {
    madeHere(token);
    this.#reply = reply;
    this.#rows = new SQLResultSetRowList(token, reply);
  }

  get [Symbol.toStringTag](): string {
    return 'SQLResultSet';
  }

  get insertId(): number {
    const id = this.#reply.insertId;
    if (id === undefined) throw new DOMException('the statement did not insert a row', 'InvalidAccessError');
    return id;
  }

  get rowsAffected(): number {
    return this.#reply.rowsAffected;
  }

  get rows(): SQLResultSetRowList {
    return this.#rows;
  }
}

export const makeResultSet = (reply: StatementReply): SQLResultSet => new SQLResultSet(MADE_HERE, reply);

/** A transaction as a Database object asks the engine for it. */
export interface TransactionRequest {
  readOnly: boolean;
  change?: { oldVersion: string; newVersion: string };
  callback: SQLTransactionCallback | null;
  error: SQLTransactionErrorCallback | null;
  success: SQLVoidCallback | null;
}

export interface DatabasePort {
  version(): string;
  request(request: TransactionRequest): void;
}

export class Database implements DatabaseApi {
  readonly #port: DatabasePort;

  constructor(token: unknown, port: DatabasePort) {
    madeHere(token);
    this.#port = port;
  }

  get [Symbol.toStringTag](): string {
    return 'Database';
  }

  get version(): string {
    return this.#port.version();
  }

  transaction(...given: unknown[]): void {
    this.#port.request({ readOnly: false, ...transactionCallbacks('transaction', given) });
  }

  readTransaction(...given: unknown[]): void {
    this.#port.request({ readOnly: true, ...transactionCallbacks('readTransaction', given) });
  }

  changeVersion(...given: unknown[]): void {
    enoughArguments('changeVersion', given.length, 2);
    const [oldVersion, newVersion, callback, error, success] = given;
    const change = { oldVersion: domString(oldVersion), newVersion: domString(newVersion) };
    this.#port.request({
      readOnly: false,
      change,
      callback: optionalCallback('changeVersion: the callback', callback),
      error: optionalCallback('changeVersion: the error callback', error),
      success: optionalCallback('changeVersion: the success callback', success),
    });
  }
}

function transactionCallbacks(what: string, given: unknown[]): Omit<TransactionRequest, 'readOnly'> {
  enoughArguments(what, given.length, 1);
  const [callback, error, success] = given;
  return {
    callback: requiredCallback(`${what}: the callback`, callback),
    error: optionalCallback(`${what}: the error callback`, error),
    success: optionalCallback(`${what}: the success callback`, success),
  };
}

export const makeDatabase = (port: DatabasePort): Database => new Database(MADE_HERE, port);

/** The arguments of openDatabase, checked and converted as the engines did. */
export function openArguments(given: unknown[]): {
  name: string;
  version: string;
  displayName: string;
  estimatedSize: number;
  creationCallback: ((db: Database) => void) | null;
} {
  enoughArguments('openDatabase', given.length, 4);
  const [name, version, displayName, estimatedSize, creationCallback] = given;
  return {
    name: domString(name),
    version: domString(version),
    displayName: domString(displayName),
    estimatedSize: Number(estimatedSize) || 0,
    creationCallback: optionalCallback('openDatabase: the creation callback', creationCallback),
  };
}

/** The interface objects a page names, SQLError among them. */
export const WEBSQL_INTERFACES = {
  Database,
  SQLTransaction,
  SQLResultSet,
  SQLResultSetRowList,
  SQLError: SQLErrorClass,
};
