import Database from 'better-sqlite3';
import type { Server } from 'node:http';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { desEncrypt } from '../../src/platform/des';
import {
  cardText,
  paymentRequestAddress,
  paymentServiceAddress,
  type CardFields,
} from '../../src/pages/shop/payment/cashflow';
import { DEMO_CARDS } from './demo-cards';
import { getprivkey, ORDER_ALREADY_PAID, ORDER_NOT_FOUND } from './card-key';
import { createPaymentService, PAYMENT_MESSAGES, passesLuhn } from './payment';
import type { FindOrder, PayableOrder } from './payment-data';
import { start } from './test-kit';

// A small order book of its own: the payment side needs only an order's key, number, shop and amount due.
const ORDERS: PayableOrder[] = [
  { seq: 31, nbr: 'S31', entity: 1385, total: 1050 },
  { seq: 32, nbr: 'S32', entity: 1385, total: 80 },
  { seq: 33, nbr: 'S33', entity: 1386, total: 1234.5 },
];
const findOrder: FindOrder = (_db, seq) => ORDERS.find((o) => o.seq === seq);
const NOW = new Date(2026, 11, 24, 12, 0, 0);

let db: Database.Database;
let server: Server;
let service: string;

beforeAll(async () => {
  db = new Database(':memory:');
  let base: string;
  ({ server, base } = await start(createPaymentService({ db, findOrder, now: () => NOW })));
  service = paymentServiceAddress(base)!;
});
afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
  db.close();
});
// Dropped as a reseed drops them: the services make their tables again on use.
beforeEach(() => {
  db.exec('DROP TABLE IF EXISTS svc_card_payment; DROP TABLE IF EXISTS svc_card_key;');
});

/** The answer inside a JSON-P reply to the callback "cb". */
async function call(address: string): Promise<any> {
  const res = await fetch(address.replace('jsoncallback=?', 'jsoncallback=cb'));
  expect(res.status).toBe(200);
  const body = /^cb\((.*)\);$/s.exec(await res.text());
  expect(body).not.toBeNull();
  return JSON.parse(body![1]);
}

const key = (seq: number | string, nbr = `S${seq}`, shopid: number | string = 1385, issuedAt = NOW) =>
  getprivkey(new URLSearchParams({ seq: String(seq), nbr, shopid: String(shopid) }), db, findOrder, issuedAt);
const keyText = (answer: ReturnType<typeof key>) => String(answer.stat && answer.privkey);

const GOOD: CardFields = { cf_card: DEMO_CARDS.accepted, cf_chk: '123', cf_mm: '12', cf_yy: '26' };

/**
 * Pays an order as the page does: a fresh key (unless `fresh` is false), the card text under it, the displayed amount.
 */
async function pay(
  order: PayableOrder,
  options: {
    card?: Partial<CardFields>;
    amount?: string;
    name?: string;
    keyText?: string;
    shopid?: number;
    fresh?: boolean;
  } = {},
): Promise<any> {
  const answer = options.fresh === false ? { stat: false as const } : key(order.seq, order.nbr, order.entity);
  const keyText = options.keyText ?? String(answer.stat ? answer.privkey : '0123456789abcdef');
  const card = desEncrypt(keyText, cardText({ ...GOOD, ...options.card }), crypto.getRandomValues(new Uint8Array(8)))!;
  const data = { seq: String(order.seq), sonbr: order.nbr, amount: options.amount ?? '1,050', card };
  return call(paymentRequestAddress(service, data, options.shopid ?? order.entity, options.name ?? '王小明'));
}

