// What the shop page keeps on `window`: its page globals and page functions, typed once.
// The page globals are shared with the inline start-up script and the host, so they live on the window
// under their own names; the modules of this folder take the window as a parameter.
import type { AppWqjs } from '../../lib/wqjs/client';
import type { WQBasic } from '../../lib/basic/wqbasic';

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
}

/**
 * Operations of the cart, checkout and payment that the controls hand their taps to. They come with the
 * checkout script; until they are there those controls take the click lock and do nothing more.
 */
export interface ShopCheckoutHooks {
  add_cart?(nbr: string, p_del_yn: number): unknown;
  load_cart?(p_checkout_yn: number): unknown;
  checkout_prepare?(): unknown;
  _init_qty_chg?(): unknown;
  /** The submit handler of the order form. */
  submit_order?(): unknown;
  /** The pay handler of the card form. */
  pay_order?(): unknown;
}

/** The page's window: the library objects (`APPWQJS`, `APPDB`, `WQBASIC`, `_param_json`) come with `Window`. */
export type ShopWindow = Window & ShopGlobals & ShopFunctions & ShopCheckoutHooks;
