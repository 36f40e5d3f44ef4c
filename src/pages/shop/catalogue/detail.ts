// The product detail: prices, photo, description, one choice list per option group with the cart's choices
// preselected, the quantity control, and the stock on hand, local first and then live from the shop service.
import { answerSucceeded } from '../../../lib/protocol';
import { j2o } from '../../../lib/basic/json';
import { formatNum, toNumber } from '../../../lib/basic/number';
import { jsonp } from '../../../platform/jsonp';
import { putStoredHtml } from '../../../platform/stored-html';
import { textOf } from '../../../lib/basic/text';
import { rowOf, type HostTable, type HostTables, type ProductRow } from '../../../lib/host-rows';
import { own } from '../answers';
import { isCartRecord, parseCart } from '../cart/cart-record';
import { detailCartValue } from '../cart/add-cart';
import { unitPrice } from '../cart/cart-list';
import { byClass, byId, setShown, setText } from '../dom';
import { attr, DETAIL_QTY_FIELD, imageAddress, optionGroupItem, quantityControl, type ChoiceEntry } from '../html';
import { showScreen } from '../screens';
import { optionGroupsOf } from './shop';
import { stateOf } from '../state';
import type { CartRecord, NumberArg, ShopWindow } from '../types';
import { shopTable } from '../tables';
import type { TableResult } from '../../../lib/appdb/definitions';
import { getword } from '../words';

/** The stock limit while no stock is known. */
export const NO_STOCK_LIMIT = 999999;

/**
 * The quantity handlers are attached again this long after the option area is rebuilt: its markup goes in as one
 * text, and slow web views build the new field later than the next tick; half a second leaves room for them.
 */
const QTY_WIRE_DELAY_MS = 500;

/**
 * How long the live stock answer may take before the local number stands: it comes over the phone's network from
 * the shop service, and ten seconds covers a slow mobile connection without leaving the request open for good.
 */
export const LIVE_STOCK_TIMEOUT_MS = 10000;

/** The option groups of a product: its category's when it takes them (`opt_cg_yn` 1), else its own. */
export function productGroups(win: ShopWindow, product: ProductRow): number[] {
  if (product.opt_cg_yn === 1) {
    const category = textOf(product.cg_seq);
    return own(win.g_cg_opt, category) ? win.g_cg_opt[category] : [];
  }
  return optionGroupsOf(product);
}

/** The product's cart record, through the key that `g_cart_opt` holds for it. */
export function cartRecordOf(win: ShopWindow, product: string): CartRecord | undefined {
  if (!own(win.g_cart_opt, product)) return undefined;
  const key = win.g_cart_opt[product];
  const record = own(win.g_cart, key) ? win.g_cart[key] : false;
  return record || undefined;
}

/**
 * The known choices of a group with the preselected one marked: the cart's choice for the group; without one,
 * the second choice of the group (position 1 of its choice numbers, unknown ones counted). The chosen-price
 * line beside the list price tells what that choice costs.
 */
export function groupChoices(
  win: ShopWindow,
  options: readonly number[],
  cartChoice: string | undefined,
): ChoiceEntry[] {
  const entries: ChoiceEntry[] = [];
  options.forEach((option, position) => {
    const seq = textOf(option);
    const selected = cartChoice === undefined ? position === 1 : seq === cartChoice;
    if (own(win.g_optd, seq)) entries.push({ seq, choice: win.g_optd[seq], selected });
  });
  return entries;
}

/** The choice lists of the product's groups and the quantity control, as the option area shows them. */
export function optionArea(win: ShopWindow, product: ProductRow, record: CartRecord | undefined): string {
  let html = '';
  for (const group of productGroups(win, product)) {
    const groupSeq = textOf(group);
    if (!own(win.g_opt, groupSeq)) continue;
    const cartChoice = record && own(record.options, groupSeq) ? record.options[groupSeq] : undefined;
    html += optionGroupItem(win.g_opt[groupSeq], groupSeq, groupChoices(win, win.g_opt[groupSeq].options, cartChoice));
  }
  const words = { QTYMINUS: getword(win, 'QTYMINUS'), QTYPLUS: getword(win, 'QTYPLUS') };
  const field = DETAIL_QTY_FIELD + ` aria-label="${attr(getword(win, 'QTY'))}"`;
  return html + quantityControl(field, record ? record.qty : 1, words);
}

/** One row of a table of the open shop, by `seq` or by the given key column; undefined when none. */
function readOne<T extends HostTable>(
  win: ShopWindow,
  options: { table: T; fld_unique?: string },
  key: number,
  callback: (row: HostTables[T] | undefined) => void,
): void {
  const table = shopTable(win, options);
  const done = (result: TableResult): void => {
    callback(result.stat === 'success' ? rowOf(options.table, result) : undefined);
  };
  if (options.fld_unique) table.initByCode(key, done);
  else {
    table.setSeq(key);
    table.initInfo(done);
  }
}

