// The shop service's cipher key for card payment: a fresh one-time key for an order that exists, belongs to
// the shop named and is not paid yet. The page encrypts the card data with it; the payment service takes it.
import type Database from 'better-sqlite3';
import { issueCardKey, paymentOfOrder, type FindOrder, type PayableOrder, type Payment } from './payment-data';
import type { ServiceAnswer } from './shop';
import { wholeNumber } from './kit';

export const ORDER_NOT_FOUND = '查無此訂單';
export const ORDER_ALREADY_PAID = '此訂單已付款，請勿重複付款';

/**
 * The order a key request or a payment names, when it exists, belongs to the shop and is not paid yet; for an
 * order paid already, its payment.
 */
export function payableOrder(
  db: Database.Database,
  findOrder: FindOrder,
  named: { seq: string | null; nbr: string | null; shop: string | null },
): { order: PayableOrder } | { refusal: string; payment?: Payment } {
  const seq = wholeNumber(named.seq);
  const shop = wholeNumber(named.shop);
  const order = seq !== null && shop !== null ? findOrder(db, seq) : undefined;
  if (!order || order.nbr !== named.nbr || order.entity !== shop) return { refusal: ORDER_NOT_FOUND };
  const payment = paymentOfOrder(db, order.seq);
  if (payment) return { refusal: ORDER_ALREADY_PAID, payment };
  return { order };
}

/**
 * A payment made, as the payment service answered it, and whether the page has confirmed it: what a page that
 * lost the payment's answer (or was reloaded while it came) needs to show it and confirm it.
 */
export interface PaymentOutcome {
  RetCode: '1';
  seq: string;
  code: string;
  confirmed: 0 | 1;
}

/**
 * "Fun=getprivkey&seq=…&nbr=…&shopid=…": `privkey` for a payable order; for an order paid already, the
 * refusal with the payment's outcome in `payment`; else a refusal.
 */
export function getprivkey(
  query: URLSearchParams,
  db: Database.Database,
  findOrder: FindOrder,
  now = new Date(),
): ServiceAnswer {
  const payable = payableOrder(db, findOrder, {
    seq: query.get('seq'),
    nbr: query.get('nbr'),
    shop: query.get('shopid'),
  });
  if ('refusal' in payable) {
    const { refusal, payment } = payable;
    if (!payment) return { stat: false, msg: refusal };
    const outcome: PaymentOutcome = {
      RetCode: '1',
      seq: String(payment.seq),
      code: payment.code,
      confirmed: payment.confirmed ? 1 : 0,
    };
    const paid = { stat: false as const, msg: refusal, payment: outcome };
    return paid;
  }
  return { stat: true, privkey: issueCardKey(db, payable.order.seq, now) };
}
