// "My orders": the orders kept on the phone (`so_mstr` with its lines in `sod_det`), newest first, each with its
// number, date, amount and payment state, and each opening its result screen again, from which an unpaid card
// order can be paid. A reload in the middle of a card payment comes back to that order's result screen, which
// shows how its payment ended.
import { formatNum } from '../../../lib/basic/number';
import { htmlspecialchars, textOf } from '../../../lib/basic/text';
import type { OrderHeadRow } from '../../../lib/host-rows';
import { withCheckout } from '../checkout-offer';
import { byId, setShown, setText } from '../dom';
import { attr } from '../html';
import { showScreen, showScreenFromTop, type ScreenId } from '../screens';
import { stateOf } from '../state';
import type { ShopWindow } from '../types';
import { getword } from '../words';
import { noteFor, ORDERS_LISTED, type OrderNote } from './notes';
import { readOrders } from './order-rows';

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

/** Opens an order of the list on its result screen, through the checkout's script. */
export function openOrder(win: ShopWindow, key: string): void {
  withCheckout(win, (checkout) => checkout.openStoredOrder(win, key));
}

/** Shows the screen from `from` (the cart, an order's result) and lists the orders kept on the phone. */
export function showMyOrders(win: ShopWindow, from: ScreenId): void {
  if (from !== 'as_orders') stateOf(win).ordersFrom = from;
  const list = byId(win, 'as_orders_content');
  if (list) list.innerHTML = '';
  showListState(win, 'LOADING');
  showScreenFromTop(win, 'as_orders');
  readOrders(win, `select * from so_mstr order by ord_date desc, seq desc limit ${ORDERS_LISTED}`, (heads, notes) => {
    if (heads === null) return showListState(win, 'ERR_ORDERS');
    const listed = heads.filter((head) => head.seq !== undefined);
    showListState(win, listed.length === 0 ? 'NOORDERS' : '');
    if (list) list.innerHTML = listed.map((head) => orderItem(win, head, noteFor(notes, String(head.seq)))).join('');
  });
}

/** Back to the screen the shopper came from. */
export function leaveMyOrders(win: ShopWindow): void {
  showScreen(win, (stateOf(win).ordersFrom as ScreenId | undefined) ?? 'as_productlist');
}
