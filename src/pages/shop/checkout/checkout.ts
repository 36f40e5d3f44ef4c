// From the cart screen to the checkout, and sending the order: the changed quantities are saved first; the
// order form is checked, then travels as a JSON-P GET with every field in form order.
import { isPhone } from '../../../lib/basic/checks';
import { checkForm, failField, messagesFor } from '../../../lib/basic/form';
import { jsonp } from '../../../platform/jsonp';
import { textOf } from '../../../lib/basic/text';
import { loadCheckout, ORDER_TOKEN_FIELD } from '../cart/cart-list';
import { byClass, byId, setShown, setValueOrText, valueById } from '../dom';
import { saveCartEdits } from '../cart/cart-edits';
import { attemptOfForm } from './attempt';
import { afterSubmit } from './order';
import { showCheckoutSubmit, showOrderError } from './order-form';
import type { ShopWindow } from '../types';
import { messageWord } from '../words';

/** Saves the quantities changed on the cart screen, then shows the checkout with the saved quantities. */
export function checkoutPrepare(win: ShopWindow): void {
  saveCartEdits(win, () => loadCheckout(win));
}

/** The pre-check of an order: started by the submit button, the form filled in (a mobile number that is one), the terms agreed. */
export function checkSubmit(win: ShopWindow): boolean {
  setShown(byId(win, 'msg'), false);
  const form = byId(win, 'as_newso');
  const started = valueById(win, 'hidden_newso_yn');
  if (!form || started === '') return showCheckoutSubmit(win);
  if (!checkForm(form, messagesFor(win.g_lang))) return showCheckoutSubmit(win);
  const mobile = form.querySelector<HTMLInputElement>('[name="cm_mobile"]');
  if (mobile && mobile.value.trim() !== '' && !isPhone(mobile.value)) {
    failField(mobile, messageWord(win, 'ERR_MOBILE'));
    return showCheckoutSubmit(win);
  }
  const box = byId(win, 'term_checkbox') as HTMLInputElement | null;
  if (!box || !box.checked) return showOrderError(win, messageWord(win, 'AGREEMSG'));
  return true;
}

/** Every named field of the form in form order, URL-encoded. */
export function formQuery(form: HTMLFormElement): string {
  const pairs: string[] = [];
  for (const el of Array.from(form.elements) as HTMLInputElement[]) {
    if (!el.name || el.disabled) continue;
    if ((el.type === 'checkbox' || el.type === 'radio') && !el.checked) continue;
    pairs.push(encodeURIComponent(el.name) + '=' + encodeURIComponent(el.value));
  }
  return pairs.join('&');
}

/**
 * The longest order address that is sent: under 8 KB, the request line that web servers commonly take. The
 * contact and message fields have limits that keep the address below it with a cart of ten lines with four
 * choices each; a longer order is refused before it goes out, with a word the shopper can act on.
 */
export const ORDER_ADDRESS_LIMIT = 8192;

/** Room for what the address gains on its way out: the attempt's token and the JSON-P callback name. */
const SEND_ROOM = 128;

/** True when the order's address, with its token and callback name still to come, fits under the limit. */
export function fitsOrderAddress(url: string): boolean {
  return url.length + SEND_ROOM < ORDER_ADDRESS_LIMIT;
}

/** The submit handler: hides the button, checks the form and sends the order under the pending attempt's token. */
export function sendOrder(win: ShopWindow): void {
  byClass(win, '_as-checkout-submit').forEach((button) => setShown(button, false));
  setShown(byId(win, '_loading_msg'), true);
  setValueOrText(byId(win, 'hidden_newso_yn'), '1');
  if (!checkSubmit(win)) return;
  const form = byId(win, 'as_newso') as HTMLFormElement;
  setValueOrText(form.querySelector(`[name="${ORDER_TOKEN_FIELD}"]`), '');
  const unsent = textOf(form.getAttribute('action')) + '&' + formQuery(form);
  // Checked before a token is taken: an order refused here starts no attempt.
  if (!fitsOrderAddress(unsent)) {
    showOrderError(win, messageWord(win, 'ERR_ORDERLONG'));
    return;
  }
  const attempt = attemptOfForm(win, form);
  setValueOrText(form.querySelector(`[name="${ORDER_TOKEN_FIELD}"]`), attempt.token);
  const url = textOf(form.getAttribute('action')) + '&' + formQuery(form) + '&order_send=' + attempt.send;
  const handle = (answer: unknown): void => afterSubmit(win, answer, attempt);
  void jsonp(url, { timeoutMs: win.g_order_timeout_ms, win, onLate: handle }).then((result) => {
    // On a time-out the order may still stand at the service: a late answer is handled as any answer (onLate).
    if (result.ok) handle(result.data);
    else showOrderError(win, messageWord(win, result.error === 'timeout' ? 'TIMEOUT' : 'ERR_CONNECTION'));
  });
}
