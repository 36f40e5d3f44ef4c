// An order kept on the phone opened again on its result screen (from the shopper's orders, or after a reload
// in the middle of its card payment): its head, lines and notes as the page keeps them, and for a card order its
// payment as the service knows it. Part of the checkout's script, beside the result screen it fills.
import { textOf } from '../../../lib/basic/text';
import { CONTACT_FIELDS, type Contact } from '../checkout/attempt';
import { showResult } from '../checkout/order';
import { showPaid, showPaymentState } from '../payment/cashflow';
import type { ShopWindow } from '../types';
import { noteFor } from './notes';
import { orderKeyOf, queryRows, readOrders } from './order-rows';

/** A contact with the name the order was sent for. */
const contactNamed = (name: string): Contact =>
  Object.fromEntries(CONTACT_FIELDS.map((field) => [field, field === 'cm_name' ? name : ''])) as Contact;

/**
 * Opens the result screen of an order kept on the phone; `when` may still decline once the order is read
 * (the shopper has gone elsewhere meanwhile). A card order shows its payment as the service knows it.
 */
export function openStoredOrder(win: ShopWindow, key: unknown, when: () => boolean = () => true): void {
  const seq = orderKeyOf(key);
  if (seq === null) return;
  readOrders(win, `select * from so_mstr where seq=${seq}`, (heads, notes) => {
    const head = heads?.[0];
    if (!head || !when()) return;
    queryRows(win, `select * from sod_det where par_seq=${seq} order by seq`, (lines) => {
      if (!when()) return;
      const note = noteFor(notes, String(seq));
      const shop = note?.shop || win.g_shopid;
      const answer = { ...head, amt_freight: note?.freight ?? 0, body: lines ?? [] };
      const card = note?.card === true;
      showResult(win, answer, {
        token: '',
        send: 0,
        shop,
        shopName: note?.shopName ?? '',
        lines: [],
        rows: [],
        contact: contactNamed(note?.name ?? ''),
        cardPayment: card,
      });
      if (!card) return;
      if (note.code !== '') return showPaid(win, note.code);
      showPaymentState(win, { order: String(seq), nbr: textOf(head.nbr), shop });
    });
  });
}
