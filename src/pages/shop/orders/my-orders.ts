// "My orders": the orders kept on the phone (`so_mstr` with its lines in `sod_det`), newest first, each with its
// number, date, amount and payment state, and each opening its result screen again, from which an unpaid card
// order can be paid. A reload in the middle of a card payment comes back here too: the page opens that order
// and shows how its payment ended.
import { answerRows } from '../../../lib/appdb/answers';
import { formatNum, toInt } from '../../../lib/basic/number';
import { htmlspecialchars, textOf } from '../../../lib/basic/text';
import { rowOf, type OrderHeadRow } from '../../../lib/host-rows';
import type { HostAnswer } from '../../../lib/protocol';
import { hasStat, recordsOf } from '../answers';
import { CONTACT_FIELDS, type Contact } from '../checkout/attempt';
import { showResult } from '../checkout/order';
import { byId, setShown, setText } from '../dom';
import { attr } from '../html';
import { showPaid, showPaymentState } from '../payment/cashflow';
import { showScreen, showScreenFromTop, type ScreenId } from '../screens';
import type { ShopWindow } from '../types';
import { getword } from '../words';
import { noteFor, readNotes, type OrderNote, type OrderNotes } from './notes';

/** The orders the screen lists at most, newest first. */
const LISTED = 100;

const ORDER_KEY = /^\d{1,15}$/;

/** The screen the shopper came from, to which its back link leads. */
const cameFrom = new WeakMap<object, ScreenId>();

/** One query on the host database; the answer's rows, or null when it failed. */
function queryRows(win: ShopWindow, sql: string, use: (rows: Record<string, unknown>[] | null) => void): void {
  if (!win.db) return use(null);
  win.db.query(sql, (answer: HostAnswer) => use(hasStat(answer) ? recordsOf(answerRows(answer)) : null));
}

/** Reads the order heads and the notes together; `use` gets both once both have come. */
function readOrders(
  win: ShopWindow,
  sql: string,
  use: (heads: OrderHeadRow[] | null, notes: OrderNotes) => void,
): void {
  let heads: OrderHeadRow[] | null | undefined;
  let notes: OrderNotes | undefined;
  const both = (): void => {
    if (heads !== undefined && notes !== undefined) use(heads, notes);
  };
  queryRows(win, sql, (rows) => {
    heads = rows && rows.map((row) => rowOf('so_mstr', row) ?? {});
    both();
  });
  readNotes(win, (read) => {
    notes = read;
    both();
  });
}

/** The amount due, freight included, as the result screen shows it. */
const amountDue = (head: OrderHeadRow, note: OrderNote | undefined): number =>
  (head.amount ?? 0) + (note?.freight ?? 0);

function paymentState(win: ShopWindow, head: OrderHeadRow, note: OrderNote | undefined): string {
  const method = textOf(head.ct_name);
  if (!note?.card) return method;
  const state = getword(win, note.code !== '' ? 'PAID' : 'UNPAID');
  return method === '' ? state : method + '：' + state;
}

function orderItem(win: ShopWindow, head: OrderHeadRow, note: OrderNote | undefined): string {
  const word = (key: string): string => htmlspecialchars(getword(win, key));
  const unpaid = note?.card === true && note.code === '';
  return (
    `<li class="li order-item"><button type="button" class="_as-order order-open" nbr="${attr(head.seq)}">` +
    `<span class="order-nbr">${word('ORDERNBR')}：<b>${htmlspecialchars(head.nbr)}</b></span>` +
    `<span class="order-date">${word('ORDERDATE')}：${htmlspecialchars(head.ord_date)}</span>` +
    `<span class="order-amount">${word('ORDERAMT')}：<b>${htmlspecialchars(formatNum(amountDue(head, note)))}</b></span>` +
    `<span class="order-state${unpaid ? ' order-unpaid' : ''}">${htmlspecialchars(paymentState(win, head, note))}</span>` +
    `</button></li>`
  );
}

/** The list's state line: loading, empty or failed; none once orders are listed. */
function showListState(win: ShopWindow, word: string): void {
  const state = byId(win, 'as_orders_state');
  setText(state, word === '' ? '' : getword(win, word));
  setShown(state, word !== '');
}

/** Shows the screen from `from` (the cart, an order's result) and lists the orders kept on the phone. */
export function showMyOrders(win: ShopWindow, from: ScreenId): void {
  if (from !== 'as_orders') cameFrom.set(win, from);
  const list = byId(win, 'as_orders_content');
  if (list) list.innerHTML = '';
  showListState(win, 'LOADING');
  showScreenFromTop(win, 'as_orders');
  readOrders(win, `select * from so_mstr order by ord_date desc, seq desc limit ${LISTED}`, (heads, notes) => {
    if (heads === null) return showListState(win, 'ERR_ORDERS');
    const listed = heads.filter((head) => head.seq !== undefined);
    showListState(win, listed.length === 0 ? 'NOORDERS' : '');
    if (list) list.innerHTML = listed.map((head) => orderItem(win, head, noteFor(notes, String(head.seq)))).join('');
  });
}

/** Back to the screen the shopper came from. */
export function leaveMyOrders(win: ShopWindow): void {
  showScreen(win, cameFrom.get(win) ?? 'as_productlist');
}

/** A contact with the name the order was sent for. */
const contactNamed = (name: string): Contact =>
  Object.fromEntries(CONTACT_FIELDS.map((field) => [field, field === 'cm_name' ? name : ''])) as Contact;

/**
 * Opens the result screen of an order kept on the phone; `when` may still decline once the order is read
 * (the shopper has gone elsewhere meanwhile). A card order shows its payment as the service knows it.
 */
export function openStoredOrder(win: ShopWindow, key: unknown, when: () => boolean = () => true): void {
  const seq = toInt(key);
  if (!ORDER_KEY.test(String(seq)) || seq <= 0) return;
  readOrders(win, `select * from so_mstr where seq=${seq}`, (heads, notes) => {
    const head = heads?.[0];
    if (!head || !when()) return;
    queryRows(win, `select * from sod_det where par_seq=${seq} order by seq`, (lines) => {
      if (!when()) return;
      const note = noteFor(notes, String(seq));
      const shop = note?.shop || win.g_shopid;
      const answer = { ...head, amt_freight: note?.freight ?? 0, body: lines ?? [] };
      const card = note?.card === true;
      showResult(win, answer, {
        token: '',
        shop,
        lines: [],
        contact: contactNamed(note?.name ?? ''),
        cardPayment: card,
      });
      if (!card) return;
      if (note.code !== '') return showPaid(win, note.code);
      showPaymentState(win, { order: String(seq), nbr: textOf(head.nbr), shop });
    });
  });
}

/** Set once the page has looked for a payment that a reload cut short. */
const resumed = new WeakSet<object>();

/**
 * Once per page, after the first list: a card payment that was under way when the page last stopped ends on
 * its outcome, on its order's result screen, unless the shopper has left the product list meanwhile.
 */
export function resumePayment(win: ShopWindow): void {
  if (resumed.has(win)) return;
  resumed.add(win);
  readNotes(win, (notes) => {
    if (notes.paying === '') return;
    openStoredOrder(win, notes.paying, () => byId(win, 'as_productlist')?.hidden === false);
  });
}