describe('the cipher key of an order', () => {
  it('is fresh for each request, voids the keys issued before it, and serves one attempt', async () => {
    const first = key(31);
    const second = key(31);
    expect(first).toMatchObject({ stat: true, privkey: expect.stringMatching(/^[0-9a-f]{16}$/) });
    expect(keyText(second)).not.toBe(keyText(first));
    // a payment of the attempt before the last key request charges nothing
    expect(await pay(ORDERS[0], { keyText: keyText(first), fresh: false })).toEqual({
      RetCode: '0',
      Msg: PAYMENT_MESSAGES.card,
    });
    // a wrong amount is checked after the key is taken: the second key was good, and is spent
    expect(await pay(ORDERS[0], { keyText: keyText(second), amount: '1', fresh: false })).toEqual({
      RetCode: '0',
      Msg: PAYMENT_MESSAGES.amount,
    });
    expect(await pay(ORDERS[0], { keyText: keyText(second), fresh: false })).toEqual({
      RetCode: '0',
      Msg: PAYMENT_MESSAGES.key,
    });
    expect(await pay(ORDERS[0])).toMatchObject({ RetCode: '1' });
  });

  it.each([
    ['is taken', 14, PAYMENT_MESSAGES.amount],
    ['has expired', 16, PAYMENT_MESSAGES.key],
  ])('a key that %s when issued %d minutes before the payment', async (_what, minutes, msg) => {
    const issued = key(31, 'S31', 1385, new Date(NOW.getTime() - minutes * 60_000));
    expect(await pay(ORDERS[0], { keyText: keyText(issued), amount: '1', fresh: false })).toEqual({
      RetCode: '0',
      Msg: msg,
    });
  });

  it.each([
    ['an unknown order', 99, 'S99', 1385],
    ['another number', 31, 'S32', 1385],
    ['another shop', 31, 'S31', 1386],
    ['a key that is no number', '31 or 1=1', 'S31', 1385],
  ])('is refused for %s', (_case, seq, nbr, shopid) => {
    expect(key(seq, nbr, shopid)).toEqual({ stat: false, msg: ORDER_NOT_FOUND });
  });
});

