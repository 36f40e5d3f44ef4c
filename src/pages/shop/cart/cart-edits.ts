// Saving what the shopper changes on the cart screen: each change is written when it is made, so a reload
// keeps it; a line at 0 stays a row at 0 (the plus button brings it back) until the shopper leaves the cart,
// for the checkout as much as back to the list, when its row is deleted. A removed line is deleted at once.
import { toInt } from '../../../lib/basic/number';
import { textOf } from '../../../lib/basic/text';
import { own } from '../answers';
import { byClass, byId } from '../dom';
import { updCartItem } from './cart';
import { changeProdQty, fieldQuantity } from './quantity';
import { switchShop } from '../screens';
import type { ShopWindow } from '../types';
import { shopTable } from '../tables';

/** The cart screen's line fields (the detail's field shares their class but not their attribute `k`). */
function cartLineFields(win: ShopWindow): HTMLInputElement[] {
  return (byClass(win, '_cart-qty') as HTMLInputElement[]).filter((field) => field.getAttribute('k') !== 'maxqty');
}

/**
 * Writes one line field's quantity when it differs from its cart record. Leaving the cart, 0 (or no number)
 * deletes the row, which then leaves the count and the product's mark in the list; before, it is written as 0.
 * `done` runs once the write is answered; false at once when there is nothing to write.
 */
function saveLine(win: ShopWindow, field: HTMLInputElement, leaving: boolean, done: () => void): boolean {
  // What the field shows is what the totals counted: a typed text not yet counted is counted now.
  changeProdQty(win, field);
  const key = field.getAttribute('key') ?? '';
  const record = own(win.g_cart, key) ? win.g_cart[key] : false;
  const typed = fieldQuantity(field);
  const qty = Number.isNaN(typed) || typed < 0 ? 0 : typed;
  if (!record || (toInt(record.qty) === qty && !(leaving && qty === 0))) return false;
  record.qty = qty;
  const row = shopTable(win, { table: 'cart_tmp' });
  row.setSeq(field.getAttribute('seq'));
  if (qty > 0 || !leaving) {
    row.update({ qty }, () => {
      updCartItem(win);
      done();
    });
    return true;
  }
  row.del((result) => {
    if (result.stat === 'success') {
      byId(win, 'as_item_' + textOf(record.pt_seq))?.classList.remove('prod-incart');
      win.g_cart[key] = false;
    }
    updCartItem(win);
    done();
  });
  return true;
}

/** A change of a cart line field, saved as it is made. */
export function saveCartEdit(win: ShopWindow, field: HTMLInputElement): void {
  saveLine(win, field, false, () => {});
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
    if (saveLine(win, field, true, answered)) pending++;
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
  if (!saveLine(win, field, true, gone)) gone();
}
