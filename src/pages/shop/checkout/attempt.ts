// One order per intention. An order attempt is pending from its first send until an answer settles it: the
// order it made, a refusal (no order stands under its token), or the service's word on a look-up that none
// stands. While it is pending every send carries its token, whatever screens the shopper passed through, and
// the service answers a token whose order stands with that order. The attempt is kept with the saved contact
// item in the host's item storage, so a reload of the page looks it up and sends it again too. Each send
// remembers what it sent and the cart it was sent from, so that the answer is applied to the send that made
// the order: its shop, its cart rows, its contact, not to what the page shows when the answer comes.
import { isFlagOn } from '../../../lib/basic/flag';
import { isRecord } from '../../../lib/basic/json';
import { toInt } from '../../../lib/basic/number';
import { textOf } from '../../../lib/basic/text';
import { randomHex } from '../../../platform/random';
import { own } from '../answers';
import { CHOICE_SLOTS } from '../cart/cart';
import { getTick } from '../click';
import { byId, valueByName } from '../dom';
import { stateOf } from '../state';
import type { CartRecord, ShopWindow } from '../types';

/** The host item that holds the saved contact data (and the pending attempt). */
export const CONTACT_ITEM = 'appshop_cm';

/** The contact fields saved in the contact item, in this order. */
export const CONTACT_FIELDS = ['cm_name', 'cm_mobile', 'cm_email', 'ship_address'] as const;

export type Contact = Record<(typeof CONTACT_FIELDS)[number], string>;

/** The members of the contact item that hold the pending attempt's token and its sends. */
const TOKEN_MEMBER = 'order_token';
const ATTEMPT_MEMBER = 'order_attempt';

/** What the shop service takes as a token; anything else in the item is not ours and is dropped. */
const TOKEN = /^[A-Za-z0-9_-]{1,64}$/;

/**
 * How long an attempt stays pending, in seconds from its first send: a day, as long as the cart rows it was
 * made of are kept. After that the next send starts a new attempt, so an answer lost long ago cannot stand in
 * for a new order; the shop service keeps its tokens longer than this.
 */
export const ATTEMPT_LIMIT_S = 86400;

/** The sends of one attempt that are kept: a token whose first sends were lost still finds its own. */
const KEPT_SENDS = 5;

/** The payment type whose result screen shows the card form. */
export const CARD_PAYMENT_TYPE = '2';

/** A line of the order form: the product and quantity sent. */
export interface SentLine {
  pt_seq: number;
  qty: number;
}

/** A cart row by what makes it that row: a reused row number alone must never stand for another line. */
export type CartRowId = { seq: number; pt_seq: number } & Record<(typeof CHOICE_SLOTS)[number], string>;

/** The cart a checkout render put into the order form, and every row of the shop's cart then. */
export interface CheckoutCart {
  shop: number;
  lines: SentLine[];
  /** The rows the form was made of, and those it left out (an expired product's, say). */
  rows: CartRowId[];
}

/** One send of the order form. */
export interface OrderSend {
  token: string;
  /** Which send of its attempt this is, from 1: the service says which one made the order. */
  send: number;
  shop: number;
  shopName: string;
  lines: SentLine[];
  rows: CartRowId[];
  contact: Contact;
  cardPayment: boolean;
}

/** The attempt pending now: its token, when it began (a tick), and its latest sends. */
export interface PendingAttempt {
  token: string;
  started: number;
  sends: OrderSend[];
}

export function cartRowIdOf(given: object): CartRowId {
  const row = given as Record<string, unknown>;
  const id = { seq: toInt(row.seq), pt_seq: toInt(row.pt_seq) } as CartRowId;
  for (const slot of CHOICE_SLOTS) id[slot] = textOf(row[slot]);
  return id;
}

/** The lines of a checkout render, as they go into the order form; the rows left out come later. */
export function checkoutCartOf(shop: number, records: readonly CartRecord[]): CheckoutCart {
  return {
    shop,
    lines: records.map((r) => ({ pt_seq: toInt(r.pt_seq), qty: toInt(r.qty) })),
    rows: records.map(cartRowIdOf),
  };
}

function contactOf(read: (name: string) => string): Contact {
  return Object.fromEntries(CONTACT_FIELDS.map((name) => [name, read(name)])) as Contact;
}

/** A send as the item kept it, or null when it is not one of ours. */
function storedSend(token: string, value: unknown): OrderSend | null {
  if (!isRecord(value) || !Array.isArray(value.lines) || !Array.isArray(value.rows)) return null;
  const contact = isRecord(value.contact) ? value.contact : {};
  return {
    token,
    send: toInt(value.send),
    shop: toInt(value.shop),
    shopName: textOf(value.shopName),
    lines: value.lines.filter(isRecord).map((l) => ({ pt_seq: toInt(l.pt_seq), qty: toInt(l.qty) })),
    rows: value.rows.filter(isRecord).map(cartRowIdOf),
    contact: contactOf((name) => textOf(contact[name])),
    cardPayment: value.cardPayment === true,
  };
}

