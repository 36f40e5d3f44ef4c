// The payment methods of the open shop, which only the checkout shows: they come with the later screens' script.
import { answerSucceeded } from '../../../lib/protocol';
import { htmlspecialchars, textOf } from '../../../lib/basic/text';
import { rowsOf, type PaymentMethodRow } from '../../../lib/host-rows';
import { byId, setValueOrText } from '../dom';
import { optionItem } from '../html';
import type { ShopWindow } from '../types';

/** The payment methods of the shop just opened; `current` is false once another shop opens. */
export function loadPayments(win: ShopWindow, current: () => boolean): void {
  if (!win.db || !current()) return;
  win.db.cache('ct_mstr', (answer) => {
    if (!current()) return;
    // A failed answer leaves no method: an order must never go out with another shop's method.
    showPayments(win, answerSucceeded(answer) ? rowsOf('ct_mstr', answer.result) : []);
  });
}

/** Shows a payment method's description and type beside the select; none empties both. */
export function showPayment(win: ShopWindow, method: PaymentMethodRow | undefined): void {
  const desc = byId(win, 'as_ct_desc');
  if (desc) desc.innerHTML = method ? htmlspecialchars(method.desc) : '';
  setValueOrText(byId(win, 'as_ct_type'), method ? textOf(method.type) : '');
}

/** The payment methods in the select `as_ct_seq`, the first chosen and described. */
export function showPayments(win: ShopWindow, methods: PaymentMethodRow[]): void {
  const select = byId(win, 'as_ct_seq');
  if (select) select.innerHTML = methods.map((m, i) => optionItem(m.seq, htmlspecialchars(m.name), i === 0)).join('');
  showPayment(win, methods[0]);
}

/**
 * The chosen method of `as_ct_seq` shown beside it, from the cached methods: the first whose `seq` is the choice
 * when the answer comes (so quick changes end on the last). A failed answer or no such method leaves both.
 */
export function showChosenPayment(win: ShopWindow): void {
  if (!win.db) return;
  win.db.cache('ct_mstr', (answer) => {
    const select = byId(win, 'as_ct_seq') as HTMLSelectElement | null;
    if (!answerSucceeded(answer) || !select) return;
    const method = rowsOf('ct_mstr', answer.result).find((m) => textOf(m.seq) === select.value);
    if (method) showPayment(win, method);
  });
}
