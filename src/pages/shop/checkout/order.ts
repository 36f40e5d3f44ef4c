// What follows an order answer: a refusal shows the service's text; an accepted order shows the result
// screen with its payment block, and the page keeps a local copy, saves the contact data, lowers its stock
// and takes the rows of the cart it was sent from out of the cart. Each answer is applied to the send that
// made the order: its shop, its cart rows and quantities, its contact, whatever the page shows by then.
import { answerSucceeded } from '../../../lib/protocol';
import { formatNum, toNumber } from '../../../lib/basic/number';
import { isRecord, j2o } from '../../../lib/basic/json';
import { loadCardCipher } from '../../../platform/card-cipher';
import { htmlspecialchars, isPlainName, textOf } from '../../../lib/basic/text';
import { quote } from '../../../lib/appdb/quote';
import { isFlagOn } from '../../../lib/basic/flag';
import { jsonp } from '../../../platform/jsonp';
import { rowOf, rowsOf, type OrderHeadRow } from '../../../lib/host-rows';
import { own, recordsOf } from '../answers';
import {
  attemptOfForm,
  cartRowIdOf,
  isPending,
  sendThatMade,
  settleAttempt,
  type CartRowId,
  type OrderSend,
  type PendingAttempt,
} from './attempt';
import { CHOICE_SLOTS, updCartItem } from '../cart/cart';
import { freightItem, lineItem, listWords, quantityText, titleItem, totalItem } from '../cart/cart-html';
import { showCheckoutSubmit, showOrderError } from './order-form';
import { byId, setShown, setText, setValueOrText } from '../dom';
import { showScreenFromTop } from '../screens';
import { stateOf } from '../state';
import type { ShopWindow } from '../types';
import type { ColumnValue, ValuesRecord } from '../../../lib/appdb/definitions';
import { shopTable } from '../tables';
import { getword, messageWord } from '../words';
import { noteOrder } from '../orders/notes';

/** An accepted order's answer from the shop service: a record whose members are read as they are used. */
type OrderAnswer = Record<string, unknown>;

/** The order head of an answer, as `so_mstr` keeps it. */
const headOf = (answer: OrderAnswer): OrderHeadRow => rowOf('so_mstr', answer) ?? {};

/** The freight the service charged beside the amount; not a column of the head. */
const freightOfAnswer = (answer: OrderAnswer): number => toNumber(answer.amt_freight);

/** An order line as it came, without members that cannot name a column of `sod_det`. */
function lineColumns(line: Record<string, unknown>): ValuesRecord {
  const columns: ValuesRecord = {};
  for (const [name, value] of Object.entries(line))
    if (isPlainName(name) && isColumnValue(value)) columns[name] = value;
  return columns;
}

const isColumnValue = (value: unknown): value is ColumnValue =>
  value === null || ['string', 'number', 'boolean', 'undefined'].includes(typeof value);

/** The order list of the result screen: title, one line per order line, freight (when charged), total. */
export function orderList(win: ShopWindow, answer: OrderAnswer): string {
  const words = listWords(win);
  let html = titleItem(words);
  let qty = 0;
  for (const line of rowsOf('sod_det', answer.body)) {
    const lineQty = line.qty_ord ?? 0;
    qty += lineQty;
    // The unit price with the surcharges of the line's choices, as the cart and the checkout showed it.
    const unit = (line.price ?? 0) + (line.addprice ?? 0);
    html += lineItem(words, {
      name: line.pt_name,
      options: htmlspecialchars(line.options),
      unitPrice: unit,
      amount: lineQty * unit,
      quantity: quantityText(line.qty_ord),
    });
  }
  const freight = freightOfAnswer(answer);
  if (win.g_is_freight) html += freightItem(words, freight, false);
  return html + totalItem(words, (headOf(answer).amount ?? 0) + freight, qty, false);
}

/**
 * Writes the order head under the ordering shop, then its lines one after another (two inserts in flight could take one
 * `seq`).
 */
function storeOrder(win: ShopWindow, answer: OrderAnswer, shop: number): void {
  const { seq, nbr, amount, ct_name, ord_date } = headOf(answer);
  shopTable(win, { table: 'so_mstr' }, shop).add({ seq, nbr, amount, ct_name, ord_date });
  const lines = recordsOf(answer.body).map(lineColumns);
  const body = win.APPDB({ table: 'sod_det', debug: win.debug });
  const next = (i: number): void => {
    if (i < lines.length) body.add(lines[i], () => next(i + 1));
  };
  next(0);
}

/** Lowers the local stock by the quantities sent; numbers only reach the statement as numbers. */
function lowerStock(win: ShopWindow, attempt: OrderSend): void {
  if (!win.db) return;
  for (const line of attempt.lines) {
    if (!Number.isInteger(line.qty) || line.qty <= 0 || !Number.isInteger(line.pt_seq) || line.pt_seq <= 0) continue;
    win.db.query('update stock_det set qty_oh = qty_oh - ' + line.qty + ' where pt_seq=' + line.pt_seq);
  }
}

