// The lines of the cart, checkout and order lists, built as HTML text. One line shape serves all three:
// the unit price and the line amount, the product's name, its choices and the quantity.
import { htmlspecialchars } from '../../../lib/basic/text';
import { attr, numberHtml } from '../html';
import type { ShopWindow } from '../types';
import { getword } from '../words';

const LIST_WORDS = [
  'CARTLIST',
  'LISTPRICE',
  'SUBTOTAL',
  'FREIGHT',
  'QTY',
  'TOTAL',
  'REMOVE',
  'QTYMINUS',
  'QTYPLUS',
] as const;

export type ListWords = Record<(typeof LIST_WORDS)[number], string>;

/** The words of the lists, looked up once per render. */
export function listWords(win: ShopWindow): ListWords {
  return Object.fromEntries(LIST_WORDS.map((key) => [key, getword(win, key)])) as ListWords;
}

export function titleItem(words: ListWords): string {
  return `<li class="li li-grouptitle">${htmlspecialchars(words.CARTLIST)}</li>`;
}

export interface LineView {
  name: string | undefined;
  /** The choices, as HTML. */
  options: string;
  unitPrice: number;
  amount: number;
  /** The quantity, as HTML: a number, or the stepper of the cart screen. */
  quantity: string;
  /** The cart key of a cart or checkout line: the line amount's element is found by it. */
  key?: string;
}

export function lineItem(words: ListWords, line: LineView): string {
  const amountClass = line.key === undefined ? '' : ` class="_cart-amt${attr(line.key)}"`;
  return (
    `<li class="li btn cart-item"><div class="prod-pay">` +
    `<p class="prod-price">${htmlspecialchars(words.LISTPRICE)}: <b>${numberHtml(line.unitPrice)}</b></p>` +
    `<p class="prod-price">${htmlspecialchars(words.SUBTOTAL)}: <b${amountClass}>${numberHtml(line.amount)}</b></p></div>` +
    `<h2 class="li-title">${htmlspecialchars(line.name)}</h2>` +
    `<p class="li-desc prod-opts">${line.options}</p>${line.quantity}</li>`
  );
}

/** A quantity shown as a number. */
export function quantityText(qty: number | undefined): string {
  return `<p class="prod-qty">${numberHtml(qty)}</p>`;
}

/** The remove button of a cart screen's line; its name says which product it removes. */
export function removeButton(words: ListWords, name: string | undefined): string {
  const label = htmlspecialchars(words.REMOVE + ' ' + (name ?? ''));
  return `<button type="button" class="_as-cartdel btn-link cart-remove" aria-label="${label}">${htmlspecialchars(words.REMOVE)}</button>`;
}

/**
 * The attributes of a cart screen's quantity field: what it last counted in the totals, its product's name for
 * screen readers, and the stock on hand as its upper limit when the shop keeps stock for the product.
 */
export function cartFieldAttributes(line: {
  seq: number | undefined;
  key: string;
  unitPrice: number;
  qty: number;
  label: string;
  stock?: number;
}): string {
  const { seq, key, unitPrice, qty, label, stock } = line;
  return (
    `class="_cart-qty" qty="${attr(qty)}" seq="${attr(seq)}" key="${attr(key)}" ` +
    `price="${attr(unitPrice)}" amt="${attr(qty * unitPrice)}" aria-label="${attr(label)}"` +
    (stock === undefined ? '' : ` max="${attr(stock)}"`)
  );
}

/** The list's totals carry ids and attributes only on the checkout and cart screens, whose totals change. */
export function freightItem(words: ListWords, freight: number, counted: boolean): string {
  const ids = counted ? ` id="cart_frt_ttl" frt="${attr(freight)}"` : '';
  return (
    `<li class="li cart-total cart-freight"><span class="cart-total-amount"><b${ids}>${numberHtml(freight)}</b></span>` +
    `<span class="cart-total-qty"></span><span class="cart-total-word">${htmlspecialchars(words.FREIGHT)}</span></li>`
  );
}

export function totalItem(words: ListWords, amount: number, qty: number, counted: boolean): string {
  const amountIds = counted ? ` id="cart_amt_ttl" amt="${attr(amount)}"` : '';
  const qtyIds = counted ? ` id="cart_qty_ttl" qty="${attr(qty)}"` : '';
  return (
    `<li class="li cart-total"><span class="cart-total-amount"><b${amountIds}>${numberHtml(amount)}</b></span>` +
    `<span class="cart-total-qty">${htmlspecialchars(words.QTY)} <b${qtyIds}>${numberHtml(qty)}</b></span>` +
    `<span class="cart-total-word">${htmlspecialchars(words.TOTAL)}</span></li>`
  );
}

/** One hidden field of the order form. */
export function hiddenField(name: string, value: string | number | undefined): string {
  return `<input type="hidden" name="${attr(name)}" value="${attr(value)}">`;
}
