// Saving what the shopper changed on the cart screen: every changed line is written when the shopper leaves
// the cart, for the checkout as much as back to the list, and a removed line is deleted at once.
import { toInt } from '../../../lib/basic/number';
import { textOf } from '../../../lib/basic/text';
import { own } from '../answers';
import { byClass, byId, setText } from '../dom';
import { changeProdQty, fieldQuantity } from './quantity';
import { switchShop } from '../screens';
import type { ShopWindow } from '../types';
import { shopTable } from '../tables';

/** The cart screen's line fields (the detail's field shares their class but not their attribute `k`). */
function cartLineFields(win: ShopWindow): HTMLInputElement[] {
  return (byClass(win, '_cart-qty') as HTMLInputElement[]).filter((field) => field.getAttribute('k') !== 'maxqty');
}

/**
 * Writes one line field's quantity when it differs from its cart record: 0 (or no number) deletes the row, which
 * then leaves the count and the product's mark in the list; `done` runs once the write is answered, and returns
 * false at once when there is nothing to write.
 */
function saveLine(win: ShopWindow, field: HTMLInputElement, done: () => void): boolean {
  // What the field shows is what the totals counted: a typed text not yet counted is counted now.
  changeProdQty(win, field);
  const key = field.getAttribute('key') ?? '';
  const record = own(win.g_cart, key) ? win.g_cart[key] : false;
  const qty = fieldQuantity(field);
  if (!record || toInt(record.qty) === qty) return false;
  record.qty = Number.isNaN(qty) ? 0 : qty;
  const row = shopTable(win, { table: 'cart_tmp' });
  row.setSeq(field.getAttribute('seq'));
  if (qty > 0) {
    row.update({ qty }, done);
    return true;
  }
  row.del((result) => {
    if (result.stat === 'success') {
      byId(win, 'as_item_' + textOf(record.pt_seq))?.classList.remove('prod-incart');
      const counter = byId(win, 'as_cart_items');
      setText(counter, String(Math.max(0, toInt(counter?.textContent) - 1)));
      win.g_cart[key] = false;
    }
    done();
  });
  return true;
}

/** Saves every changed line of the cart screen, then calls `then` once all writes are answered (at once if none). */
export function saveCartEdits(win: ShopWindow, then: () => void): void {
  let pending = 0;
  let listed = false;
  const answered = (): void => {
    pending--;
    if (listed && pending === 0) then();
  };
  for (const field of cartLineFields(win)) {
    if (saveLine(win, field, answered)) pending++;
  }
  listed = true;
  if (pending === 0) then();
}

/** The cart screen's back button: the edits are kept, then the product list shows. */
export function leaveCart(win: ShopWindow): void {
  saveCartEdits(win, () => switchShop(win));
}

/** The remove button of a cart line: its quantity goes to 0 and its row is deleted; an emptied cart goes back. */
export function removeCartLine(win: ShopWindow, button: Element): void {
  const line = button.closest('.cart-item');
  const field = line?.querySelector<HTMLInputElement>('input._cart-qty');
  if (!line || !field) return;
  field.value = '0';
  const gone = (): void => {
    line.remove();
    if (cartLineFields(win).length === 0) switchShop(win);
  };
  if (!saveLine(win, field, gone)) gone();
}