/** The chosen method's description from the checkout (an ATM's bank account, say), under its name. */
function showPaymentNote(win: ShopWindow): void {
  const desc = byId(win, 'as_ct_desc');
  const note = byId(win, 'as_ct_note');
  if (!note) return;
  note.replaceChildren(...Array.from(desc?.cloneNode(true).childNodes ?? []));
  setShown(note, textOf(note.textContent).trim() !== '');
}

/** One cart row by its number, product and choices (a missing choice counts as the empty text). */
function rowCondition(row: CartRowId): string {
  const slots = CHOICE_SLOTS.map((slot) => ` and ifnull(${slot},'')=` + quote(row[slot]));
  return '(seq=' + row.seq + ' and pt_seq=' + row.pt_seq + slots.join('') + ')';
}

const sameRow = (a: CartRowId, b: object): boolean => JSON.stringify(cartRowIdOf(b)) === JSON.stringify(a);

/**
 * Deletes the rows that were in the cart when the order was sent, sent or left out, and only those: a row
 * added since stays, even where it took a freed row number. When the ordering shop is the open one, its maps,
 * list marks and count follow.
 */
function removeOrderedRows(win: ShopWindow, sent: OrderSend): void {
  const rows = sent.rows.filter((row) => row.seq > 0 && row.pt_seq > 0);
  if (rows.length === 0) return;
  const open = (): boolean => win.g_shopid === sent.shop;
  shopTable(win, { table: 'cart_tmp' }, sent.shop).delByWC(' (' + rows.map(rowCondition).join(' or ') + ')', () => {
    if (open()) updCartItem(win);
  });
  if (!open()) return;
  for (const [key, record] of Object.entries(win.g_cart)) {
    if (!record || !rows.some((row) => sameRow(row, record))) continue;
    win.g_cart[key] = false;
    const product = String(record.pt_seq);
    if (win.g_cart_opt[product] === key) delete win.g_cart_opt[product];
  }
  for (const row of rows) {
    if (!own(win.g_cart_opt, String(row.pt_seq))) byId(win, 'as_item_' + row.pt_seq)?.classList.remove('prod-incart');
  }
}

/** The result screen of an order: what the service made, for the contact that was sent, under its shop's name. */
export function showResult(win: ShopWindow, answer: OrderAnswer, attempt: OrderSend): void {
  const head = headOf(answer);
  const shopName = win.document.querySelector('#as_result ._as-shop-name');
  if (shopName && attempt.shopName !== '') shopName.textContent = attempt.shopName;
  const list = byId(win, 'as_so_content');
  if (list) list.innerHTML = orderList(win, answer);
  setText(byId(win, 'as_cm_name'), attempt.contact.cm_name);
  const seq = byId(win, 'as_so_seq');
  setText(seq, textOf(head.seq));
  // The card payment of this order goes to its own shop, whichever shop is open by then.
  seq?.setAttribute('data-shop', String(attempt.shop));
  setText(byId(win, 'as_so_nbr'), textOf(head.nbr));
  setText(byId(win, 'as_so_amount'), formatNum((head.amount ?? 0) + freightOfAnswer(answer)));
  setText(byId(win, 'as_ct_name'), textOf(head.ct_name));
  showPaymentNote(win);
  setValueOrText(byId(win, 'cf_name'), attempt.contact.cm_name);
  setShown(byId(win, 'as_order_notice'), false);
  showScreenFromTop(win, 'as_result');
  setShown(byId(win, 'as_cashflow_form'), attempt.cardPayment);
  setShown(byId(win, 'as_cashflow_result'), false);
  setShown(byId(win, 'as_cashflow_check'), false);
  setShown(byId(win, 'as_cashflow_none'), !attempt.cardPayment);
  // the cipher comes while the shopper types the card; paying waits for it, and says so where it cannot load
  if (attempt.cardPayment) void loadCardCipher(win);
}

/** The notice for a shopper who has moved on: its text, and whether it leads to a result screen. */
function showNotice(win: ShopWindow, text: string, open?: () => void): void {
  const notice = byId(win, 'as_order_notice');
  if (!notice) return;
  setText(notice.querySelector('.order-notice-text'), text);
  const opener = notice.querySelector<HTMLButtonElement>('.order-notice-open');
  if (opener) {
    opener.onclick = open ?? null;
    setShown(opener, open !== undefined);
  }
  const close = notice.querySelector<HTMLButtonElement>('.order-notice-close');
  if (close) close.onclick = () => setShown(notice, false);
  setShown(notice, true);
}