/** The attempt the item holds, or undefined when it holds none (or one past its time). */
function storedAttempt(item: Record<string, unknown>): PendingAttempt | undefined {
  const token = textOf(item[TOKEN_MEMBER]);
  if (!TOKEN.test(token)) return undefined;
  const kept = isRecord(item[ATTEMPT_MEMBER]) ? item[ATTEMPT_MEMBER] : {};
  // A token from before sends were kept is still looked up and sent; it counts from now.
  const started = own(kept, 'started') ? toInt(kept.started) : getTick();
  if (getTick() - started >= ATTEMPT_LIMIT_S) return undefined;
  const sends = Array.isArray(kept.sends) ? kept.sends : [];
  return { token, started, sends: sends.map((s) => storedSend(token, s)).filter((s) => s !== null) };
}

/**
 * Takes the contact item as the host gave it: remembers the contact and a pending attempt (unless the page
 * holds one already). The contact, or null when the item holds none; `restored` is the attempt taken from it.
 */
export function takeContactItem(
  win: ShopWindow,
  item: unknown,
): { contact: Contact | null; restored?: PendingAttempt } {
  if (!isRecord(item)) return { contact: null };
  const state = stateOf(win);
  let restored: PendingAttempt | undefined;
  if (!state.pending) {
    restored = storedAttempt(item);
    state.pending = restored;
  }
  if (!CONTACT_FIELDS.some((name) => own(item, name))) return { contact: null, restored };
  const contact = contactOf((name) => textOf(item[name]));
  state.savedContact = contact;
  return { contact, restored };
}

/** Writes the contact item: the saved contact and the attempt pending now, if any. */
function saveContactItem(win: ShopWindow): void {
  const state = stateOf(win);
  const item: Record<string, unknown> = { ...state.savedContact };
  const pending = state.pending;
  if (pending) {
    item[TOKEN_MEMBER] = pending.token;
    // The token is in the item once; each send holds all else it needs.
    const sends = pending.sends.map(({ token: _token, ...kept }) => kept);
    item[ATTEMPT_MEMBER] = { started: pending.started, sends };
  }
  if (win.db) win.db.setItem(CONTACT_ITEM, item);
}

/** The attempt pending now, unless its time is up; a first send starts one. */
function currentAttempt(win: ShopWindow): PendingAttempt {
  const state = stateOf(win);
  if (!state.pending || getTick() - state.pending.started >= ATTEMPT_LIMIT_S) {
    state.pending = { token: randomHex(win.crypto), started: getTick(), sends: [] };
  }
  return state.pending;
}

/**
 * What the order form sends now: with `withToken`, a new send of the pending attempt, kept (with the item)
 * before the request goes out; without, the form as it is, under no token.
 */
export function attemptOfForm(win: ShopWindow, form: HTMLElement | null, withToken = true): OrderSend {
  const cart = stateOf(win).checkoutCart;
  const attempt = withToken ? currentAttempt(win) : undefined;
  const send: OrderSend = {
    token: attempt?.token ?? '',
    send: attempt ? Math.max(0, ...attempt.sends.map((s) => s.send)) + 1 : 0,
    shop: cart?.shop ?? win.g_shopid,
    shopName: textOf(win.document.querySelector('#as_checkout ._as-shop-name')?.textContent),
    lines: cart?.lines ?? [],
    rows: cart?.rows ?? [],
    contact: contactOf((name) => valueByName(form, name)),
    cardPayment: textOf(byId(win, 'as_ct_type')?.textContent).trim() === CARD_PAYMENT_TYPE,
  };
  if (attempt) {
    attempt.sends = [...attempt.sends, send].slice(-KEPT_SENDS);
    saveContactItem(win);
  }
  return send;
}

/**
 * The send whose order an answer brings: the one the service names (`order_send`) among the sends of its
 * attempt; without a name, for an answer marked as the earlier order the first send kept, else the send
 * answered.
 */
export function sendThatMade(win: ShopWindow, answered: OrderSend, answer: Record<string, unknown>): OrderSend {
  const pending = stateOf(win).pending;
  if (!pending || pending.token !== answered.token) return answered;
  if (own(answer, 'order_send')) return pending.sends.find((s) => s.send === toInt(answer.order_send)) ?? answered;
  return isFlagOn(answer.earlier) ? (pending.sends[0] ?? answered) : answered;
}

/** True while `token` is the pending attempt's. */
export function isPending(win: ShopWindow, token: string): boolean {
  return token !== '' && stateOf(win).pending?.token === token;
}

/**
 * An answer settles the attempt of `token`: the attempt is over (unless a newer one replaced it), and an
 * accepted order's contact becomes the saved contact.
 */
export function settleAttempt(win: ShopWindow, token: string, contact?: Contact): void {
  const state = stateOf(win);
  const ended = isPending(win, token);
  if (ended) state.pending = undefined;
  if (contact) state.savedContact = contact;
  if (ended || contact) saveContactItem(win);
}
