// The rows of the host's tables as the pages read them, typed once. Hosts answer a column as text or as a
// number (one answers every column as text, another gives the database's own types), leave out what a
// statement did not select, and a cached table holds whatever the server published; `rowOf` and `rowsOf` turn
// any of that into the row types below, so no page reads an answer's members unchecked.
import { isFlagOn } from './basic/flag';
import { isRecord } from './basic/json';
import { toInt, toNumber } from './basic/number';

/** A column as the host answers it: a text, a number, or null for SQL NULL. */
export type HostValue = string | number | null;

/** A row as the host answers it, before it is read: column name to value. */
export type HostRow = Record<string, HostValue>;

/** `sys_ctrl`, cached as one record: the mall. */
export interface MallRecord {
  name?: string;
}

/** `en_mstr`: a store of the mall. Its cached copy is one record with the open shop's name alone. */
export interface StoreRow {
  seq?: number;
  name?: string;
  address?: string;
  /** The thumbnail's address. */
  img?: string;
}

/** `mcg_mstr`, cached: a store category of the mall. */
export interface StoreCategoryRow {
  seq?: number;
  name?: string;
  acti: boolean;
}

/** `cg_mstr`, cached: a product category and the option groups its products may take. */
export interface CategoryRow {
  seq?: number;
  name?: string;
  acti: boolean;
  opt1_seq?: number;
  opt2_seq?: number;
  opt3_seq?: number;
  opt4_seq?: number;
}

/** `opt_mstr`, cached: an option group, the label of one choice list. */
export interface OptionGroupRow {
  seq?: number;
  name?: string;
}

/** `optd_det`, cached: a choice of an option group. */
export interface OptionChoiceRow {
  seq?: number;
  /** Its group. */
  opt_seq?: number;
  /** Its text. */
  option?: string;
  /** The price difference it makes: may be negative, or 0. */
  addprice?: number;
}

/** `ct_mstr`, cached: a payment method. */
export interface PaymentMethodRow {
  seq?: number;
  name?: string;
  desc?: string;
  /** "2" is card payment. */
  type?: string;
}

/** `sys2_ctrl`, cached as one record: the shop's settings. */
export interface ShopSettingsRecord {
  /** The freight rule, a record that the freight reader takes apart. */
  apps_frt?: Record<string, unknown>;
}

/** `pt_mstr`: a product of a shop. */
export interface ProductRow {
  seq?: number;
  /** Its category. */
  cg_seq?: number;
  name?: string;
  /** The thumbnail's address. */
  img_s?: string;
  /** The photo's address. */
  img?: string;
  price?: number;
  /** The former price, shown struck through; 0 when there is none. */
  price_orig?: number;
  /** 1: the product takes its category's option groups instead of its own. */
  opt_cg_yn?: number;
  opt1_seq?: number;
  opt2_seq?: number;
  opt3_seq?: number;
  opt4_seq?: number;
  /** The description, stored HTML. */
  detail?: string;
}

/** `stock_det`: the stock of a product. */
export interface StockRow {
  pt_seq?: number;
  /** The quantity on hand. */
  qty_oh?: number;
}

/**
 * `cart_tmp`: a cart row, one per product and choice combination; each choice slot holds "group:choice" or
 * the empty text. The cart list reads it joined with its product, whose name, thumbnail, price and stock on
 * hand (`qoh`, none without a stock row) come along.
 */
export interface CartRow {
  seq?: number;
  pt_seq?: number;
  qty?: number;
  /** When the row was last changed, as a tick. */
  tick?: number;
  opt1?: string;
  opt2?: string;
  opt3?: string;
  opt4?: string;
  name?: string;
  img_s?: string;
  price?: number;
  qoh?: number;
}

/** `so_mstr`: the local copy of an order head, as the order answer gives it. */
export interface OrderHeadRow {
  /** The order's key at the shop service. */
  seq?: number;
  /** The order number shown to the shopper. */
  nbr?: string;
  /** The amount without freight. */
  amount?: number;
  /** The payment method's name. */
  ct_name?: string;
  ord_date?: string;
}

/**
 * `sod_det`: an order line, stored with every member the order answer gave it; these are the members the
 * order list shows.
 */
export interface OrderLineRow {
  pt_name?: string;
  qty_ord?: number;
  /** The unit price without the choices' surcharge. */
  price?: number;
  /** The choices' surcharge per unit. */
  addprice?: number;
  /** The chosen choices as one text. */
  options?: string;
}

/** `news_det`: an article of the news page. */
export interface ArticleRow {
  title?: string;
  rel_date?: string;
  /** The address of a link-only article. */
  url?: string;
  /** 1: the article is its link, which the page follows. */
  cont_option?: number;
  /** The images' addresses, separated by "|". */
  img?: string;
  /** The body, stored HTML. */
  content?: string;
  /** JSON text of the action buttons' entries. */
  action?: string;
}

