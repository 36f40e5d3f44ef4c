/**
 * `lib/js/app.appdb.js`: table access over the native host's local database. `APPDB(options)` makes a
 * table-access object over one table; each operation sends SQL through the page's native service client `db`
 * (made by `APPWQJS`, see `app.wqjs.js`) and reports one {@link TableResult} to its callback.
 *
 * Load it after `app.wqjs.js`. An object made before the page had its client `db` stays unready: every
 * operation then reports "ERR_INIT".
 *
 * ```js
 * var cart = APPDB({ table: 'cart_tmp', fld_name: 'name', has_deleted: true });
 * cart.setEntity(1385);
 * cart.getList(function (r) { if (r.stat === 'success') show(r); });
 * ```
 * @module app.appdb
 */

/** The option record of a table-access object; what is left out takes its default. */
export interface AppDbOptions {
  /** The table the object reads and writes. Operations send nothing without it. @defaultValue `''` */
  table?: string;
  /**
   * The current row's `seq`, for `initInfo`, `update` and `del`; also set by `setSeq` and by `add`. @defaultValue `0`
   */
  seq?: number;
  /** Writes each statement to the page's hidden element `log` and to the console. @defaultValue `false` */
  debug?: boolean;
  /**
   * SQL conditions added to every statement, each starting with " AND "; `setID` and `setEntity` add theirs.
   * @defaultValue `''`
   */
  gwc?: string;
  /** A further condition of the lists, SQL that the caller composes; see `setWC`. @defaultValue `''` */
  wc?: string;
  /**
   * ORDER BY of the lists.
   * @defaultValue the name, option and code lists: `byIndex` (with `has_byIndex`), then their display or key
   * column; `getList`: none
   */
  orderby?: string;
  /** GROUP BY of `getList`. @defaultValue none */
  groupby?: string;
  /** The table or view that `getList` and `getCount` read instead of `table`. @defaultValue `''` */
  list_table?: string;
  /** The column list of `getList`. @defaultValue `'*'` */
  list_fields?: string;
  /** The table has a `deleted` column: lists skip deleted rows. @defaultValue `false` */
  has_deleted?: boolean;
  /** The table has an `acti` column: name and code lists show only active rows. @defaultValue `false` */
  has_acti?: boolean;
  /** The table has a `byIndex` column: lists sort by it, and `chgorder` writes it. @defaultValue `false` */
  has_byIndex?: boolean;
  /** Adds " AND deleted=0" to `gwc`. @defaultValue `false` */
  deleted?: boolean;
  /** The key column (or comma-separated columns) of `initByCode` and `getCodeList`. @defaultValue `''` */
  fld_unique?: string;
  /** The display column of the name, option and code lists. @defaultValue `'name'` */
  fld_name?: string;
  /** The page of `getList`, from 1. @defaultValue `1` */
  page?: number;
  /** Rows per page of `getList`. @defaultValue `100` */
  pagesize?: number;
  /**
   * The body table whose rows (`par_seq` = the head's `seq`) `add`, `update` and `del` replace or delete. @defaultValue
   * `''`
   */
  table_body?: string;
}

/**
 * The one record a table-access operation reports. On "success" it carries the operation's members: the row
 * (`initInfo`, `initByCode`), rows by position 0, 1, ... (`getList`), key to display text (the name, option and
 * code lists), `cnt` (`getCount`), `seq` (`add`, `update`), `rows` (deletions, `updrows`, `chgorder`).
 * On "fail", `msg` is "ERR_INIT" (the object is not ready), "ERR_TRANSACTION" (a failed change on the web
 * view's database) or false.
 */
export type TableResult = { stat: 'success'; [member: string]: unknown } | { stat: 'fail'; msg: string | false };

/**
 * A column's value in a values record: a text, a number or a boolean, written as its text; null or undefined
 * writes the empty text.
 */
export type ColumnValue = string | number | boolean | null | undefined;

/**
 * Column name → value, for `add`, `update` and `updrows`. A name must be a plain name (a letter or "_", then
 * letters, digits or "_"): otherwise the operation sends nothing and reports "fail".
 */
