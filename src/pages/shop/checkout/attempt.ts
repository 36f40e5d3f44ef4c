// One order per intention. An order attempt is pending from its first send until an answer settles it
// (accepted, or refused by the service); while it is pending every send carries its token, whatever screens
// the shopper passed through. The token is kept with the saved contact item in the host's item storage, so a
// reload of the page sends it again too. Each send remembers what it sent, so that its answer is applied to
// that shop, those cart rows and that contact, not to what the page shows when the answer comes.
import { isRecord } from '../../../lib/basic/json';
import { toInt } from '../../../lib/basic/number';
import { textOf } from '../../../lib/basic/text';
import { randomHex } from '../../../platform/random';
import { own } from '../answers';
import { byId, valueByName } from '../dom';
import { stateOf } from '../state';
import type { CartRecord, ShopWindow } from '../types';

/** The host item that holds the saved contact data (and the pending attempt's token). */
export const CONTACT_ITEM = 'appshop_cm';

/** The contact fields saved in the contact item, in this order. */
export const CONTACT_FIELDS = ['cm_name', 'cm_mobile', 'cm_email', 'ship_address'] as const;

export type Contact = Record<(typeof CONTACT_FIELDS)[number], string>;

/** The member of the contact item that holds the pending attempt's token. */
const TOKEN_MEMBER = 'order_token';

/** What the shop service takes as a token; anything else in the item is not ours and is dropped. */
const TOKEN = /^[A-Za-z0-9_-]{1,64}$/;

/** The payment type whose result screen shows the card form. */
export const CARD_PAYMENT_TYPE = '2';

/** A cart row as the checkout sent it: its row number, product and quantity. */
export interface SentLine {
  seq: number;
  pt_seq: number;
  qty: number;
}

/** The cart a checkout render put into the order form. */
export interface CheckoutCart {
  shop: number;
  lines: SentLine[];
}

/** One send of the order form. */
export interface OrderAttempt {
  token: string;
  shop: number;
  lines: SentLine[];
  contact: Contact;
  cardPayment: boolean;
}

/** The lines of a checkout render, as they go into the order form. */
export function checkoutCartOf(shop: number, records: readonly CartRecord[]): CheckoutCart {
  return {
    shop,
    lines: records.map((r) => ({ seq: toInt(r.seq), pt_seq: toInt(r.pt_seq), qty: toInt(r.qty) })),
  };
}

/**
 * Takes the contact item as the host gave it: remembers the contact and a pending token (unless the page holds
 * one already). The contact, or null when the item holds none.
 */
export function takeContactItem(win: ShopWindow, item: unknown): Contact | null {
  if (!isRecord(item)) return null;
  const state = stateOf(win);
  const token = textOf(item[TOKEN_MEMBER]);
  if (state.pendingToken === '' && TOKEN.test(token)) state.pendingToken = token;
  if (!CONTACT_FIELDS.some((name) => own(item, name))) return null;
  const contact = contactOf((name) => textOf(item[name]));
  state.savedContact = contact;
  return contact;
}

function contactOf(read: (name: string) => string): Contact {
  return Object.fromEntries(CONTACT_FIELDS.map((name) => [name, read(name)])) as Contact;
}

/** Writes the contact item: the saved contact and the token of the attempt pending now, if any. */
function saveContactItem(win: ShopWindow): void {
  const state = stateOf(win);
  const item: Partial<Contact> & { [TOKEN_MEMBER]?: string } = { ...state.savedContact };
  if (state.pendingToken !== '') item[TOKEN_MEMBER] = state.pendingToken;
  if (win.db) win.db.setItem(CONTACT_ITEM, item);
}

/** The token of the pending attempt; a first send starts one, and keeps it before the request goes out. */
function pendingToken(win: ShopWindow): string {
  const state = stateOf(win);
  if (state.pendingToken === '') {
    state.pendingToken = randomHex(win.crypto);
    saveContactItem(win);
  }
  return state.pendingToken;
}

/** What the order form sends now, under the pending attempt's token. */
export function attemptOfForm(win: ShopWindow, form: HTMLElement | null, withToken = true): OrderAttempt {
  const cart = stateOf(win).checkoutCart;
  return {
    token: withToken ? pendingToken(win) : '',
    shop: cart?.shop ?? win.g_shopid,
    lines: cart?.lines ?? [],
    contact: contactOf((name) => valueByName(form, name)),
    cardPayment: textOf(byId(win, 'as_ct_type')?.textContent).trim() === CARD_PAYMENT_TYPE,
  };
}

/**
 * An answer settles the attempt of `token`: the attempt is over (unless a newer one replaced it), and an
 * accepted order's contact becomes the saved contact.
 */
export function settleAttempt(win: ShopWindow, token: string, contact?: Contact): void {
  const state = stateOf(win);
  const ended = token !== '' && state.pendingToken === token;
  if (ended) state.pendingToken = '';
  if (contact) state.savedContact = contact;
  if (ended || contact) saveContactItem(win);
}