/** The host tables the pages read, by name. */
export interface HostTables {
  sys_ctrl: MallRecord;
  en_mstr: StoreRow;
  mcg_mstr: StoreCategoryRow;
  cg_mstr: CategoryRow;
  opt_mstr: OptionGroupRow;
  optd_det: OptionChoiceRow;
  ct_mstr: PaymentMethodRow;
  sys2_ctrl: ShopSettingsRecord;
  pt_mstr: ProductRow;
  stock_det: StockRow;
  cart_tmp: CartRow;
  so_mstr: OrderHeadRow;
  sod_det: OrderLineRow;
  news_det: ArticleRow;
}

export type HostTable = keyof HostTables;

/**
 * How a column is read: `key` a whole number (a row key or a reference to one), `number` any number, `text`
 * a text (a number given for it by its text), `flag` set or not by the house's flag rule, `record` a record as
 * it came. A column the answer lacks, or holds as something else (a key or number as blank text), is left out;
 * a flag is always there, since a missing one is off.
 */
type ColumnKind = 'key' | 'number' | 'text' | 'flag' | 'record';

/** The kinds a column's declared type allows, so that the readers below cannot drift from the interfaces. */
type KindOf<T> = T extends boolean
  ? 'flag'
  : T extends number
    ? 'key' | 'number'
    : T extends string
      ? 'text'
      : 'record';

type Columns<R> = { readonly [C in keyof R]-?: KindOf<NonNullable<R[C]>> };

const COLUMNS: { readonly [T in HostTable]: Columns<HostTables[T]> } = {
  sys_ctrl: { name: 'text' },
  en_mstr: { seq: 'key', name: 'text', address: 'text', img: 'text' },
  mcg_mstr: { seq: 'key', name: 'text', acti: 'flag' },
  cg_mstr: {
    seq: 'key',
    name: 'text',
    acti: 'flag',
    opt1_seq: 'key',
    opt2_seq: 'key',
    opt3_seq: 'key',
    opt4_seq: 'key',
  },
  opt_mstr: { seq: 'key', name: 'text' },
  optd_det: { seq: 'key', opt_seq: 'key', option: 'text', addprice: 'number' },
  ct_mstr: { seq: 'key', name: 'text', desc: 'text', type: 'text' },
  sys2_ctrl: { apps_frt: 'record' },
  pt_mstr: {
    seq: 'key',
    cg_seq: 'key',
    name: 'text',
    img_s: 'text',
    img: 'text',
    price: 'number',
    price_orig: 'number',
    opt_cg_yn: 'number',
    opt1_seq: 'key',
    opt2_seq: 'key',
    opt3_seq: 'key',
    opt4_seq: 'key',
    detail: 'text',
  },
  stock_det: { pt_seq: 'key', qty_oh: 'number' },
  cart_tmp: {
    seq: 'key',
    pt_seq: 'key',
    qty: 'number',
    tick: 'number',
    opt1: 'text',
    opt2: 'text',
    opt3: 'text',
    opt4: 'text',
    name: 'text',
    img_s: 'text',
    price: 'number',
    qoh: 'number',
  },
  so_mstr: { seq: 'key', nbr: 'text', amount: 'number', ct_name: 'text', ord_date: 'text' },
  sod_det: { pt_name: 'text', qty_ord: 'number', price: 'number', addprice: 'number', options: 'text' },
  news_det: {
    title: 'text',
    rel_date: 'text',
    url: 'text',
    cont_option: 'number',
    img: 'text',
    content: 'text',
    action: 'text',
  },
};

/** A text or a finite number; what a column of a database can hold besides NULL. */
function scalarText(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : undefined;
}

function readColumn(kind: ColumnKind, value: unknown): unknown {
  if (kind === 'flag') return isFlagOn(value);
  if (kind === 'record') return isRecord(value) ? value : undefined;
  const text = scalarText(value);
  if (kind === 'text' || text === undefined) return text;
  if (text.trim() === '') return undefined;
  return kind === 'key' ? toInt(text) : toNumber(text);
}

/** The items of a list as the host gives one: a list, or a record by position; anything else holds none. */
export function itemsOf(value: unknown): unknown[] {
  return Array.isArray(value) ? value : isRecord(value) ? Object.values(value) : [];
}

/**
 * A row of `table` read from an answer's record: each declared column by its kind, the rest left behind;
 * undefined for what is not a record.
 */
export function rowOf<T extends HostTable>(table: T, value: unknown): HostTables[T] | undefined {
  if (!isRecord(value)) return undefined;
  const row: Record<string, unknown> = {};
  const columns: Readonly<Record<string, ColumnKind>> = COLUMNS[table];
  for (const [column, kind] of Object.entries(columns)) {
    const read = readColumn(kind, Object.prototype.hasOwnProperty.call(value, column) ? value[column] : undefined);
    if (read !== undefined) row[column] = read;
  }
  return row as unknown as HostTables[T];
}

/** The rows of `table` in a list (or a record by position), in order; items that are not records are skipped. */
export function rowsOf<T extends HostTable>(table: T, value: unknown): HostTables[T][] {
  const rows: HostTables[T][] = [];
  for (const item of itemsOf(value)) {
    const row = rowOf(table, item);
    if (row) rows.push(row);
  }
  return rows;
}