export type ValuesRecord = Record<string, ColumnValue>;

/** The child rows of `table_body` for `add` and `update`: a list of values records, or a record of them. */
export type BodyRows = readonly ValuesRecord[] | Readonly<Record<string, ValuesRecord>>;

/** A row's serial number `seq`: a whole number, or its digits as text. */
export type Seq = number | string;

/** Called once per operation with its result. */
export type TableCallback = (result: TableResult) => unknown;

/**
 * A table-access object of `APPDB` or of `WQDB`. An operation that needs data returns false at once when a
 * precondition fails (then nothing is sent and the callback is not called); otherwise it returns true and
 * reports once, later, to its callback.
 */
export interface AppDb {
  /** true when the object can send, -1 when it was made before its store was ready. */
  isInit(): true | -1;
  /** Makes a row the current one; gives the serial number as a whole number (0, no row, for anything else). */
  setSeq(seq: Seq | null | undefined): number;
  /** Sets the lists' further condition (`wc`). */
  setWC(wc: string): void;
  /** Removes the lists' further condition. */
  clearWC(): void;
  /** Scopes every statement to one shop: adds " AND ENTITY=" and the number to `gwc`. */
  setEntity(entity: Seq): void;
  /** Scopes every statement to one mall: adds " AND ID=" and the number to `gwc`. */
  setID(id: Seq): void;
  /** Rows per page of `getList`; the default for a value that is not a positive number. */
  setPagesize(size: number | string): void;
  /** Reads the current row (`seq`). */
  initInfo(callback?: TableCallback): boolean;
  /** Reads the row whose `fld_unique` column holds `key` (a list of keys for several key columns). */
  initByCode(key: ColumnValue | readonly ColumnValue[], callback?: TableCallback): boolean;
  /** `seq` to display text of the active rows. */
  getNameList(callback?: TableCallback): boolean;
  /** `seq` to display text of every row. */
  getOptionList(callback?: TableCallback): boolean;
  /** `fld_unique` to display text of the active rows. */
  getCodeList(callback?: TableCallback): boolean;
  /** The number of rows, as `cnt`. */
  getCount(callback?: TableCallback): boolean;
  /** One page of rows, by position. */
  getList(callback?: TableCallback): boolean;
  /** Inserts a row with the table's next `seq`, which becomes the current row; `body`: child rows for `table_body`. */
  add(values: ValuesRecord, callback?: TableCallback): boolean;
  add(values: ValuesRecord, body: BodyRows, callback?: TableCallback): boolean;
  /** Updates the current row's columns; `body`: the child rows that replace the old ones. */
  update(values: ValuesRecord, callback?: TableCallback): boolean;
  update(values: ValuesRecord, body: BodyRows, callback?: TableCallback): boolean;
  /** Deletes the current row, or the rows of a list of serial numbers, and their child rows. */
  del(callback?: TableCallback): boolean;
  del(seqs: readonly Seq[], callback?: TableCallback): boolean;
  /** Deletes the rows of a list of serial numbers and their child rows. */
  delrows(seqs: readonly Seq[], callback?: TableCallback): boolean;
  /** Updates the same columns of the rows of a list of serial numbers. */
  updrows(seqs: readonly Seq[], values: ValuesRecord, callback?: TableCallback): boolean;
  /** Writes `byIndex` 1, 2, ... in the order of the list of serial numbers. */
  chgorder(seqs: readonly Seq[], callback?: TableCallback): boolean;
  /** Deletes the rows that meet a condition (SQL that the caller composes), within `gwc`. */
  delByWC(condition: string, callback?: TableCallback): boolean;
}

/** The page global of `app.appdb.js`. */
export interface AppDbGlobals {
  /**
   * Makes a table-access object over the host's store. `APPDB.quote` is the one quoting function for SQL
   * values: single quotes, inner single quotes doubled.
   */
  APPDB: ((options?: AppDbOptions) => AppDb) & { quote(value: ColumnValue): string };
}