describe('sopay', () => {
  it('takes the payment of the order once; retpay confirms it', async () => {
    const answer = await pay(ORDERS[0]);
    expect(answer).toEqual({
      RetCode: '1',
      seq: expect.stringMatching(/^\d+$/),
      code: expect.stringMatching(/^\d{6}$/),
    });
    expect(await pay(ORDERS[0])).toEqual({ RetCode: '0', Msg: ORDER_ALREADY_PAID });
    // A page that lost the answer asks for a key again and learns how the payment ended.
    const outcome = { RetCode: '1', seq: answer.seq, code: answer.code };
    expect(key(31)).toEqual({ stat: false, msg: ORDER_ALREADY_PAID, payment: { ...outcome, confirmed: 0 } });

    const confirm = (seq: string, code: string) => call(service + '&op=retpay&esafenbr=' + seq + '&code=' + code);
    expect(await confirm(answer.seq, '000000' === answer.code ? '000001' : '000000')).toEqual({
      RetCode: '0',
      Msg: PAYMENT_MESSAGES.transaction,
    });
    expect(db.prepare('SELECT confirmed FROM svc_card_payment').pluck().all()).toEqual([0]);
    expect(await confirm(answer.seq, answer.code)).toEqual({ RetCode: '1' });
    expect(db.prepare('SELECT order_seq, amount, confirmed FROM svc_card_payment').all()).toEqual([
      { order_seq: 31, amount: 1050, confirmed: 1 },
    ]);
    expect(key(31)).toEqual({ stat: false, msg: ORDER_ALREADY_PAID, payment: { ...outcome, confirmed: 1 } });
  });

  it.each([
    ['a 2-digit year this month', { card: { cf_mm: '12', cf_yy: '26' } }],
    ['a 4-digit year', { card: { cf_mm: '1', cf_yy: '2031' } }],
    ['a check code of 4 digits with a 1-digit month', { card: { cf_chk: '1234', cf_mm: '1', cf_yy: '2031' } }],
    ['the amount without commas', { amount: '1050' }],
    ['the amount with a zero fraction', { amount: '1,050.00' }],
  ])('accepts %s', async (_case, options) => {
    expect(await pay(ORDERS[0], options)).toMatchObject({ RetCode: '1' });
  });

  it.each([
    ['a card number failing the check digit', { card: { cf_card: '4000123456789018' } }, PAYMENT_MESSAGES.number],
    ['a card number of 15 digits', { card: { cf_card: '400012345678901' } }, PAYMENT_MESSAGES.form],
    ['a card number with letters', { card: { cf_card: '40001234567890a7' } }, PAYMENT_MESSAGES.form],
    ['a check code of 2 digits', { card: { cf_chk: '12', cf_mm: '7' } }, PAYMENT_MESSAGES.form],
    ['a check code of 5 digits', { card: { cf_chk: '12345' } }, PAYMENT_MESSAGES.form],
    ['month 13', { card: { cf_mm: '13' } }, PAYMENT_MESSAGES.month],
    ['month 0', { card: { cf_mm: '0' } }, PAYMENT_MESSAGES.month],
    ['last month', { card: { cf_mm: '11', cf_yy: '26' } }, PAYMENT_MESSAGES.expired],
    ['last year', { card: { cf_mm: '12', cf_yy: '2025' } }, PAYMENT_MESSAGES.expired],
    ['a year of 3 digits', { card: { cf_yy: '203' } }, PAYMENT_MESSAGES.form],
    ['a blank holder name', { name: '  ' }, PAYMENT_MESSAGES.name],
    ['an amount below the order', { amount: '990' }, PAYMENT_MESSAGES.amount],
    ['an amount with misplaced commas', { amount: '10,50' }, PAYMENT_MESSAGES.amount],
    ['a card the bank declines', { card: { cf_card: DEMO_CARDS.declined } }, PAYMENT_MESSAGES.declined],
    ['a cipher text under another key', { keyText: '0123456789abcdef' }, PAYMENT_MESSAGES.card],
    ['another shop', { shopid: 1386 }, ORDER_NOT_FOUND],
  ])('refuses %s, and the order stays payable', async (_case, options, msg) => {
    expect(await pay(ORDERS[0], options)).toEqual({ RetCode: '0', Msg: msg });
    expect(await pay(ORDERS[0])).toMatchObject({ RetCode: '1' });
  });

  it('takes the amount with its fraction, and the freight, as the order has it', async () => {
    expect(await pay(ORDERS[2], { amount: '1,234.5' })).toMatchObject({ RetCode: '1' });
    expect(await pay(ORDERS[1], { amount: '80' })).toMatchObject({ RetCode: '1' });
  });

  it('refuses a payment without a fresh key: none asked for, or one already used', async () => {
    const answer = key(32);
    const keyText = String(answer.stat && answer.privkey);
    const card = desEncrypt(keyText, cardText(GOOD), new Uint8Array(8))!;
    const address = paymentRequestAddress(service, { seq: '32', sonbr: 'S32', amount: '1,050', card }, 1385, '王小明');
    expect(await call(address)).toEqual({ RetCode: '0', Msg: PAYMENT_MESSAGES.amount });
    expect(await call(address)).toEqual({ RetCode: '0', Msg: PAYMENT_MESSAGES.key });
  });

  it.each([
    ['no data', '&op=sopay&shopid=1385'],
    ['data that is no JSON', '&op=sopay&data=%7Bseq&shopid=1385'],
    [
      'a member that is no text',
      '&op=sopay&data=' + encodeURIComponent('{"seq":31,"sonbr":"S31","amount":"1,050","card":"00"}'),
    ],
  ])('refuses %s', async (_case, query) => {
    expect(await call(service + query)).toEqual({ RetCode: '0', Msg: PAYMENT_MESSAGES.data });
  });
});

describe('the service', () => {
  it('answers only a plain callback name, and only its own path', async () => {
    const base = service.replace('/appshop/AS.php?jsoncallback=?', '');
    expect((await fetch(base + '/appshop/AS.php?op=retpay&jsoncallback=alert(1)')).status).toBe(400);
    expect((await fetch(base + '/appshop/other.php?jsoncallback=cb')).status).toBe(418);
    expect(await call(service + '&op=refund')).toEqual({ RetCode: '0', Msg: PAYMENT_MESSAGES.operation });
  });

  it.each([
    ['4000123456789017', true],
    ['4000000000009995', true],
    ['4000123456789018', false],
    ['79927398713', true],
    ['', false],
  ])('checks %j by Luhn: %s', (digits, passes) => {
    expect(passesLuhn(digits)).toBe(passes);
  });
});
