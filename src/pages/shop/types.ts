// What the shop page keeps on `window`: its page globals and page functions, typed once.
// The page globals are shared with the inline start-up script and the host, so they live on the window
// under their own names; the modules of this folder take the window as a parameter.
import type { AppWqjs } from '../../lib/wqjs/definitions';
import type { WQBasic } from '../../lib/basic/definitions';

export type Rec = Record<string, unknown>;

/** Word key to text, per language code. */
export type WordTable = Record<string, Record<string, string>>;

/** An option group of `opt_mstr`, with the numbers of its choices in the order of `optd_det`. */
export interface OptionGroup extends Rec {
  options: unknown[];
}

/** A choice of `optd_det`: `opt_seq` (its group), `option` (its text), `addprice`. */
export type OptionChoice = Rec;

/** A cart row with its chosen choices (group number to choice number) and its cart key. */
export interface CartRecord extends Rec {
  options: Record<string, string>;
  key: string;
}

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
  g_cg_opt: Record<string, unknown[]>;
  g_opt: Record<string, OptionGroup>;
  g_optd: Record<string, OptionChoice>;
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
  getword(code: unknown): string;
  chkClick(): boolean;
  setClick(ms?: number): void;
  getTick(): number;
  switch_stores(): void;
  switch_shop(): void;
  load_stores(): void;
  load_shoplist_content(nbr?: unknown): void;
  load_shop(i: unknown): boolean;
  load_prodlist_content(i?: unknown, k?: unknown): void;
  load_detail(nbr: unknown): false;
  _parse_cart(row: unknown): CartRecord | Record<string, never>;
  upd_cart_item(): void;
  add_cart(nbr: unknown, p_del_yn: unknown): boolean;
  load_cart(p_checkout_yn?: unknown): boolean;
  _init_qty_chg(): void;
  changeProdQty(field: HTMLInputElement): void;
  checkout_prepare(): void;
  load_checkout(): boolean;
  cal_freight(qty: unknown, amt: unknown, done: () => void): void;
  checkSubmit(): boolean;
  afterSubmit(answer: unknown): void;
  _show_checkout_submit(): false;
  doCashFlow(): boolean;
  _show_cashflow_pay(): false;
}

/** The page's window: the library objects (`APPWQJS`, `APPDB`, `WQBASIC`, `_param_json`) come with `Window`. */
export type ShopWindow = Window & ShopGlobals & ShopFunctions;
