// SQL text of every table-access operation. Values given by callers are quoted; the current seq and the
// scopes are integers and go in bare; conditions, column lists and orders are the caller's SQL as given.
import { quote } from './quote';
import type { TableOptions } from './options';

type Opts = Readonly<TableOptions>;
export type Values = Record<string, unknown>;

const activeFilter = (o: Opts): string => (o.has_acti ? ' AND acti>0' : '');
const wcPart = (o: Opts): string => (o.wc ? ' ' + o.wc : '');
const listTable = (o: Opts): string => o.list_table || o.table;

/** Missing, empty and the number 0 count as no value in keys and display columns. */
export function isBlank(value: unknown): boolean {
  return value === undefined || value === null || value === '' || value === 0;
}

/**
 * The global condition with its first scope columns tied to the object's own table, so that a joined list
 * filters the object's rows and not those of a table joined to it.
 */
export function qualifiedGwc(o: Opts): string {
  const tie = (gwc: string, column: string) => gwc.replace(column + '=', () => o.table + '.' + column + '=');
  let gwc = tie(tie(o.gwc, 'ID'), 'ENTITY');
  if (o.has_deleted) gwc = tie(gwc, 'deleted');
  return gwc;
}

export const selectBySeq = (o: Opts): string => 'SELECT * FROM ' + o.table + ' WHERE seq=' + o.seq + o.gwc;

/** One key column takes the key; several take the list of keys by position. */
export function selectByKey(o: Opts, key: unknown): string {
  const columns = o.fld_unique.split(',').map((c) => c.trim());
  if (columns.length === 1) return 'SELECT * FROM ' + o.table + ' WHERE ' + o.fld_unique + '=' + quote(key) + o.gwc;
  const keys: unknown[] = Array.isArray(key) ? key : [key];
  const where = columns.map((c, i) => ' and ' + c + '=' + quote(isBlank(keys[i]) ? '' : keys[i])).join('');
  return 'SELECT * FROM ' + o.table + ' WHERE 1=1' + where + o.gwc;
}

/** `seq` to display text; the option list passes `activeOnly` false. */
export function selectNameList(o: Opts, activeOnly: boolean): string {
  const order = o.orderby || (o.has_byIndex ? 'byIndex,' + o.fld_name : o.fld_name);
  return (
    'SELECT seq,' + o.fld_name + ' FROM ' + o.table + ' WHERE 1=1 ' + (activeOnly ? activeFilter(o) : '') +
    wcPart(o) + o.gwc + ' ORDER BY ' + order
  );
}

export function selectCodeList(o: Opts): string {
  const order = o.orderby || (o.has_byIndex ? 'byIndex,' + o.fld_unique : o.fld_unique);
  return (
    'SELECT ' + o.fld_unique + ',' + o.fld_name + ' FROM ' + o.table + ' WHERE 1=1 ' + activeFilter(o) + o.gwc +
    ' ORDER BY ' + order
  );
}

export const selectCount = (o: Opts): string =>
  'SELECT count(*) as cnt FROM ' + listTable(o) + ' WHERE 1=1 ' + qualifiedGwc(o) + wcPart(o);

/** One page of rows; `page` and `pagesize` must already be positive. */
export function selectPage(o: Opts): string {
  return (
    'SELECT ' + (o.list_fields || '*') + ' FROM ' + listTable(o) + ' WHERE 1=1 ' + qualifiedGwc(o) + wcPart(o) +
    (o.groupby ? ' group by ' + o.groupby : '') + (o.orderby ? ' order by ' + o.orderby : '') +
    ' LIMIT ' + (o.page - 1) * o.pagesize + ',' + o.pagesize
  );
}

export const selectMaxSeq = (table: string): string => 'SELECT MAX(seq) seq FROM ' + table;

/** Columns and values in the given order, every value quoted. */
export function insertRow(table: string, row: readonly (readonly [string, unknown])[]): string {
  return (
    'INSERT INTO ' + table + ' (' + row.map(([c]) => c).join(',') + ') values (' +
    row.map(([, v]) => quote(v)).join(',') + ')'
  );
}

/** The members of a values record other than `seq`, in the record's order. */
export const valueColumns = (values: Values): [string, unknown][] =>
  Object.keys(values).filter((c) => c !== 'seq').map((c) => [c, values[c]]);

const assignments = (values: Values): string => valueColumns(values).map(([c, v]) => c + '=' + quote(v)).join(',');
const seqList = (seqs: readonly unknown[]): string => ' (' + seqs.map(quote).join(',') + ')';

export const updateBySeq = (table: string, values: Values, seq: number): string =>
  'UPDATE ' + table + ' SET ' + assignments(values) + ' WHERE seq=' + seq;

export const updateBySeqs = (table: string, values: Values, seqs: readonly unknown[]): string =>
  'UPDATE ' + table + ' SET ' + assignments(values) + ' WHERE seq IN' + seqList(seqs);

export const deleteBySeqs = (table: string, seqs: readonly unknown[]): string =>
  'DELETE FROM ' + table + ' WHERE seq IN' + seqList(seqs);

export const deleteBodyBySeqs = (body: string, seqs: readonly unknown[]): string =>
  'DELETE FROM ' + body + ' WHERE par_seq IN' + seqList(seqs);

export const deleteBody = (body: string, headSeq: number): string =>
  'DELETE FROM ' + body + ' WHERE par_seq=' + headSeq;

/** Position `k` (from 1) for one row of a new order. */
export const updateOrder = (table: string, k: number, seq: unknown): string =>
  'UPDATE ' + table + ' SET byIndex=' + k + ' WHERE seq=' + quote(seq);

export const deleteWhere = (o: Opts, condition: string): string =>
  'DELETE FROM ' + o.table + ' WHERE ' + condition + o.gwc;
