// The option record of a table-access object: the caller's members laid over the defaults.
import { toInt } from '../basic/number';
import type { AppDbOptions } from './definitions';

/** The record an object keeps for its whole life; operations read it and some write it back. */
export interface TableOptions {
  table: string;
  seq: number;
  debug: boolean;
  gwc: string;
  wc: string;
  orderby: string;
  groupby?: string;
  list_table: string;
  list_fields: string;
  has_deleted: boolean;
  has_acti: boolean;
  has_byIndex: boolean;
  fld_unique: string;
  fld_name: string;
  page: number;
  pagesize: number;
  table_body: string;
  ID: number;
  ENTITY: number;
}

const DEFAULT_PAGESIZE = 100;

function defaults(): TableOptions {
  return {
    table: '',
    seq: 0,
    debug: false,
    gwc: '',
    wc: '',
    orderby: '',
    list_table: '',
    list_fields: '',
    has_deleted: false,
    has_acti: false,
    has_byIndex: false,
    fld_unique: '',
    fld_name: 'name',
    page: 1,
    pagesize: DEFAULT_PAGESIZE,
    table_body: '',
    ID: 0,
    ENTITY: 0,
  };
}

/** Rows per page: an integer, the default when not a number or not positive. */
export function toPagesize(value: unknown): number {
  const n = toInt(value);
  return n > 0 ? n : DEFAULT_PAGESIZE;
}

/** Lays the given members over the defaults; the scopes start at 0 and grow only through their setters. */
export function makeOptions(given: AppDbOptions | undefined): TableOptions {
  const o = defaults();
  const rec = (given ?? {}) as Record<string, unknown>;
  for (const key of Object.keys(rec)) {
    if (rec[key] === undefined || key === 'ID' || key === 'ENTITY' || key === 'deleted') continue;
    (o as unknown as Record<string, unknown>)[key] = rec[key];
  }
  o.seq = toInt(o.seq);
  if (rec.deleted === true) o.gwc += ' AND deleted=0';
  return o;
}
