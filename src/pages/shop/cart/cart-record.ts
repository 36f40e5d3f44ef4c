// The cart record and its key, and the cart maps filled from the cart's rows.
import { md5Hex } from '../../../platform/md5';
import { textOf } from '../../../lib/basic/text';
import { rowOf } from '../../../lib/host-rows';
import { own } from '../answers';
import type { CartRecord, ShopWindow } from '../types';
import { CHOICE_SLOTS } from './cart';

/**
 * The product number and each non-empty choice slot joined by ",", digested; the key is digits 2 to 8 of
 * the digest: product 42 without choices gives "42" and so 1d0c6e8.
 */
export function cartKey(ptSeq: unknown, choices: readonly unknown[]): string {
  const parts = [textOf(ptSeq), ...choices.map(textOf).filter((choice) => choice !== '')];
  return md5Hex(parts.join(',')).slice(1, 8);
}

/** The cart record of a cart row; an empty record when the row is not a record or has no quantity. */
export function parseCart(answered: unknown): CartRecord | Record<string, never> {
  const row = rowOf('cart_tmp', answered);
  if (!row || !row.qty) return {};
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

/**
 * Fills `g_cart` with the record of each row that has a quantity, under its key, and `g_cart_opt` with the key of
 * each product's first record.
 */
export function fillCart(win: ShopWindow, rows: readonly unknown[]): void {
  for (const row of rows) {
    const record = parseCart(row);
    if (!isCartRecord(record)) continue;
    win.g_cart[record.key] = record;
    const product = textOf(record.pt_seq);
    if (!own(win.g_cart_opt, product)) win.g_cart_opt[product] = record.key;
  }
}
