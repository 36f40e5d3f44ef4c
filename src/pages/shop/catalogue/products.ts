// The product list of the open shop: one category, or the names holding a keyword.
import { quote } from '../../../lib/appdb/quote';
import { textOf } from '../../../lib/basic/text';
import { rowsOf } from '../../../lib/host-rows';
import { resultRows } from '../answers';
import { isInCart, updCartItem } from '../cart/cart';
import { afterNextPaint, byId, fillList } from '../dom';
import { wireSoon } from '../screens';
import { stateOf } from '../state';
import { emptyItem, FIRST_SCREEN_ITEMS, productItem, type PriceWords } from '../html';
import type { NumberArg, ShopWindow } from '../types';
import { getword } from '../words';
import { shopTable } from '../tables';
import type { TableResult } from '../../../lib/appdb/definitions';

export const PRODUCT_LIST_FIELDS =
  'seq,cg_seq,code,name,expire,img_s,price,price_orig,opt_cg_yn,opt1_seq,opt2_seq,opt3_seq,opt4_seq,acti';

export const PRODUCT_PAGE_SIZE = 500;

/**
 * The longest the rest of a list waits for the first screen's pictures: drawing the rest holds the page's one
 * thread for a while, which a slow picture must not stretch into an empty screen below the first.
 */
export const FIRST_PICTURES_WAIT_MS = 300;

/**
 * The list condition: live, active products; a keyword (taken as typed; "%" and "_" keep their pattern
 * meaning) wins over the category; products whose stock row says 0 or less are left out.
 */
export function productCondition(category: NumberArg, keyword: string | undefined): string {
  let wc = " and expire >= date('now') and acti!=0";
  const k = textOf(keyword);
  const cg = Number(textOf(category));
  if (k !== '') wc += ' and name like ' + quote('%' + k + '%');
  else if (Number.isInteger(cg) && cg !== 0) wc += ' and cg_seq=' + cg;
  return wc + ' and seq not in (select pt_seq from stock_det where qty_oh <= 0)';
}

/** Reads the product list; a keyword wins over the category, and with neither all categories show. */
export function readProducts(
  win: ShopWindow,
  i: NumberArg,
  k: string | undefined,
  read: (result: TableResult) => void,
): void {
  const products = shopTable(win, {
    table: 'pt_mstr',
    list_fields: PRODUCT_LIST_FIELDS,
    orderby: 'byIndex,seq desc',
    pagesize: PRODUCT_PAGE_SIZE,
  });
  products.setWC(productCondition(i, k));
  products.getList(read);
}

/**
 * Runs `run` once the browser has drawn the pictures in `list` (each loaded, or failed, and decoded) and then one
 * frame more, so that nothing long holds up the frames that finish that screen; or once it has waited
 * `FIRST_PICTURES_WAIT_MS` for them.
 */
function afterPicturesDrawn(win: ShopWindow, list: Element, run: () => void): void {
  let done = false;
  const go = (): void => {
    if (done) return;
    done = true;
    clearTimeout(timer);
    afterNextPaint(win, () => afterNextPaint(win, run));
  };
  const timer = setTimeout(go, FIRST_PICTURES_WAIT_MS);
  const pictures = Array.from(list.querySelectorAll('img'));
  void Promise.all(pictures.map((img) => img.decode().catch(() => undefined))).then(go);
}

/**
 * Draws a product list answer: the first screen of items at once, the rest in one insertion once the browser has
 * drawn them with their pictures (each insertion lays the whole list out again, so a part in between would only
 * delay the rest, and the rest drawn earlier would hold up the pictures' paint). `drawn` runs once the whole list
 * is on the screen.
 */
export function drawProducts(win: ShopWindow, result: TableResult, drawn: () => void = () => undefined): void {
  wireSoon(win);
  const list = byId(win, 'as_prodlist_content');
  const draw = ++stateOf(win).listDraw;
  if (result.stat !== 'success') {
    fillList(list, emptyItem(getword(win, 'NOMATCHES')), '');
    afterNextPaint(win, drawn);
    return;
  }
  const words: PriceWords = {
    ORIGPRICE: getword(win, 'ORIGPRICE'),
    PRICE: getword(win, 'PRICE'),
    DOLLAR: getword(win, 'DOLLAR'),
    INCART: getword(win, 'INCART'),
  };
  const rows = resultRows(result);
  // each part's rows are read as it is drawn: the first screen waits for no reading of the rest
  const items = (from: number, to: number) =>
    rowsOf('pt_mstr', rows.slice(from, to))
      .map((row, i) => productItem(row, from + i, isInCart(win, textOf(row.seq)), words))
      .join('');
  fillList(list, items(0, FIRST_SCREEN_ITEMS), getword(win, 'NOMATCHES'));
  updCartItem(win);
  if (!list || rows.length <= FIRST_SCREEN_ITEMS) return afterNextPaint(win, drawn);
  afterPicturesDrawn(win, list, () => {
    // a later list drawn meanwhile has taken the list's place, and its own rest follows it
    if (stateOf(win).listDraw === draw) list.insertAdjacentHTML('beforeend', items(FIRST_SCREEN_ITEMS, rows.length));
    afterNextPaint(win, drawn);
  });
}

/** Fills the product list; a keyword wins over the category, and with neither all categories show. */
export function loadProdlistContent(win: ShopWindow, i?: NumberArg, k?: string): void {
  readProducts(win, i, k, (result) => drawProducts(win, result));
}
