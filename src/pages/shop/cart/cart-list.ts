// The cart screen and the checkout screen's list: the shop's cart rows joined with their products, with unit
// prices, choice texts, line amounts and totals; on the checkout screen also the hidden order fields and the
// freight.
import { isRecord } from '../../../lib/basic/json';
import { toInt } from '../../../lib/basic/number';
import { htmlspecialchars, textOf } from '../../../lib/basic/text';
import { own, resultRows } from '../answers';
import { cartRowIdOf, checkoutCartOf } from '../checkout/attempt';
import {
  cartFieldAttributes,
  freightItem,
  hiddenField,
  lineItem,
  listWords,
  quantityText,
  removeButton,
  titleItem,
  totalItem,
  type ListWords,
} from './cart-html';
import { CHOICE_SLOTS, updCartItem } from './cart';
import { isCartRecord, parseCart } from './cart-record';
import { byId, setValueOrText } from '../dom';
import { calFreight } from '../checkout/freight';
import { choiceText, quantityControl } from '../html';
import { showScreenFromTop, switchShop } from '../screens';
import { stateOf } from '../state';
import type { CartRecord, FlagArg, ShopWindow } from '../types';
import { shopTable } from '../tables';
import { messageWord } from '../words';

const CART_LINES = 100;

/** The cart rows of products that are live and active, with the product's name, thumbnail and price. */
const CART_CONDITION = " and pt_mstr.seq = cart_tmp.pt_seq and expire >= date('now') and qty>0 and acti!=0";

/**
 * The product's stock on hand beside each line (none without a stock row), so the cart holds a line to what the
 * detail would allow.
 */
const CART_FIELDS =
  'cart_tmp.*,name,img_s,price,' +
  '(select qty_oh from stock_det where stock_det.pt_seq = cart_tmp.pt_seq and stock_det.ENTITY = cart_tmp.ENTITY) as qoh';

/** A line's stock limit: its stock row's number, a negative one counting as 0; undefined without a row. */
function stockOf(record: CartRecord): number | undefined {
  return record.qoh === undefined ? undefined : Math.max(0, Math.trunc(record.qoh));
}

/** The name a line's quantity field is read out by: the word for quantity and the product. */
function lineLabel(words: ListWords, record: CartRecord): string {
  return words.QTY + ' ' + textOf(record.name);
}

/** The name of the hidden field that carries the order token, after the cart fields. */
export const ORDER_TOKEN_FIELD = 'order_token';

/** The product's price plus the surcharge of each chosen choice that the shop knows. */
export function unitPrice(win: ShopWindow, record: CartRecord): number {
  let price = record.price ?? 0;
  for (const choice of Object.values(record.options)) {
    if (own(win.g_optd, choice)) price += win.g_optd[choice].addprice ?? 0;
  }
  return price;
}

/** "Group:choice (+surcharge)" for each known choice, in ascending order of group number. */
export function choicesText(win: ShopWindow, record: CartRecord): string {
  return Object.keys(record.options)
    .sort((a, b) => Number(a) - Number(b))
    .filter((group) => own(win.g_opt, group) && own(win.g_optd, record.options[group]))
    .map((group) => {
      const choice = win.g_optd[record.options[group]];
      return `<span class="cart-opt">${htmlspecialchars(win.g_opt[group].name)}:${choiceText(choice)}</span>`;
    })
    .join('');
}

/** The hidden order fields of the checkout: "ENTITY", then the product, quantity and four choices per line. */
export function orderFields(shop: number, records: readonly CartRecord[]): string {
  let html = hiddenField('ENTITY', shop);
  for (const record of records) {
    html += hiddenField('pt_seq[]', record.pt_seq) + hiddenField('qty[]', record.qty);
    for (const slot of CHOICE_SLOTS) html += hiddenField(slot + '[]', textOf(record[slot]));
  }
  return html;
}

interface Lines {
  html: string;
  records: CartRecord[];
  qty: number;
  amount: number;
}

