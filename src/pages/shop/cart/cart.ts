// The cart record and its key, the cart count in the product list header, and adding to or removing from
// the cart on the detail screen.
import { quote } from '../../../lib/appdb/quote';
import { md5Hex } from '../../../platform/md5';
import { isFlagOn } from '../../../lib/basic/flag';
import { toInt } from '../../../lib/basic/number';
import { textOf } from '../../../lib/basic/text';
import { rowOf } from '../../../lib/host-rows';
import { getTick } from '../click';
import { byId, setText } from '../dom';
import { switchShop } from '../screens';
import type { CartRecord, FlagArg, NumberArg, ShopWindow } from '../types';
import { shopTable } from '../tables';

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

/** Shows in `as_cart_items` how many of the shop's cart rows have a quantity above 0 (rows, not pieces). */
export function updCartItem(win: ShopWindow): void {
  const cart = shopTable(win, { table: 'cart_tmp' });
  cart.setWC(' and qty>0');
  cart.getCount((result) => {
    if (result.stat === 'success') setText(byId(win, 'as_cart_items'), textOf(result.cnt));
  });
}

/** The unique fields of a cart row: one row per product and choice combination. */
const CART_UNIQUE = 'pt_seq,opt1,opt2,opt3,opt4';

/** What a cart row is written with: the product, when, its four choice slots and the quantity. */
export type CartValues = { pt_seq: string; tick: number; qty: number } & Record<(typeof CHOICE_SLOTS)[number], string>;

/** The detail's choices (the k-th list of `prod-opt` gives `opt` + k) and its quantity, for a product. */
export function detailCartValue(win: ShopWindow, nbr: string): CartValues {
  const value: CartValues = { pt_seq: nbr, tick: getTick(), opt1: '', opt2: '', opt3: '', opt4: '', qty: 0 };
  const area = win.document.querySelector('.prod-opt');
  if (!area) return value;
  Array.from(area.querySelectorAll('select')).forEach((list, i) => {
    if (i < CHOICE_SLOTS.length) value[CHOICE_SLOTS[i]] = textOf(list.getAttribute('nbr')) + ':' + list.value;
  });
  const field = area.querySelector<HTMLInputElement>('input[name="qty"]');
  return { ...value, qty: toInt(field?.value) };
}

/** Puts the detail's choice into the cart (`deleteYn` 0), or removes the product with all its choices. */
export function addCart(win: ShopWindow, nbr: NumberArg, deleteYn: FlagArg): boolean {
  const product = textOf(nbr).trim();
  if (!/^\d+$/.test(product) || !win.g_shopid) return false;
  const table = (options: { fld_unique?: string } = {}) => shopTable(win, { table: 'cart_tmp', ...options });
  const mark = (inCart: boolean): void => {
    byId(win, 'as_item_' + product)?.classList.toggle('prod-incart', inCart);
  };

  if (isFlagOn(deleteYn)) {
    mark(false);
    for (const key of Object.keys(win.g_cart)) {
      const record = win.g_cart[key];
      if (record && textOf(record.pt_seq) === product) delete win.g_cart[key];
    }
    delete win.g_cart_opt[product];
    table().delByWC(' pt_seq=' + quote(product), () => {
      updCartItem(win);
      switchShop(win);
    });
    return true;
  }

  const value = detailCartValue(win, product);
  const qty = value.qty;
  mark(qty > 0);
  // The page maps change at once; the count follows the table's answers.
  const record = parseCart(value);
  if (qty > 0 && isCartRecord(record)) {
    win.g_cart[record.key] = record;
    win.g_cart_opt[product] = record.key;
  } else delete win.g_cart_opt[product];

  const choices = CHOICE_SLOTS.map((slot) => value[slot]);
  const lookup = table({ fld_unique: CART_UNIQUE });
  lookup.initByCode([product, ...choices], (found) => {
    const row = found.stat === 'success' ? rowOf('cart_tmp', found) : undefined;
    if (!row && qty > 0) table().add(value, () => updCartItem(win));
    else if (row) {
      const stored = table();
      stored.setSeq(row.seq);
      if (qty > 0) stored.update(value, () => updCartItem(win));
      else {
        const key = cartKey(product, choices);
        stored.del(() => {
          updCartItem(win);
          win.g_cart[key] = false;
        });
      }
    }
    switchShop(win);
  });
  return true;
}
