// From the cart screen to the checkout, and sending the order: the changed quantities are saved first; the
// order form is checked, then travels as a JSON-P GET with every field in form order.
import { checkForm, messagesFor } from '../../lib/basic/form';
import { jsonp } from '../../platform/jsonp';
import { toInt } from '../../lib/basic/number';
import { textOf } from '../../lib/basic/text';
import { load_checkout, ORDER_TOKEN_FIELD } from './cart-list';
import { byClass, byId, setShown, setText, setValueOrText } from './dom';
import { afterSubmit } from './order';
import { _show_checkout_submit, showOrderError } from './order-form';
import { fieldQuantity } from './quantity';
import type { ShopWindow } from './types';
import { getword } from './words';
import { shopTable } from './tables';

/** How long an order answer may take before the shopper is told and may send again: 30 s. */
export const ORDER_TIMEOUT_MS = 30000;

/**
 * Saves the quantities changed on the cart screen (a line at 0 is deleted and leaves the count), then shows
 * the checkout once every write has been answered, so the order fields hold the saved quantities.
 */
export function checkout_prepare(win: ShopWindow): void {
  const counter = byId(win, 'as_cart_items');
  let count = toInt(counter?.textContent);
  let pending = 0;
  let listed = false;
  const answered = (): void => {
    pending--;
    if (listed && pending === 0) load_checkout(win);
  };

  for (const el of byClass(win, '_cart-qty')) {
    const field = el as HTMLInputElement;
    if (field.getAttribute('k') === 'maxqty') continue;
    const key = field.getAttribute('key') ?? '';
    const record = Object.prototype.hasOwnProperty.call(win.g_cart, key) ? win.g_cart[key] : false;
    const qty = fieldQuantity(field);
    if (!record || toInt(record.qty) === qty) continue;
    record.qty = Number.isNaN(qty) ? 0 : qty;
    const row = shopTable(win, { table: 'cart_tmp' });
    row.setSeq(field.getAttribute('seq'));
    pending++;
    if (!(qty > 0)) {
      row.del((result) => {
        if (result.stat === 'success') {
          byId(win, 'as_item_' + textOf(record.pt_seq))?.classList.remove('prod-incart');
          count = Math.max(0, count - 1);
          setText(counter, String(count));
          win.g_cart[key] = false;
        }
        answered();
      });
    } else row.update({ qty }, answered);
  }
  listed = true;
  if (pending === 0) load_checkout(win);
}

/** The pre-check of an order: started by the submit button, the form filled in, the terms agreed. */
export function checkSubmit(win: ShopWindow): boolean {
  setShown(byId(win, 'msg'), false);
  const form = byId(win, 'as_newso');
  const started = (byId(win, 'hidden_newso_yn') as HTMLInputElement | null)?.value ?? '';
  if (!form || started === '') return _show_checkout_submit(win);
  if (!checkForm(form, messagesFor(win.g_lang))) return _show_checkout_submit(win);
  const box = byId(win, 'term_checkbox') as HTMLInputElement | null;
  if (!box || !box.checked) return showOrderError(win, getword(win, 'AGREEMSG'));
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

/** The order token of the form now shown; answers for a token already accepted are not shown again. */
function tokenOf(form: HTMLFormElement): string {
  const field = form.querySelector(`input[name="${ORDER_TOKEN_FIELD}"]`) as HTMLInputElement | null;
  return field ? field.value : '';
}

/** The submit handler: hides the button, checks the form and sends the order. */
export function send_order(win: ShopWindow): void {
  byClass(win, '_as-checkout-submit').forEach((button) => setShown(button, false));
  setShown(byId(win, '_loading_msg'), true);
  setValueOrText(byId(win, 'hidden_newso_yn'), '1');
  if (!checkSubmit(win)) return;
  const form = byId(win, 'as_newso') as HTMLFormElement;
  const token = tokenOf(form);
  const url = textOf(form.getAttribute('action')) + '&' + formQuery(form);
  const handle = (answer: unknown): void => afterSubmit(win, answer, token);
  void jsonp(url, { timeoutMs: win.g_order_timeout_ms, win, onLate: handle }).then((result) => {
    // On a time-out the order may still stand at the service: a late answer is handled as any answer (onLate).
    if (result.ok) handle(result.data);
    else showOrderError(win, getword(win, 'TIMEOUT'));
  });
}
