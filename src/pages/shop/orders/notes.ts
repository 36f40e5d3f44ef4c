// What the page knows of each order kept on the phone beyond its local copy (`so_mstr` keeps the order head as
// the service gave it, without its freight, contact or payment type): the ordering shop, the freight, the
// contact's name, whether it is paid by card, and the authorisation code once paid; and the order whose card
// payment ran when the page last stopped. One host item holds them, so they outlive a reload as the copy does.
import { answerSucceeded } from '../../../lib/protocol';
import { isRecord, j2o } from '../../../lib/basic/json';
import { toNumber } from '../../../lib/basic/number';
import { textOf } from '../../../lib/basic/text';
import { own } from '../answers';
import { stateOf } from '../state';
import type { ShopWindow } from '../types';

/** The host item of the notes. */
export const ORDER_NOTES_ITEM = 'appshop_so';

export interface OrderNote {
  shop: number;
  /** The ordering shop's name as the checkout showed it; empty in notes kept before names were. */
  shopName: string;
  freight: number;
  /** The contact's name as the order was sent. */
  name: string;
  /** Paid by card on the result screen. */
  card: boolean;
  /** The authorisation code of the card payment made; empty while unpaid. */
  code: string;
}

export interface OrderNotes {
  /** By order key. */
  orders: Record<string, OrderNote>;
  /** The order key of a card payment under way, whose outcome is still to be learnt; empty when none. */
  paying: string;
}

const ORDER_KEY = /^\d{1,15}$/;
/** The orders "my orders" lists at most, newest first; notes of older ones are not kept, so the item stays small. */
export const ORDERS_LISTED = 100;

/** Drops the notes of all but the newest orders (keys grow with each order), keeping the one being paid. */
function keepNewest(notes: OrderNotes): void {
  const keys = Object.keys(notes.orders).sort((a, b) => Number(b) - Number(a));
  for (const key of keys.slice(ORDERS_LISTED)) if (key !== notes.paying) delete notes.orders[key];
}

function noteOf(value: unknown): OrderNote | null {
  if (!isRecord(value)) return null;
  return {
    shop: toNumber(value.shop),
    shopName: textOf(value.shopName),
    freight: toNumber(value.freight),
    name: textOf(value.name),
    card: value.card === true || value.card === 1,
    code: textOf(value.code),
  };
}

/** The notes as the host item holds them; whatever does not read as a note is dropped. */
export function notesOf(item: unknown): OrderNotes {
  const record: unknown = j2o(item);
  const notes: OrderNotes = { orders: {}, paying: '' };
  if (!isRecord(record)) return notes;
  if (isRecord(record.orders)) {
    for (const [key, value] of Object.entries(record.orders)) {
      const note = noteOf(value);
      if (ORDER_KEY.test(key) && note) notes.orders[key] = note;
    }
  }
  const paying = textOf(record.paying);
  if (ORDER_KEY.test(paying)) notes.paying = paying;
  return notes;
}

/** The note of an order, when there is one. */
export function noteFor(notes: OrderNotes, order: string): OrderNote | undefined {
  return own(notes.orders, order) ? notes.orders[order] : undefined;
}

/** Reads the notes; an item that cannot be read gives none. */
export function readNotes(win: ShopWindow, use: (notes: OrderNotes) => void): void {
  const db = win.db;
  if (!db) return use(notesOf(undefined));
  let used = false;
  const once = (notes: OrderNotes): void => {
    if (!used) use(notes);
    used = true;
  };
  // a request refused at once gets no answer later
  const sent = db.getItem(ORDER_NOTES_ITEM, (answer) =>
    once(notesOf(answerSucceeded(answer) ? answer.result : undefined)),
  );
  if (sent === false) once(notesOf(undefined));
}

/** Reads the notes, changes them and writes them back, after every change asked for before. */
export function changeNotes(win: ShopWindow, change: (notes: OrderNotes) => void): void {
  const db = win.db;
  if (!db) return;
  const state = stateOf(win);
  // one after another: each change reads what the one before wrote
  state.notesChange = (state.notesChange ?? Promise.resolve()).then(
    () =>
      new Promise<void>((resolve) => {
        readNotes(win, (notes) => {
          change(notes);
          if (db.setItem(ORDER_NOTES_ITEM, notes, () => resolve()) === false) resolve();
        });
      }),
  );
}

/** Keeps the note of an accepted order. */
export function noteOrder(win: ShopWindow, order: string, note: Omit<OrderNote, 'code'>): void {
  if (!ORDER_KEY.test(order)) return;
  changeNotes(win, (notes) => {
    notes.orders[order] = { ...note, code: noteFor(notes, order)?.code ?? '' };
    keepNewest(notes);
  });
}

/** Marks the order's card payment as under way, or (with `paying` false) as settled. */
export function notePaying(win: ShopWindow, order: string, paying: boolean): void {
  changeNotes(win, (notes) => {
    if (paying) notes.paying = order;
    else if (notes.paying === order) notes.paying = '';
  });
}

/** Keeps the authorisation code of the order's payment; its payment is no longer under way. */
export function notePaid(win: ShopWindow, order: string, code: string): void {
  changeNotes(win, (notes) => {
    const note = noteFor(notes, order);
    if (note) note.code = code;
    if (notes.paying === order) notes.paying = '';
  });
}