/** True while the shopper is on the checkout of that shop, or on its terms (and so comes back to it). */
const atCheckoutOf = (win: ShopWindow, shop: number): boolean =>
  win.g_shopid === shop && (byId(win, 'as_checkout')?.hidden === false || byId(win, 'as_term')?.hidden === false);

/** Stock the service reports with a refusal goes into the local stock, so the cart holds to it. */
function takeReportedStock(win: ShopWindow, answer: Record<string, unknown>): void {
  if (!win.db || !Array.isArray(answer.stock)) return;
  for (const entry of answer.stock) {
    if (!isRecord(entry)) continue;
    const product = Number(entry.pt_seq);
    const qoh = Number(entry.qoh);
    if (!Number.isInteger(product) || product <= 0 || !Number.isInteger(qoh)) continue;
    win.db.query('update stock_det set qty_oh = ' + Math.max(0, qoh) + ' where pt_seq=' + product);
  }
}

/**
 * A send refused, or not answered readably. A refusal ends its attempt (no order stands under the token) and
 * is shown where the shopper is: on the checkout (or the terms, which lead back to it), else in the notice.
 * What is not a refusal leaves open whether the order stands: the attempt stays, and the shopper hears of a
 * connection failure.
 */
function notAccepted(win: ShopWindow, sent: OrderSend, answer: unknown): void {
  const refusal = isRecord(answer) && (own(answer, 'stat') || own(answer, 'msg'));
  // A refusal for an attempt that is over already says nothing of the one now pending.
  if (refusal && sent.token !== '' && !isPending(win, sent.token)) return;
  const here = atCheckoutOf(win, sent.shop);
  if (!refusal) {
    if (here) showOrderError(win, messageWord(win, 'ERR_CONNECTION'));
    else showCheckoutSubmit(win);
    return;
  }
  settleAttempt(win, sent.token);
  takeReportedStock(win, answer);
  const text = textOf(answer.msg) || messageWord(win, 'ERR_ORDERREFUSED');
  if (here) showOrderError(win, text);
  else {
    showCheckoutSubmit(win);
    showNotice(win, messageWord(win, 'ORDERNOTMADE') + text);
  }
}

/**
 * Handles the answer to one send of the order form (`attempt`; the form as it is now when not given). An
 * accepted order is applied once, even when a late answer and the answer to a re-send both arrive for it;
 * the service's earlier order for a token is applied as that attempt's late answer.
 */
export function afterSubmit(win: ShopWindow, given: unknown, attempt?: OrderSend): void {
  const answered = attempt ?? attemptOfForm(win, byId(win, 'as_newso'), false);
  const answer: unknown = j2o(given);
  const state = stateOf(win);
  if (answered.token !== '' && state.acceptedTokens.has(answered.token)) return;
  if (!answerSucceeded(answer)) return notAccepted(win, answered, answer);
  const sent = sendThatMade(win, answered, answer);
  const here = atCheckoutOf(win, answered.shop) && byId(win, 'as_checkout')?.hidden === false;
  if (sent.token !== '') state.acceptedTokens.add(sent.token);
  settleAttempt(win, sent.token, sent.contact);
  storeOrder(win, answer, sent.shop);
  noteOrder(win, textOf(headOf(answer).seq), {
    shop: sent.shop,
    shopName: sent.shopName,
    freight: freightOfAnswer(answer),
    name: sent.contact.cm_name,
    card: sent.cardPayment,
  });
  lowerStock(win, sent);
  removeOrderedRows(win, sent);
  showCheckoutSubmit(win);
  // The time-out told of this send is over: the next checkout starts without it.
  setShown(byId(win, 'msg'), false);
  if (here) showResult(win, answer, sent);
  else showNotice(win, getword(win, 'ORDERLATE') + textOf(headOf(answer).nbr), () => showResult(win, answer, sent));
}

/**
 * Asks the shop service about an attempt that a former page left pending: its order is applied as the
 * attempt's late answer; the service's word that none stands ends it. Without an answer it stays pending,
 * and its next send asks the same.
 */
export function lookUpAttempt(win: ShopWindow, attempt: PendingAttempt): void {
  const last = attempt.sends.at(-1);
  if (!last) return;
  // The service closes the token for the sends made so far: one still on its way makes no order, a later one may.
  const query = '&order_token=' + encodeURIComponent(attempt.token) + '&order_send=' + last.send;
  const url = win.url_base + '&Fun=appshop&op=getso' + query + '&jsoncallback=?';
  void jsonp(url, { timeoutMs: win.g_order_timeout_ms, win }).then((result) => {
    if (!result.ok || !isPending(win, attempt.token)) return;
    const answer: unknown = j2o(result.data);
    if (answerSucceeded(answer)) afterSubmit(win, answer, last);
    else if (isRecord(answer) && isFlagOn(answer.no_order)) settleAttempt(win, attempt.token);
  });
}
