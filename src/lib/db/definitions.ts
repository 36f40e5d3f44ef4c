/**
 * `lib/js/app.db.js`: table access over the web view's own SQL database, the page-global `db` that the
 * offline store (`app.ls.js`) opens. `WQDB(options)` takes the options and offers the operations of `APPDB`;
 * the statements and result shapes are the same. Where it differs: an object is ready only once the database
 * has a schema version; `initByCode` takes one key column; a list without rows is a "fail"; a failed change
 * reports "ERR_TRANSACTION"; each operation runs in one transaction of its own, with values bound.
 *
 * ```js
 * ls.reload(function () {
 *   WQDB({ table: 'pt_mstr', fld_name: 'name' }).getNameList(function (r) { ... });
 * });
 * ```
 * @module app.db
 */
import type { AppDb, AppDbOptions, TableCallback, TableResult } from '../appdb/definitions';

export type { AppDb, AppDbOptions, TableCallback, TableResult };

/** The page global of `app.db.js`. */
export interface WqdbGlobals {
  /** Makes a table-access object over the web view's database `db`. */
  WQDB: (options?: AppDbOptions) => AppDb;
}
