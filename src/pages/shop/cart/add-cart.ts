// Adding the detail's choice to the cart, or removing the product from it.
import { quote } from '../../../lib/appdb/quote';
import { isFlagOn } from '../../../lib/basic/flag';
import { toInt } from '../../../lib/basic/number';
import { textOf } from '../../../lib/basic/text';
import { rowOf } from '../../../lib/host-rows';
import { getTick } from '../click';
import { byId } from '../dom';
import { switchShop } from '../screens';
import type { FlagArg, NumberArg, ShopWindow } from '../types';
import { shopTable } from '../tables';
import { CHOICE_SLOTS, updCartItem } from './cart';
import { cartKey, isCartRecord, parseCart } from './cart-record';

/** The unique fields of a cart row: one row per product and choice combination. */
const CART_UNIQUE = 'pt_seq,opt1,opt2,opt3,opt4';

/** What a cart row is written with: the product, when, its four choice slots and the quantity. */
type CartValues = { pt_seq: string; tick: number; qty: number } & Record<(typeof CHOICE_SLOTS)[number], string>;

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
