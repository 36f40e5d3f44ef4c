// What follows an order answer: a refusal shows the service's text; an accepted order shows the result
// screen with its payment block, and the page keeps a local copy, saves the contact data, lowers its stock
// and empties the shop's cart.
import { formatNum, toNumber } from '../../lib/basic/number';
import { isRecord, j2o } from '../../lib/basic/json';
import { htmlspecialchars, isPlainName, textOf } from '../../lib/basic/text';
import { hasStat, recordsOf } from './answers';
import { freightItem, lineItem, listWords, quantityText, titleItem, totalItem } from './cart-html';
import { _show_checkout_submit, showOrderError } from './order-form';
import { byClass, byId, setShown, setText, setValueOrText, valueByName } from './dom';
import { showScreenFromTop } from './screens';
import { stateOf } from './state';
import type { Rec, ShopWindow } from './types';
import { shopTable } from './tables';

/** The contact fields saved as "appshop_cm", in this order. */
const CONTACT_FIELDS = ['cm_name', 'cm_mobile', 'cm_email', 'ship_address'] as const;

/** The payment type whose result screen shows the card form. */
export const CARD_PAYMENT_TYPE = '2';

/** An order line as it came, without members that cannot name a column of `sod_det`. */
function lineColumns(line: Rec): Rec {
  return Object.fromEntries(Object.entries(line).filter(([name]) => isPlainName(name)));
}

/** The order list of the result screen: title, one line per order line, freight (when charged), total. */
export function orderList(win: ShopWindow, answer: Rec): string {
  const words = listWords(win);
  const lines = recordsOf(answer.body);
  let html = titleItem(words);
  let qty = 0;
  for (const line of lines) {
    const lineQty = toNumber(line.qty_ord);
    qty += lineQty;
    html += lineItem(words, {
      name: line.pt_name,
      options: htmlspecialchars(line.options),
      unitPrice: line.price,
      // The unit price shown leaves the surcharge out; the line amount takes it in.
      amount: lineQty * (toNumber(line.price) + toNumber(line.addprice)),
      quantity: quantityText(line.qty_ord),
    });
  }
  const freight = toNumber(answer.amt_freight);
  if (win.g_is_freight) html += freightItem(words, freight, false);
  return html + totalItem(words, toNumber(answer.amount) + freight, qty, false);
}


/** Writes the order head, then its lines one after another (two inserts in flight could take one `seq`). */
function storeOrder(win: ShopWindow, answer: Rec): void {
  const head = shopTable(win, { table: 'so_mstr' });
  head.add({ seq: answer.seq, nbr: answer.nbr, amount: answer.amount, ct_name: answer.ct_name, ord_date: answer.ord_date });
  const lines = recordsOf(answer.body).map(lineColumns);
  const body = win.APPDB({ table: 'sod_det', debug: win.debug });
  const next = (i: number): void => {
    if (i < lines.length) body.add(lines[i], () => next(i + 1));
  };
  next(0);
}

/** Lowers the local stock of every ordered cart line; numbers only reach the statement as numbers. */
function lowerStock(win: ShopWindow): void {
  if (!win.db) return;
  for (const record of Object.values(win.g_cart)) {
    if (!record) continue;
    const qty = Number(record.qty);
    const product = Number(record.pt_seq);
    if (!Number.isInteger(qty) || qty <= 0 || !Number.isInteger(product) || product <= 0) continue;
    win.db.query('update stock_det set qty_oh = qty_oh - ' + qty + ' where pt_seq=' + product);
  }
}

/** Deletes every cart row of the open shop; the count, the maps and the list marks follow at once. */
function emptyCart(win: ShopWindow): void {
  const cart = shopTable(win, { table: 'cart_tmp' });
  cart.delByWC('1=1');
  setText(byId(win, 'as_cart_items'), '0');
  win.g_cart = {};
  win.g_cart_opt = {};
  byClass(win, 'prod-incart').forEach((item) => item.classList.remove('prod-incart'));
}

function showPaymentBlock(win: ShopWindow): void {
  const card = textOf(byId(win, 'as_ct_type')?.textContent).trim() === CARD_PAYMENT_TYPE;
  setShown(byId(win, 'as_cashflow_form'), card);
  setShown(byId(win, 'as_cashflow_result'), false);
  setShown(byId(win, 'as_cashflow_none'), !card);
}

/**
 * Handles the order answer of the form that carried `token`. An accepted order is shown once, even when a
 * late answer and the answer to a re-send both arrive for it.
 */
export function afterSubmit(win: ShopWindow, given: unknown, token = ''): void {
  const answer: unknown = j2o(given);
  const state = stateOf(win);
  if (token !== '' && state.acceptedTokens.has(token)) return;
  if (!hasStat(answer)) {
    showOrderError(win, isRecord(answer) ? textOf(answer.msg) : '');
    return;
  }
  if (token !== '') state.acceptedTokens.add(token);
  const form = byId(win, 'as_newso');
  const contact = Object.fromEntries(CONTACT_FIELDS.map((name) => [name, valueByName(form, name)]));
  if (win.db) win.db.setItem('appshop_cm', contact);
  storeOrder(win, answer);

  const list = byId(win, 'as_so_content');
  if (list) list.innerHTML = orderList(win, answer);
  setText(byId(win, 'as_cm_name'), contact.cm_name);
  setText(byId(win, 'as_so_seq'), textOf(answer.seq));
  setText(byId(win, 'as_so_nbr'), textOf(answer.nbr));
  setText(byId(win, 'as_so_amount'), formatNum(toNumber(answer.amount) + toNumber(answer.amt_freight)));
  setText(byId(win, 'as_ct_name'), textOf(answer.ct_name));
  setValueOrText(byId(win, 'cf_name'), contact.cm_name);
  _show_checkout_submit(win);
  showScreenFromTop(win, 'as_result');
  showPaymentBlock(win);

  lowerStock(win);
  emptyCart(win);
}
