// A card payment that a reload cut short: the page that opens a shop again shows its outcome.
import { withCheckout } from '../checkout-offer';
import { byId } from '../dom';
import { stateOf } from '../state';
import type { ShopWindow } from '../types';
import { readNotes } from './notes';

/**
 * Once per page, after the first list: a card payment that was under way when the page last stopped ends on
 * its outcome, on its order's result screen, unless the shopper has left the product list meanwhile.
 */
export function resumePayment(win: ShopWindow): void {
  const state = stateOf(win);
  if (state.paymentResumed) return;
  state.paymentResumed = true;
  readNotes(win, (notes) => {
    if (notes.paying === '') return;
    const stillThere = (): boolean => byId(win, 'as_productlist')?.hidden === false;
    // the checkout's script, with the result screen and the payment, comes only for such an order
    withCheckout(win, (checkout) => checkout.openStoredOrder(win, notes.paying, stillThere));
  });
}
