// The payment service stand-in, "/appshop/AS.php": "sopay" takes an order's card payment, "retpay" confirms
// it. Like a real payment service it trusts nothing the page says: the card data must decrypt under the
// order's one-time key and have the form of a card that can pay, and the amount must be the order's own.
// Nothing here logs or stores card data.
import type Database from 'better-sqlite3';
import { DEMO_CARDS } from './demo-cards';
import { payableOrder } from './card-key';
import { decryptCardText } from './card-cipher';
import { sendError, sendText } from '../http';
import { confirmPayment, paymentsMade, recordPayment, takeCardKey, type FindOrder } from './payment-data';
import { refusal, serveControl, serveJsonp, wholeNumber, type ControlRoutes } from './kit';
import type { ServiceHandler } from './shop';

export const PAYMENT_PATH = '/appshop/AS.php';
/** Where the preview and the tests read and steer the payment service. */
const CONTROL_PREFIX = '/__pay/';

export type PaymentAnswer = { RetCode: '1'; seq: string; code: string } | { RetCode: '0'; Msg: string };

export interface PaymentServiceOptions {
  db: Database.Database;
  findOrder: FindOrder;
  /** The service's clock, for the expiry check. */
  now?: () => Date;
  /** Card numbers the "bank" refuses for want of credit. */
  declinedCards?: readonly string[];
}

export const PAYMENT_MESSAGES = {
  data: '付款資料不完整',
  key: '付款金鑰已失效，請重新付款',
  card: '無法讀取信用卡資料，請重新付款',
  form: '信用卡資料格式錯誤',
  number: '信用卡卡號錯誤',
  month: '信用卡到期月份錯誤',
  expired: '信用卡已過期',
  name: '請輸入持卡人姓名',
  amount: '付款金額與訂單金額不符',
  declined: '授權失敗：信用額度不足',
  transaction: '查無此交易',
  operation: '不支援的操作',
} as const;

const refuse = (Msg: string): PaymentAnswer => ({ RetCode: '0', Msg });

/**
 * The card text: 16 card digits, a check code of 3 or 4 digits, the month of 2 digits, "/", and the year of 2 or
 * 4 digits. The month's two digits tell where the check code ends.
 */
const CARD_TEXT = /^(\d{16})(\d{3,4})(\d{2})\/(\d{2}|\d{4})$/;
/** An amount as the shop displays it: thousands commas allowed, an optional fraction. */
const AMOUNT = /^(?:\d{1,3}(?:,\d{3})+|\d+)(?:\.\d+)?$/;

export function passesLuhn(digits: string): boolean {
  let sum = 0;
  for (let i = 0; i < digits.length; i++) {
    let d = Number(digits[digits.length - 1 - i]);
    if (i % 2 === 1) d = d * 2 > 9 ? d * 2 - 9 : d * 2;
    sum += d;
  }
  return digits.length > 0 && sum % 10 === 0;
}

/** The card number of a card text that can pay at `now`, or the reason it cannot. */
function checkCard(text: string, now: Date): { refusal: string } | { card: string } {
  const m = CARD_TEXT.exec(text);
  if (!m) return { refusal: PAYMENT_MESSAGES.form };
  const [, card, , mm, yy] = m;
  if (!passesLuhn(card)) return { refusal: PAYMENT_MESSAGES.number };
  const month = Number(mm);
  if (month < 1 || month > 12) return { refusal: PAYMENT_MESSAGES.month };
  const year = yy.length === 2 ? 2000 + Number(yy) : Number(yy);
  // A card is good through the last day of its month.
  if (year * 12 + month < now.getFullYear() * 12 + now.getMonth() + 1) return { refusal: PAYMENT_MESSAGES.expired };
  return { card };
}

/** A decryption that gives printable text: under a wrong key the bytes come out as noise, or not at all. */
const readable = (text: string | null): boolean => text !== null && /^[\x20-\x7e]+$/.test(text);

interface PaymentData {
  seq: string;
  sonbr: string;
  amount: string;
  card: string;
}

function paymentData(text: string | null): PaymentData | null {
  let data: unknown;
  try {
    data = JSON.parse(text ?? '');
  } catch {
    return null;
  }
  if (typeof data !== 'object' || data === null) return null;
  const record = data as Record<string, unknown>;
  const fields = ['seq', 'sonbr', 'amount', 'card'] as const;
  return fields.every((f) => typeof record[f] === 'string') ? (record as unknown as PaymentData) : null;
}

