// The quantity steppers and fields of the detail and the cart screen, and what a changed quantity does: a
// cart line and the totals follow it; the detail's quantity stays within the stock on hand.
import { formatNum, toNumber } from '../../../lib/basic/number';
import { textOf } from '../../../lib/basic/text';
import { LOCK_MS, takeClick } from '../click';
import { byClass, byId, setText } from '../dom';
import { stateOf } from '../state';
import type { ShopWindow } from '../types';
import { getword } from '../words';

/** The plus button stops here; the minus button goes down to 0. */
export const MAX_QTY = 10000;

/** The whole number a quantity field holds, or NaN when it holds none. */
export function fieldQuantity(field: HTMLInputElement): number {
  const text = field.value.trim();
  const n = text === '' ? NaN : Number(text);
  return Number.isFinite(n) ? Math.trunc(n) : NaN;
}

const numberAttr = (el: Element | null, name: string): number => toNumber(el?.getAttribute(name));

function setCounted(el: Element | null, name: string, value: number): void {
  if (!el) return;
  el.setAttribute(name, String(value));
  el.textContent = formatNum(value);
}

/** The stock alert of a quantity above the stock on hand: the stock line's text. */
function alertStock(win: ShopWindow, stock: number): void {
  win.alert(getword(win, 'QOH') + ' : ' + stock);
}

/**
 * What a cart line field counts, within the limits the detail sets: a whole number from 0 up to the line's
 * stock (attribute `max`, when the shop keeps stock for the product); the field is set to it, so the shopper
 * sees what is counted.
 */
function cartLineQuantity(win: ShopWindow, field: HTMLInputElement): number {
  let qty = Math.max(0, fieldQuantity(field) || 0);
  const stock = field.hasAttribute('max') ? numberAttr(field, 'max') : NaN;
  if (qty > stock) {
    alertStock(win, stock);
    qty = stock;
  }
  if (field.value !== String(qty)) field.value = String(qty);
  return qty;
}

/**
 * A cart line field: the line amount and the totals follow the new quantity, counted against what the field
 * last counted, so a second run for one change alters nothing. The detail's field: capped by the stock.
 */
export function changeProdQty(win: ShopWindow, field: HTMLInputElement): void {
  if (field.getAttribute('k') === 'maxqty') {
    const stock = Number(textOf(byClass(win, '_qoh')[0]?.textContent));
    const qty = Math.max(0, fieldQuantity(field) || 0);
    if (Number.isFinite(stock) && qty > stock) {
      alertStock(win, stock);
      field.value = String(stock);
    } else {
      // The cart keeps whole pieces: 3.9 is kept as 3, so the field says 3.
      field.value = String(qty);
    }
    return;
  }
  const qty = cartLineQuantity(win, field);
  const amount = qty * numberAttr(field, 'price');
  const key = field.getAttribute('key') ?? '';
  for (const el of byClass(win, '_cart-amt' + key)) setText(el, formatNum(amount));
  const amountTotal = byId(win, 'cart_amt_ttl');
  const qtyTotal = byId(win, 'cart_qty_ttl');
  setCounted(amountTotal, 'amt', numberAttr(amountTotal, 'amt') + amount - numberAttr(field, 'amt'));
  setCounted(qtyTotal, 'qty', numberAttr(qtyTotal, 'qty') + qty - numberAttr(field, 'qty'));
  field.setAttribute('qty', String(qty));
  field.setAttribute('amt', String(amount));
}

/** The quantity field beside a stepper button: after the minus, before the plus. */
function fieldBeside(button: Element, after: boolean): HTMLInputElement | null {
  const el = after ? button.nextElementSibling : button.previousElementSibling;
  return el && el.tagName === 'INPUT' ? (el as HTMLInputElement) : null;
}

/** What follows a shopper's change of a cart line field once it is counted: it is saved. */
type CartEdit = (field: HTMLInputElement) => void;

const isCartLine = (field: HTMLInputElement): boolean => field.getAttribute('k') !== 'maxqty';

function onStep(win: ShopWindow, event: Event, edited: CartEdit): void {
  const button = (event.target as Element | null)?.closest?.('._as-qtyminus, ._as-qtyplus');
  if (!button) return;
  const minus = button.classList.contains('_as-qtyminus');
  const field = fieldBeside(button, minus);
  if (!field || !takeClick(win, LOCK_MS)) return;
  const qty = fieldQuantity(field) || 0;
  field.value = String(minus ? (qty <= 1 ? 0 : qty - 1) : qty >= MAX_QTY ? MAX_QTY : qty + 1);
  changeProdQty(win, field);
  if (isCartLine(field)) edited(field);
}

function onTyped(win: ShopWindow, event: Event, edited: CartEdit): void {
  const field = event.target as HTMLElement | null;
  if (field && field.tagName === 'INPUT' && field.classList.contains('_cart-qty')) {
    changeProdQty(win, field as HTMLInputElement);
    if (isCartLine(field as HTMLInputElement)) edited(field as HTMLInputElement);
  }
}

/**
 * Attaches the quantity handlers, delegated from the document so that fields and buttons made later react
 * too; attaching once gives what attaching on every call would, since the click lock keeps a tap to one step.
 * A changed cart line goes on to `edited`.
 */
export function initQtyChg(win: ShopWindow, edited: CartEdit): void {
  const state = stateOf(win);
  if (state.qtyWired) return;
  state.qtyWired = true;
  win.document.addEventListener('click', (event) => onStep(win, event, edited));
  win.document.addEventListener('change', (event) => onTyped(win, event, edited));
}
