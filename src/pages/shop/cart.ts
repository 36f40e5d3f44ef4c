// The cart record and its key, and the cart count in the product list header.
import { md5Hex } from '../../platform/md5';
import { isRecord } from '../../lib/basic/json';
import { textOf } from '../../lib/basic/text';
import { isSet } from './answers';
import { byId, setText } from './dom';
import type { CartRecord, ShopWindow } from './types';

export const CHOICE_SLOTS = ['opt1', 'opt2', 'opt3', 'opt4'] as const;

/**
 * The product number and each non-empty choice slot joined by ",", digested; the key is digits 2 to 8 of
 * the digest: product 42 without choices gives "42" and so 1d0c6e8.
 */
export function cartKey(ptSeq: unknown, choices: readonly unknown[]): string {
  const parts = [textOf(ptSeq), ...choices.map(textOf).filter((choice) => choice !== '')];
  return md5Hex(parts.join(',')).slice(1, 8);
}

/** The cart record of a cart row; an empty record when the row is not a record or has no quantity. */
export function _parse_cart(row: unknown): CartRecord | Record<string, never> {
  if (!isRecord(row) || !isSet(row.qty)) return {};
  const choices = CHOICE_SLOTS.map((slot) => textOf(row[slot]));
  const options: Record<string, string> = {};
  for (const choice of choices) {
    if (choice === '') continue;
    const colon = choice.indexOf(':');
    if (colon < 0) options[choice] = '';
    else options[choice.slice(0, colon)] = choice.slice(colon + 1);
  }
  return { ...row, options, key: cartKey(row.pt_seq, choices) };
}

export function isCartRecord(record: CartRecord | Record<string, never>): record is CartRecord {
  return 'key' in record;
}

/** Shows in `as_cart_items` how many of the shop's cart rows have a quantity above 0 (rows, not pieces). */
export function upd_cart_item(win: ShopWindow): void {
  const cart = win.APPDB({ table: 'cart_tmp', debug: win.debug });
  cart.setEntity(win.g_shopid);
  cart.setWC(' and qty>0');
  cart.getCount((result) => {
    if (result.stat === 'success') setText(byId(win, 'as_cart_items'), textOf(result.cnt));
  });
}