function sopay(query: URLSearchParams, o: Required<PaymentServiceOptions>): PaymentAnswer {
  const data = paymentData(query.get('data'));
  if (!data) return refuse(PAYMENT_MESSAGES.data);
  const payable = payableOrder(o.db, o.findOrder, { seq: data.seq, nbr: data.sonbr, shop: query.get('shopid') });
  if ('refusal' in payable) return refuse(payable.refusal);
  const { order } = payable;

  // The payment names no key: it is the one of the order's keys under which the card text decrypts as text.
  const taken = takeCardKey(o.db, order.seq, o.now(), (key) => readable(decryptCardText(key, data.card)));
  if (taken === 'none') return refuse(PAYMENT_MESSAGES.key);
  if (taken === 'unopened') return refuse(PAYMENT_MESSAGES.card);
  const text = decryptCardText(taken.key, data.card) as string;
  const checked = checkCard(text, o.now());
  if ('refusal' in checked) return refuse(checked.refusal);
  if ((query.get('name') ?? '').trim() === '') return refuse(PAYMENT_MESSAGES.name);
  if (!AMOUNT.test(data.amount) || Math.abs(Number(data.amount.replace(/,/g, '')) - order.total) >= 0.005) {
    return refuse(PAYMENT_MESSAGES.amount);
  }
  if (o.declinedCards.includes(checked.card)) return refuse(PAYMENT_MESSAGES.declined);

  const payment = recordPayment(o.db, order.seq, order.total);
  return { RetCode: '1', seq: String(payment.seq), code: payment.code };
}

function retpay(query: URLSearchParams, o: Required<PaymentServiceOptions>): PaymentAnswer | { RetCode: '1' } {
  const seq = query.get('esafenbr') ?? '';
  const code = query.get('code') ?? '';
  const payment = wholeNumber(seq);
  if (payment === null || !confirmPayment(o.db, payment, code)) return refuse(PAYMENT_MESSAGES.transaction);
  return { RetCode: '1' };
}

/** The answer to one request of the payment service: "op" names the operation. */
export function answerPayment(
  query: URLSearchParams,
  options: PaymentServiceOptions,
): PaymentAnswer | { RetCode: '1' } {
  const o: Required<PaymentServiceOptions> = {
    now: () => new Date(),
    declinedCards: [DEMO_CARDS.declined],
    ...options,
  };
  const op = query.get('op');
  return op === 'sopay' ? sopay(query, o) : op === 'retpay' ? retpay(query, o) : refuse(PAYMENT_MESSAGES.operation);
}

/**
 * What a test holds back to play a payment cut short: "requests", payments not yet taken (nothing charged), or
 * "answers", payments taken whose answers have not reached the page. Letting go runs or sends what was held.
 * "lose": payments are taken and their answers lost on the way (a script that calls no one).
 */
type PaymentHold = 'requests' | 'answers' | 'lose' | false;

const HOLDS: readonly unknown[] = ['requests', 'answers', 'lose', false];

interface PaymentGate {
  hold: PaymentHold;
  held: (() => void)[];
}

/** GET /__pay/payments: the payments made and how many requests or answers are held; POST /__pay/hold {hold}: the gate. */
function controlRoutes(db: Database.Database, gate: PaymentGate): ControlRoutes {
  return {
    'GET payments': () => ({ value: { payments: paymentsMade(db), held: gate.held.length } }),
    'POST hold': ({ body }) => {
      const hold = body.hold as PaymentHold;
      if (!HOLDS.includes(hold)) return refusal(400, 'hold must be "requests", "answers", "lose" or false');
      gate.hold = hold;
      if (hold === false) gate.held.splice(0).forEach((run) => run());
      return { value: { hold } };
    },
  };
}

export function createPaymentService(options: PaymentServiceOptions): ServiceHandler {
  const gate: PaymentGate = { hold: false, held: [] };
  const control = controlRoutes(options.db, gate);
  return (req, res, url) => {
    if (url.pathname.startsWith(CONTROL_PREFIX)) return serveControl(CONTROL_PREFIX, control, req, res, url);
    if (url.pathname !== PAYMENT_PATH) return false;
    const query = url.searchParams;
    const sopay = query.get('op') === 'sopay';
    const answer = (send: (answer: unknown) => void): void => {
      try {
        const reply = answerPayment(query, options);
        if (sopay && gate.hold === 'answers') gate.held.push(() => send(reply));
        else if (sopay && gate.hold === 'lose') sendText(res, 200, 'text/javascript; charset=utf-8', '/* lost */');
        else send(reply);
      } catch {
        // a broken service table must not take the dev server down with it
        if (!res.headersSent) sendError(res, 500, 'payment service failure');
      }
    };
    serveJsonp(res, query, (send) => {
      if (sopay && gate.hold === 'requests') gate.held.push(() => answer(send));
      else answer(send);
    });
    return true;
  };
}
