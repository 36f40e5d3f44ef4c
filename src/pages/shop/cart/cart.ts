// The shop's cart as its product list sees it: the cart count in the list's header and the products in the cart.
// Cart records and their keys come with the later screens (cart-record.ts): until their script has come, the
// list marks its products from the cart rows that the shop's opening read.
import { textOf } from '../../../lib/basic/text';
import { rowOf } from '../../../lib/host-rows';
import { own } from '../answers';
import { whenScreens } from '../later-screens';
import { byId, setText } from '../dom';
import { stateOf } from '../state';
import type { ShopWindow } from '../types';
import { shopTable } from '../tables';

export const CHOICE_SLOTS = ['opt1', 'opt2', 'opt3', 'opt4'] as const;

/** Shows in `as_cart_items` how many of the shop's cart rows have a quantity above 0 (rows, not pieces). */
export function updCartItem(win: ShopWindow): void {
  const cart = shopTable(win, { table: 'cart_tmp' });
  cart.setWC(' and qty>0');
  cart.getCount((result) => {
    if (result.stat === 'success') setText(byId(win, 'as_cart_items'), textOf(result.cnt));
  });
}

/**
 * The cart rows that the shop's opening read: into `g_cart` and `g_cart_opt` once the later screens' script has
 * come (at once when it has), unless another shop or a cart display has filled them since.
 */
export function takeShopCart(win: ShopWindow, rows: readonly unknown[], current: () => boolean): void {
  const state = stateOf(win);
  state.unkeyedCart = rows;
  whenScreens(win, (screens) => {
    if (state.unkeyedCart !== rows) return;
    state.unkeyedCart = undefined;
    if (current()) screens.fillCart(win, rows);
  });
}

/** Whether the product is in the cart: in `g_cart_opt`, or in the cart rows read before they were keyed. */
export function isInCart(win: ShopWindow, product: string): boolean {
  if (own(win.g_cart_opt, product)) return true;
  // a row without a quantity is no cart record (parseCart)
  return (stateOf(win).unkeyedCart ?? []).some((answered) => {
    const row = rowOf('cart_tmp', answered);
    return row !== undefined && textOf(row.pt_seq) === product && Boolean(row.qty);
  });
}
