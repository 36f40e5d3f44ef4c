// What follows an order answer: a refusal shows the service's text; an accepted order shows the result
// screen with its payment block, and the page keeps a local copy, saves the contact data, lowers its stock
// and takes the ordered rows out of the cart. Each answer is applied to the send it answers: its shop, its
// cart rows and quantities, its contact, whatever the page shows by the time it comes.
import { formatNum, toNumber } from '../../../lib/basic/number';
import { isRecord, j2o } from '../../../lib/basic/json';
import { loadCardCipher } from '../../../platform/card-cipher';
import { htmlspecialchars, isPlainName, textOf } from '../../../lib/basic/text';
import { isFlagOn } from '../../../lib/basic/flag';
import { rowOf, rowsOf, type OrderHeadRow } from '../../../lib/host-rows';
import { hasStat, own, recordsOf } from '../answers';
import { attemptOfForm, settleAttempt, type OrderAttempt } from './attempt';
import { updCartItem } from '../cart/cart';
import { freightItem, lineItem, listWords, quantityText, titleItem, totalItem } from '../cart/cart-html';
import { showCheckoutSubmit, showOrderError } from './order-form';
import { byId, setShown, setText, setValueOrText } from '../dom';
import { showScreenFromTop } from '../screens';
import { stateOf } from '../state';
import type { ShopWindow } from '../types';
import type { ColumnValue, ValuesRecord } from '../../../lib/appdb/definitions';
import { shopTable } from '../tables';
import { getword } from '../words';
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
function lowerStock(win: ShopWindow, attempt: OrderAttempt): void {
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

/**
 * Deletes the cart rows that were ordered, and only those: rows added since stay. When the ordering shop is
 * the open one, its maps, list marks and count follow.
 */
function removeOrderedRows(win: ShopWindow, attempt: OrderAttempt): void {
  const seqs = attempt.lines.map((line) => line.seq).filter((seq) => Number.isInteger(seq) && seq > 0);
  if (seqs.length === 0) return;
  const open = (): boolean => win.g_shopid === attempt.shop;
  shopTable(win, { table: 'cart_tmp' }, attempt.shop).del(seqs, () => {
    if (open()) updCartItem(win);
  });
  if (!open()) return;
  for (const [key, record] of Object.entries(win.g_cart)) {
    if (!record || !seqs.includes(Number(record.seq))) continue;
    win.g_cart[key] = false;
    const product = String(record.pt_seq);
    if (win.g_cart_opt[product] === key) delete win.g_cart_opt[product];
  }
  for (const line of attempt.lines) {
    if (!own(win.g_cart_opt, String(line.pt_seq))) byId(win, 'as_item_' + line.pt_seq)?.classList.remove('prod-incart');
  }
}

/** The result screen of an order: what the service made, for the contact that was sent. */
export function showResult(win: ShopWindow, answer: OrderAnswer, attempt: OrderAttempt): void {
  const head = headOf(answer);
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

/** For a shopper who has moved on: a notice with the order number that leads to the order's result screen. */
function showOrderNotice(win: ShopWindow, answer: OrderAnswer, attempt: OrderAttempt): void {
  const notice = byId(win, 'as_order_notice');
  if (!notice) return;
  setText(notice.querySelector('.order-notice-text'), getword(win, 'ORDERLATE') + textOf(headOf(answer).nbr));
  const open = notice.querySelector<HTMLButtonElement>('.order-notice-open');
  if (open) open.onclick = () => showResult(win, answer, attempt);
  const close = notice.querySelector<HTMLButtonElement>('.order-notice-close');
  if (close) close.onclick = () => setShown(notice, false);
  setShown(notice, true);
}

/** True while the shopper is on the checkout of that shop. */
const onCheckoutOf = (win: ShopWindow, shop: number): boolean =>
  byId(win, 'as_checkout')?.hidden === false && win.g_shopid === shop;

/**
 * Handles the answer to one send of the order form (`attempt`; the form as it is now when not given). An
 * accepted order is applied once, even when a late answer and the answer to a re-send both arrive for it.
 */
export function afterSubmit(win: ShopWindow, given: unknown, attempt?: OrderAttempt): void {
  const sent = attempt ?? attemptOfForm(win, byId(win, 'as_newso'), false);
  const answer: unknown = j2o(given);
  const state = stateOf(win);
  if (sent.token !== '' && state.acceptedTokens.has(sent.token)) return;
  const here = onCheckoutOf(win, sent.shop);
  if (!hasStat(answer)) {
    // Only a record that refuses settles the attempt; anything else leaves open whether the order stands.
    const refusal = isRecord(answer) && (own(answer, 'stat') || own(answer, 'msg'));
    if (refusal && !isFlagOn(answer.pending)) settleAttempt(win, sent.token);
    const text = refusal ? textOf(answer.msg) : '';
    if (here) showOrderError(win, text !== '' ? text : getword(win, 'ERR_CONNECTION'));
    else showCheckoutSubmit(win);
    return;
  }
  if (sent.token !== '') state.acceptedTokens.add(sent.token);
  settleAttempt(win, sent.token, sent.contact);
  storeOrder(win, answer, sent.shop);
  noteOrder(win, textOf(headOf(answer).seq), {
    shop: sent.shop,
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
  else showOrderNotice(win, answer, sent);
}