/** Opens the detail screen of a product. */
export function loadDetail(win: ShopWindow, nbr: NumberArg): false {
  const state = stateOf(win);
  const opening = ++state.detailOpen;
  // An answer for a product opened earlier must leave the product now shown alone.
  const shown = (): boolean => state.detailOpen === opening;

  const qohLine = byClass(win, '_div-qoh');
  const qoh = byClass(win, '_qoh');
  qohLine.forEach((el) => setShown(el, false));
  qoh.forEach((el) => setText(el, String(NO_STOCK_LIMIT)));

  const text = textOf(nbr).trim();
  if (!/^\d+$/.test(text) || Number(text) <= 0) return false;
  const seq = Number(text);

  readOne(win, { table: 'pt_mstr' }, seq, (product) => {
    if (!product || !shown()) return;
    fillDetail(win, product);
    const record = cartRecordOf(win, text);
    const area = win.document.querySelector('.prod-opt');
    if (area) area.innerHTML = optionArea(win, product, record);
    showChosenPrice(win);
    setTimeout(() => {
      if (shown()) win._init_qty_chg();
    }, QTY_WIRE_DELAY_MS);
    for (const button of [...byClass(win, '_as-addcart'), ...byClass(win, '_as-delcart')]) {
      button.setAttribute('nbr', text);
    }
    showScreen(win, 'as_ptdetail');
    loadStock(win, seq, shown);
  });
  return false;
}

function fillDetail(win: ShopWindow, product: ProductRow): void {
  setText(byId(win, 'as_ptdetail_title'), textOf(product.name));
  // Only the detail's own price lines: the product list's items carry the same class.
  win.document.querySelectorAll('#as_ptdetail .prod-price').forEach((el) => setShown(el, true));

  const orig = byId(win, 'as_ptdetail_price_orig');
  const hasOrig = (product.price_orig ?? 0) > 0;
  setText(orig, hasOrig ? formatNum(product.price_orig) : '');
  setShown(orig?.closest('.prod-reprice') ?? orig?.parentElement, hasOrig);
  const price = byId(win, 'as_ptdetail_price');
  setText(price, formatNum(product.price));
  price?.setAttribute('price', textOf(product.price));

  const content = byId(win, 'as_ptdetail_content');
  // The description is stored HTML: its formatting shows, its script never runs.
  if (content) putStoredHtml(win, content, textOf(product.detail));

  const img = imageAddress(product.img);
  const photo = byId(win, 'as_ptdetail_img');
  if (photo && img) photo.setAttribute('src', img);
  else if (photo) photo.removeAttribute('src');
  byClass(win, 'prod-photo').forEach((el) => setShown(el, img !== ''));

  byClass(win, 'prod-addtocart').forEach((el) => setShown(el, true));
}

/**
 * The price with the surcharges of the choices now picked, beside the list price; shown only when they change it,
 * and again on every change of a choice, so the price a shopper reads is the price the cart will count.
 */
export function showChosenPrice(win: ShopWindow): void {
  const price = byId(win, 'as_ptdetail_price')?.getAttribute('price') ?? '';
  const record = parseCart({ ...detailCartValue(win, ''), qty: 1, price });
  const line = byId(win, 'as_ptdetail_price_chosen');
  if (!isCartRecord(record)) return setShown(line, false);
  const chosen = unitPrice(win, record);
  setText(byId(win, 'as_ptdetail_price_opts'), formatNum(chosen));
  setShown(line, chosen !== toNumber(price));
}

/** The local stock row first; only a product with one is checked live, and a live change is stored back. */
function loadStock(win: ShopWindow, seq: number, shown: () => boolean): void {
  readOne(win, { table: 'stock_det', fld_unique: 'pt_seq' }, seq, (row) => {
    if (!row || !shown()) return;
    const local = Math.max(0, row.qty_oh ?? 0);
    showStock(win, local);
    const url = win.url_base + '&Fun=appshop&op=getstock&nbr=' + seq + '&ENTITY=' + win.g_shopid + '&jsoncallback=?';
    void jsonp(url, { timeoutMs: LIVE_STOCK_TIMEOUT_MS }).then((live) => {
      if (!live.ok) return;
      const answer: unknown = j2o(live.data);
      if (!answerSucceeded(answer) || !isLiveNumber(answer.qoh)) return;
      const qoh = Math.max(0, Number(answer.qoh));
      if (shown()) {
        if (qoh <= 0) byClass(win, 'prod-addtocart').forEach((el) => setShown(el, false));
        showStock(win, qoh);
      }
      if (qoh !== local && win.db) {
        // Through query on purpose (hosts run any statement they get that way), and without a callback: the
        // write-back only keeps the local stock in step with the service, nobody waits for it. Both values are
        // checked numbers, so the statement can be built from them.
        win.db.query('update stock_det set qty_oh = ' + qoh + ' where pt_seq=' + seq);
      }
    });
  });
}

/** A stock number as the service may send it: a number, or a text holding one. */
function isLiveNumber(value: unknown): boolean {
  if (typeof value === 'number') return Number.isFinite(value);
  return typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value));
}

function showStock(win: ShopWindow, qoh: number): void {
  byClass(win, '_qoh').forEach((el) => setText(el, String(qoh)));
  byClass(win, '_div-qoh').forEach((el) => setShown(el, true));
}
