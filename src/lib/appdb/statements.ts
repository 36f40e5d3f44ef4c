// SQL text of every table-access operation, for both stores. Values given by callers are written by the
// store's dialect: the host's store takes quoted literals, the web view's database takes bound parameters.
// The current seq and the scopes are integers and go in bare; conditions, column lists and orders are the
// caller's SQL as given.
import { textOf } from '../basic/text';
import { isSqlKeyword } from './keywords';
import { quote } from './quote';
import type { TableOptions } from './options';

type Opts = Readonly<TableOptions>;
export type Values = Record<string, unknown>;

/** How a store writes a value given by a caller, and a table or column name taken from options or data. */
export interface Dialect {
  value(value: unknown): string;
  name(identifier: string): string;
}

/** An identifier in double quotes, inner double quotes doubled. */
export const quoteName = (identifier: string): string => '"' + identifier.replace(/"/g, '""') + '"';

/**
 * The host's store: values as single-quoted literals; a name in double quotes where SQLite would read it as a
 * keyword, else as it is (names are plain, checked before any statement is built).
 */
export const LITERALS: Dialect = {
  value: quote,
  name: (identifier) => (isSqlKeyword(identifier) ? quoteName(identifier) : identifier),
};

/** The web view's database: each value becomes a "?" whose text is appended to `args`; names are quoted. */
export function bindingTo(args: unknown[]): Dialect {
  return {
    value(value) {
      args.push(textOf(value));
      return '?';
    },
    name: quoteName,
  };
}

const activeFilter = (o: Opts): string => (o.has_acti ? ' AND acti>0' : '');
const wcPart = (o: Opts): string => (o.wc ? ' ' + o.wc : '');
const listTable = (d: Dialect, o: Opts): string => o.list_table || d.name(o.table);

/** Missing, empty and the number 0 count as no value in keys and display columns. */
export function isBlank(value: unknown): boolean {
  return value === undefined || value === null || value === '' || value === 0;
}

/**
 * The global condition with its first scope columns tied to the object's own table, so that a joined list
 * filters the object's rows and not those of a table joined to it.
 */
export function qualifiedGwc(d: Dialect, o: Opts): string {
  const table = d.name(o.table);
  const tie = (gwc: string, column: string) => gwc.replace(column + '=', () => table + '.' + column + '=');
  let gwc = tie(tie(o.gwc, 'ID'), 'ENTITY');
  if (o.has_deleted) gwc = tie(gwc, 'deleted');
  return gwc;
}

export const selectBySeq = (d: Dialect, o: Opts): string =>
  'SELECT * FROM ' + d.name(o.table) + ' WHERE seq=' + o.seq + o.gwc;

/** One key column takes the key; several (where the store allows them) take the list of keys by position. */
export function selectByKey(d: Dialect, o: Opts, key: unknown, severalKeys = true): string {
  const columns = o.fld_unique.split(',').map((c) => c.trim());
  const from = 'SELECT * FROM ' + d.name(o.table) + ' WHERE ';
  if (columns.length === 1 || !severalKeys) return from + o.fld_unique + '=' + d.value(key) + o.gwc;
  const keys: unknown[] = Array.isArray(key) ? key : [key];
  const where = columns.map((c, i) => ' and ' + c + '=' + d.value(isBlank(keys[i]) ? '' : keys[i])).join('');
  return from + '1=1' + where + o.gwc;
}

/** `seq` to display text; the option list passes `activeOnly` false. */
export function selectNameList(d: Dialect, o: Opts, activeOnly: boolean): string {
  const order = o.orderby || (o.has_byIndex ? 'byIndex,' + o.fld_name : o.fld_name);
  return (
    'SELECT seq,' +
    o.fld_name +
    ' FROM ' +
    d.name(o.table) +
    ' WHERE 1=1 ' +
    (activeOnly ? activeFilter(o) : '') +
    wcPart(o) +
    o.gwc +
    ' ORDER BY ' +
    order
  );
}

export function selectCodeList(d: Dialect, o: Opts): string {
  const order = o.orderby || (o.has_byIndex ? 'byIndex,' + o.fld_unique : o.fld_unique);
  return (
    'SELECT ' +
    o.fld_unique +
    ',' +
    o.fld_name +
    ' FROM ' +
    d.name(o.table) +
    ' WHERE 1=1 ' +
    activeFilter(o) +
    o.gwc +
    ' ORDER BY ' +
    order
  );
}

export const selectCount = (d: Dialect, o: Opts): string =>
  'SELECT count(*) as cnt FROM ' + listTable(d, o) + ' WHERE 1=1 ' + qualifiedGwc(d, o) + wcPart(o);

/** One page of rows; `page` and `pagesize` must already be positive. */
export function selectPage(d: Dialect, o: Opts): string {
  return (
    'SELECT ' +
    (o.list_fields || '*') +
    ' FROM ' +
    listTable(d, o) +
    ' WHERE 1=1 ' +
    qualifiedGwc(d, o) +
    wcPart(o) +
    (o.groupby ? ' group by ' + o.groupby : '') +
    (o.orderby ? ' order by ' + o.orderby : '') +
    ' LIMIT ' +
    (o.page - 1) * o.pagesize +
    ',' +
    o.pagesize
  );
}

export const selectMaxSeq = (d: Dialect, table: string): string => 'SELECT MAX(seq) seq FROM ' + d.name(table);

/** Columns and values in the given order, every value written by the dialect. */
export function insertRow(d: Dialect, table: string, row: readonly (readonly [string, unknown])[]): string {
  return (
    'INSERT INTO ' +
    d.name(table) +
    ' (' +
    row.map(([c]) => d.name(c)).join(',') +
    ') values (' +
    row.map(([, v]) => d.value(v)).join(',') +
    ')'
  );
}

/** The members of a values record other than `seq`, in the record's order. */
export const valueColumns = (values: Values): [string, unknown][] =>
  Object.keys(values)
    .filter((c) => c !== 'seq')
    .map((c) => [c, values[c]]);

/** A body entry's row: its head and serial number first, then its other members in order. */
export const bodyRow = (entry: Values, head: number, serial: number): [string, unknown][] => [
  ['par_seq', head],
  ['seq', serial],
  ...Object.keys(entry)
    .filter((c) => c !== 'par_seq' && c !== 'seq')
    .map((c): [string, unknown] => [c, entry[c]]),
];

const assignments = (d: Dialect, values: Values): string =>
  valueColumns(values)
    .map(([c, v]) => d.name(c) + '=' + d.value(v))
    .join(',');
const seqList = (d: Dialect, seqs: readonly unknown[]): string => ' (' + seqs.map((s) => d.value(s)).join(',') + ')';

export const updateBySeq = (d: Dialect, table: string, values: Values, seq: number): string =>
  'UPDATE ' + d.name(table) + ' SET ' + assignments(d, values) + ' WHERE seq=' + seq;

export const updateBySeqs = (d: Dialect, table: string, values: Values, seqs: readonly unknown[]): string =>
  'UPDATE ' + d.name(table) + ' SET ' + assignments(d, values) + ' WHERE seq IN' + seqList(d, seqs);

export const deleteBySeqs = (d: Dialect, table: string, seqs: readonly unknown[]): string =>
  'DELETE FROM ' + d.name(table) + ' WHERE seq IN' + seqList(d, seqs);

export const deleteBodyBySeqs = (d: Dialect, body: string, seqs: readonly unknown[]): string =>
  'DELETE FROM ' + d.name(body) + ' WHERE par_seq IN' + seqList(d, seqs);

export const deleteBody = (d: Dialect, body: string, headSeq: number): string =>
  'DELETE FROM ' + d.name(body) + ' WHERE par_seq=' + headSeq;

/** Position `k` (from 1) for one row of a new order. */
export const updateOrder = (d: Dialect, table: string, k: number, seq: unknown): string =>
  'UPDATE ' + d.name(table) + ' SET byIndex=' + k + ' WHERE seq=' + d.value(seq);

export const deleteWhere = (d: Dialect, o: Opts, condition: string): string =>
  'DELETE FROM ' + d.name(o.table) + ' WHERE ' + condition + o.gwc;
