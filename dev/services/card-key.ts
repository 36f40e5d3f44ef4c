// The shop service's cipher key for card payment: a fresh one-time key for an order that exists, belongs to
// the shop named and is not paid yet. The page encrypts the card data with it; the payment service takes it.
import type Database from 'better-sqlite3';
import { issueCardKey, paymentOfOrder, type FindOrder } from './payment-data';
import type { ServiceAnswer } from './shop';

const WHOLE = /^\d{1,12}$/;

export const ORDER_NOT_FOUND = '查無此訂單';
export const ORDER_ALREADY_PAID = '此訂單已付款，請勿重複付款';

/** "Fun=getprivkey&seq=…&nbr=…&shopid=…": `privkey` for a payable order, else a refusal. */
export function getprivkey(query: URLSearchParams, db: Database.Database, findOrder: FindOrder): ServiceAnswer {
  const seq = query.get('seq') ?? '';
  const shop = query.get('shopid') ?? '';
  const order = WHOLE.test(seq) && WHOLE.test(shop) ? findOrder(db, Number(seq)) : undefined;
  if (!order || order.nbr !== query.get('nbr') || order.entity !== Number(shop)) return { stat: false, msg: ORDER_NOT_FOUND };
  if (paymentOfOrder(db, order.seq)) return { stat: false, msg: ORDER_ALREADY_PAID };
  return { stat: true, privkey: issueCardKey(db, order.seq) };
}