function buildLines(win: ShopWindow, rows: unknown[], checkout: boolean, words: ListWords): Lines {
  const lines: Lines = { html: titleItem(words), records: [], qty: 0, amount: 0 };
  for (const row of rows) {
    const record = parseCart(row);
    if (!isCartRecord(record)) continue;
    win.g_cart[record.key] = record;
    win.g_cart_opt[textOf(record.pt_seq)] = record.key;
    lines.records.push(record);
    const qty = toInt(record.qty);
    const price = unitPrice(win, record);
    const amount = qty * price;
    lines.qty += qty;
    lines.amount += amount;
    const quantity = checkout
      ? quantityText(qty)
      : quantityControl(
          cartFieldAttributes({
            seq: record.seq,
            key: record.key,
            unitPrice: price,
            qty,
            label: lineLabel(words, record),
            stock: stockOf(record),
          }),
          qty,
          words,
        ) + removeButton(words, record.name);
    lines.html += lineItem(words, {
      name: record.name,
      options: choicesText(win, record),
      unitPrice: price,
      amount,
      quantity,
      key: record.key,
    });
  }
  return lines;
}

/**
 * Adds to the checkout's cart every other row of the shop (an expired product's, a line at 0): an accepted
 * order takes out every row that was in the cart when it was sent, and only those.
 */
function addRowsLeftOut(win: ShopWindow, render: number): void {
  const state = stateOf(win);
  const all = shopTable(win, { table: 'cart_tmp', list_fields: 'seq,pt_seq,opt1,opt2,opt3,opt4', pagesize: 500 });
  all.getList((result) => {
    const cart = state.checkoutCart;
    if (render !== state.cartRender || !cart || result.stat !== 'success') return;
    const known = new Set(cart.rows.map((row) => row.seq));
    for (const row of resultRows(result).filter(isRecord)) {
      const id = cartRowIdOf(row);
      if (!known.has(id.seq)) cart.rows.push(id);
    }
  });
}

/** Shows the cart's lines and totals: the cart screen (`checkoutYn` empty or 0) or the checkout screen (1). */
export function loadCart(win: ShopWindow, checkoutYn?: FlagArg): boolean {
  if (!win.g_shopid) return false;
  const checkout = toInt(checkoutYn) === 1;
  const state = stateOf(win);
  const render = ++state.cartRender;
  win.g_cart = {};
  win.g_cart_opt = {};

  const cart = shopTable(win, {
    table: 'cart_tmp',
    list_table: 'cart_tmp,pt_mstr',
    list_fields: CART_FIELDS,
    orderby: 'cart_tmp.seq',
    pagesize: CART_LINES,
  });
  cart.setWC(CART_CONDITION);
  return cart.getList((result) => {
    // A later render owns the screens; this answer must not draw over it.
    if (render !== state.cartRender) return;
    if (result.stat !== 'success') {
      updCartItem(win);
      switchShop(win);
      return;
    }
    const words = listWords(win);
    const lines = buildLines(win, resultRows(result), checkout, words);
    if (lines.qty <= 0) {
      // Nothing to show or to order: the shopper is told, on the list they stay on.
      switchShop(win);
      win.alert(messageWord(win, 'ERR_NOCARTTMP'));
      return;
    }
    const [shown, emptied] = checkout
      ? ['as_checkout_content', 'as_cart_content']
      : ['as_cart_content', 'as_checkout_content'];
    const emptiedList = byId(win, emptied);
    if (emptiedList) emptiedList.innerHTML = '';
    const list = byId(win, shown);
    if (list) list.innerHTML = lines.html;
    if (checkout) {
      showScreenFromTop(win, 'as_checkout');
      const hidden = byId(win, 'as_newso_hidden');
      // The token field is filled when the form is sent: the pending attempt's token, whatever render this is.
      if (hidden) hidden.innerHTML = orderFields(win.g_shopid, lines.records) + hiddenField(ORDER_TOKEN_FIELD, '');
      state.checkoutCart = checkoutCartOf(win.g_shopid, lines.records);
      addRowsLeftOut(win, render);
      win.g_amt_ttl = lines.amount;
      win.g_qty_ttl = lines.qty;
      calFreight(win, lines.qty, lines.amount, () => {
        if (render !== state.cartRender || !list) return;
        let totals = '';
        if (win.g_is_freight) {
          win.g_amt_ttl += win.g_amt_freight;
          totals += freightItem(words, win.g_amt_freight, true);
        }
        list.insertAdjacentHTML('beforeend', totals + totalItem(words, win.g_amt_ttl, win.g_qty_ttl, true));
      });
    } else {
      showScreenFromTop(win, 'as_cart');
      list?.insertAdjacentHTML('beforeend', totalItem(words, lines.amount, lines.qty, true));
    }
    setValueOrText(byId(win, 'hidden_newso_yn'), '');
    win.init_click();
  });
}

/** The checkout screen: `load_cart` for it. */
export function loadCheckout(win: ShopWindow): boolean {
  return loadCart(win, 1);
}
