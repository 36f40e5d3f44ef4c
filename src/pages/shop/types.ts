// What the shop page keeps on `window`: its page globals and page functions, typed once.
// The page globals are shared with the inline start-up script and the host, so they live on the window
// under their own names; the modules of this folder take the window as a parameter.
import type { AppWqjs } from '../../lib/wqjs/definitions';
import type { WQBasic } from '../../lib/basic/definitions';
import type { CartRow, HostRow, OptionChoiceRow, OptionGroupRow } from '../../lib/host-rows';

/** Word key to text, per language code. */
export type WordTable = Record<string, Record<string, string>>;

/** An option group of `opt_mstr`, with the numbers of its choices in the order of `optd_det`. */
export interface OptionGroup extends OptionGroupRow {
  options: number[];
}

/** A cart row with its chosen choices (group number to choice number) and its cart key. */
export interface CartRecord extends CartRow {
  options: Record<string, string>;
  key: string;
}

/**
 * A number as the page functions get it: from an attribute of the markup (null when the attribute is missing),
 * or from a host page, as a number or its text; the functions check it before they use it.
 */
export type NumberArg = string | number | null | undefined;

/** A flag as the page functions get it (`p_del_yn`, `p_checkout_yn`): 0 or 1, or its text; missing is off. */
export type FlagArg = number | string | boolean | undefined;

export interface ShopGlobals {
  ID: string;
  g_shopid: number;
  g_dbname: string;
  url_base: string;
  url_manifest: string;
  /** The payment host setting: a host name (HTTPS), or an http:// address of a loopback host. */
  g_pay_host: string;
  g_lang: string;
  debug: boolean;
  db: AppWqjs | false;
  g_b: WQBasic | undefined;
  is_click: boolean;
  /** The option groups of each category, by category number. */
  g_cg_opt: Record<string, number[]>;
  g_opt: Record<string, OptionGroup>;
  g_optd: Record<string, OptionChoiceRow>;
  g_cart: Record<string, CartRecord | false>;
  g_cart_opt: Record<string, string>;
  g_is_freight: boolean;
  g_amt_freight: number;
  g_amt_ttl: number;
  g_qty_ttl: number;
  g_is_process: boolean;
  g_timeout_process: ReturnType<typeof setTimeout> | undefined;
  g_word: WordTable;
  /** How long an order answer may take before the shopper may send again; tests shorten it. */
  g_order_timeout_ms: number;
  /** How long a card payment may take before the shopper may pay again; tests shorten it. */
  g_pay_timeout_ms: number;
}

export interface ShopFunctions {
  appshop_start(): void;
  init(): boolean;
  init_click(): void;
  getword(code: string | null): string;
  chkClick(): boolean;
  setClick(ms?: number): void;
  getTick(): number;
  switch_stores(): void;
  switch_shop(): void;
  load_stores(): void;
  load_shoplist_content(nbr?: NumberArg): void;
  load_shop(i?: NumberArg): boolean;
  /** `i` the category, `k` the keyword, which wins over it. */
  load_prodlist_content(i?: NumberArg, k?: string): void;
  load_detail(nbr: NumberArg): false;
  /** The cart record of a cart row as the host answered it. */
  _parse_cart(row: HostRow): CartRecord | Record<string, never>;
  upd_cart_item(): void;
  add_cart(nbr: NumberArg, p_del_yn: FlagArg): boolean;
  load_cart(p_checkout_yn?: FlagArg): boolean;
  _init_qty_chg(): void;
  changeProdQty(field: HTMLInputElement): void;
  checkout_prepare(): void;
  load_checkout(): boolean;
  cal_freight(qty: number, amt: number, done: () => void): void;
  checkSubmit(): boolean;
  /** The order answer as JSON-P hands it over: the record or its JSON text, or whatever else a service sent. */
  afterSubmit(answer: unknown): void;
  _show_checkout_submit(): false;
  doCashFlow(): boolean;
  _show_cashflow_pay(): false;
}

/** The page's window: the library objects (`APPWQJS`, `APPDB`, `WQBASIC`, `_param_json`) come with `Window`. */
export type ShopWindow = Window & ShopGlobals & ShopFunctions;
