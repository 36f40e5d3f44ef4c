// Card payment on the order result screen: the card form's check, the one-time key of the order from the shop
// service, the card text encrypted under it, the payment request to the payment service, and the
// confirmation of a payment made. The pay button drives it; the card form itself is never sent. The cipher is a
// library script of its own, loaded when the card form is shown.
import { checkForm, messagesFor } from '../../../lib/basic/form';
import { isRecord } from '../../../lib/basic/json';
import { textOf } from '../../../lib/basic/text';
import { loadCardCipher } from '../../../platform/card-cipher';
import { jsonp } from '../../../platform/jsonp';
import { serviceOrigin } from '../../../platform/service-address';
import { byClass, byId, setShown, setText, setValueOrText, valueById } from '../dom';
import { notePaid, notePaying } from '../orders/notes';
import { stateOf } from '../state';
import type { ShopWindow } from '../types';
import { getword } from '../words';
import { checkCard } from './card-checks';
import { CONNECTION_ERROR } from '../service-waits';

export interface CardFields {
  cf_card: string;
  cf_chk: string;
  cf_mm: string;
  cf_yy: string;
}

/**
 * The card number's digits (typed as printed, its groups set apart by blanks or "-"), the check code, the month,
 * "/" and the year, each trimmed, in one run. A month of one digit goes with a leading 0: with check codes of 3
 * or 4 digits, the month's two digits are what tell the service where the check code ends.
 */
export function cardText(fields: CardFields): string {
  const mm = fields.cf_mm.trim();
  const month = mm.length === 1 ? '0' + mm : mm;
  return fields.cf_card.replace(/[\s-]+/g, '') + fields.cf_chk.trim() + month + '/' + fields.cf_yy.trim();
}

/** The shop service's request for the order's one-time cipher key. */
export function keyRequestAddress(urlBase: string, seq: string, nbr: string, shopid: string | number): string {
  // Encoded, so no value from the page can add or change a parameter; whole numbers pass unchanged.
  const enc = (value: string | number) => encodeURIComponent(String(value));
  return (
    urlBase + '&Fun=getprivkey&seq=' + enc(seq) + '&nbr=' + enc(nbr) + '&shopid=' + enc(shopid) + '&jsoncallback=?'
  );
}

/** The payment service's address on the payment host; null where card data may not go. */
export function paymentServiceAddress(host: string): string | null {
  const origin = serviceOrigin(host);
  return origin === null ? null : origin + '/appshop/AS.php?jsoncallback=?';
}

/** The payment data of "sopay", members in this order, all texts. */
export interface PaymentData {
  seq: string;
  sonbr: string;
  amount: string;
  card: string;
}

export function paymentRequestAddress(
  service: string,
  data: PaymentData,
  shopid: string | number,
  name: string,
): string {
  const json = JSON.stringify({ seq: data.seq, sonbr: data.sonbr, amount: data.amount, card: data.card });
  return (
    service +
    '&op=sopay&data=' +
    encodeURIComponent(json) +
    '&shopid=' +
    encodeURIComponent(String(shopid)) +
    '&name=' +
    encodeURIComponent(name)
  );
}

export function confirmRequestAddress(service: string, answer: Record<string, unknown>): string {
  return (
    service +
    '&op=retpay&esafenbr=' +
    encodeURIComponent(textOf(answer.seq)) +
    '&code=' +
    encodeURIComponent(textOf(answer.code))
  );
}

/**
 * A payment answer refuses with `RetCode` "0" (text or number) or a non-empty `Msg`; so does an answer that is no
 * record.
 */
export function isRefused(answer: unknown): boolean {
  if (!isRecord(answer)) return true;
  return answer.RetCode === '0' || answer.RetCode === 0 || textOf(answer.Msg) !== '';
}

const orderKey = (win: ShopWindow): string => (byId(win, 'as_so_seq')?.textContent ?? '').trim();

/** The shop the shown order was made in (which may no longer be the open one). */
const orderShop = (win: ShopWindow): string | number =>
  byId(win, 'as_so_seq')?.getAttribute('data-shop') ?? win.g_shopid;

/** The order the result screen shows: its key, number and shop. */
export interface PayableOrderRef {
  order: string;
  nbr: string;
  shop: string | number;
}

const shownOrder = (win: ShopWindow): PayableOrderRef => ({
  order: orderKey(win),
  nbr: (byId(win, 'as_so_nbr')?.textContent ?? '').trim(),
  shop: orderShop(win),
});

/** Pages on their way out (a reload, another address): their requests fail as they go, and tell no one. */
const leaving = new WeakSet<object>();
const watched = new WeakSet<object>();

function watchLeaving(win: ShopWindow): void {
  if (watched.has(win)) return;
  watched.add(win);
  const leave = (): void => void leaving.add(win);
  win.addEventListener('beforeunload', leave);
  win.addEventListener('pagehide', leave);
  // a page the web view keeps and shows again is back
  win.addEventListener('pageshow', () => void leaving.delete(win));
}

/**
 * Tells the shopper, unless the page is going: a request cut off by a reload fails, and an alert then would
 * hold the reload up (WebKit stops the page's loads, with their errors, before the next page comes).
 */
function tell(win: ShopWindow, text: string): void {
  if (!leaving.has(win)) win.alert(text);
}

/** Ends a payment attempt: the indicator goes, the pay button comes back, the time-out stops. */
export function showCashflowPay(win: ShopWindow): false {
  setShown(byId(win, '_loading_cashflow'), false);
  byClass(win, '_as-cashflow-pay').forEach((button) => setShown(button, true));
  win.g_is_process = false;
  if (win.g_timeout_process !== undefined) clearTimeout(win.g_timeout_process);
  win.g_timeout_process = undefined;
  return false;
}

/** The card fields as typed. */
const cardFields = (win: ShopWindow): CardFields => ({
  cf_card: valueById(win, 'cf_card'),
  cf_chk: valueById(win, 'cf_chk'),
  cf_mm: valueById(win, 'cf_mm'),
  cf_yy: valueById(win, 'cf_yy'),
});

/** The card data, holder's name included, leave the form: no script of the page finds them there afterwards. */
export function clearCard(win: ShopWindow): void {
  for (const id of ['cf_card', 'cf_chk', 'cf_mm', 'cf_yy', 'cf_name']) setValueOrText(byId(win, id), '');
}

/** Every end of an attempt whose card data were sent: the form holds none of them, whatever the outcome. */
function endAttempt(win: ShopWindow): false {
  clearCard(win);
  return showCashflowPay(win);
}

/** The pay handler (behind the click lock): hides the pay button, shows the indicator and pays. */
export function payOrder(win: ShopWindow): void {
  // A payment already running, or made, is not started again, whatever taps get through.
  if (win.g_is_process || stateOf(win).paidOrder === orderKey(win)) return;
  byClass(win, '_as-cashflow-pay').forEach((button) => setShown(button, false));
  setShown(byId(win, '_loading_cashflow'), true);
  doCashFlow(win);
}

interface Attempt extends PayableOrderRef {
  timedOut: boolean;
}

/**
 * The payment made for the order, as a key answer tells it (a key request for an order paid already answers
 * with the payment's outcome): its answer, and whether it still waits for the page's confirmation.
 */
export function paymentOutcome(key: unknown): { answer: Record<string, unknown>; confirmed: boolean } | null {
  if (!isRecord(key) || !isRecord(key.payment) || isRefused(key.payment)) return null;
  const answer = key.payment;
  if (textOf(answer.seq) === '' || textOf(answer.code) === '') return null;
  return { answer, confirmed: answer.confirmed === 1 || answer.confirmed === '1' };
}

/** Runs one payment attempt from the card form; false when it ends at once. */
export function doCashFlow(win: ShopWindow): boolean {
  const form = byId(win, 'as_cashflow');
  if (!form || !checkForm(form, messagesFor(win.g_lang))) return showCashflowPay(win);
  const fields = cardFields(win);
  if (!checkCard(win, fields)) return showCashflowPay(win);
  const service = paymentServiceAddress(win.g_pay_host);
  if (service === null) {
    tell(win, CONNECTION_ERROR);
    return showCashflowPay(win);
  }

  watchLeaving(win);
  const state = stateOf(win);
  const attempt: Attempt = { ...shownOrder(win), timedOut: false };
  const name = valueById(win, 'cf_name');
  // The card data go with this attempt, not with the form.
  clearCard(win);
  // A reload before the outcome is known asks the service for it.
  notePaying(win, attempt.order, true);
  const timeoutMs = win.g_pay_timeout_ms;
  win.g_is_process = true;
  win.g_timeout_process = setTimeout(() => {
    attempt.timedOut = true;
    if (!win.g_is_process) return;
    tell(win, getword(win, 'TIMEOUT'));
    endAttempt(win);
  }, timeoutMs);

  // The key and the cipher at once: the cipher is usually there already, loaded when the card form was shown.
  const keyRequest = jsonp(keyRequestAddress(win.url_base, attempt.order, attempt.nbr, attempt.shop), {
    timeoutMs,
    win,
  });
  void Promise.all([keyRequest, loadCardCipher(win)]).then(([key, cipher]) => {
    // Once the time-out has fired the attempt is over and a late key pays nothing: the shopper who was told
    // so may already be paying again.
    if (attempt.timedOut || state.paidOrder === attempt.order) return;
    // The order is paid already (a payment whose answer was lost): that payment is the outcome.
    const made = key.ok ? paymentOutcome(key.data) : null;
    if (made) return paid(win, attempt, made.answer, service, !made.confirmed);
    if (!cipher) {
      // the page's own cipher script did not load: nothing can be paid, and the shopper is told so
      tell(win, getword(win, 'ERR_CIPHER'));
      endAttempt(win);
      return;
    }
    const privkey = key.ok && isRecord(key.data) ? textOf(key.data.privkey) : '';
    const iv = win.crypto.getRandomValues(new Uint8Array(cipher.ivBytes));
    const card = privkey === '' ? null : cipher.desEncrypt(privkey, cardText(fields), iv);
    if (card === null) {
      const reason = key.ok && isRecord(key.data) ? textOf(key.data.msg) : '';
      tell(win, reason !== '' ? reason : CONNECTION_ERROR);
      endAttempt(win);
      return;
    }
    const data: PaymentData = {
      seq: attempt.order,
      sonbr: attempt.nbr,
      amount: byId(win, 'as_so_amount')?.textContent ?? '',
      card,
    };
    // A payment answer that comes after the time-out is still shown: the charge has happened.
    const handle = (answer: unknown): void => paymentAnswer(win, attempt, answer, service);
    const address = paymentRequestAddress(service, data, attempt.shop, name);
    void jsonp(address, { timeoutMs, win, onLate: handle }).then((result) => {
      if (result.ok) return handle(result.data);
      if (attempt.timedOut) return;
      // The payment may have been taken with its answer lost on the way: the service tells how it ended.
      askOutcome(win, attempt, (outcome) => {
        if (outcome) return paid(win, attempt, outcome.answer, service, !outcome.confirmed);
        if (attempt.timedOut || state.paidOrder === attempt.order) return;
        tell(win, CONNECTION_ERROR);
        endAttempt(win);
      });
    });
  });
  return true;
}

/** Asks the shop service how the order's payment stands: its outcome when paid, else null. */
function askOutcome(
  win: ShopWindow,
  order: PayableOrderRef,
  then: (outcome: ReturnType<typeof paymentOutcome>, answered: boolean) => void,
): void {
  const address = keyRequestAddress(win.url_base, order.order, order.nbr, order.shop);
  void jsonp(address, { timeoutMs: win.g_pay_timeout_ms, win }).then((key) =>
    then(key.ok ? paymentOutcome(key.data) : null, key.ok),
  );
}

/**
 * For a card order opened again (after a reload, from the shopper's orders): the card form while the service
 * says the order is unpaid, or the payment's result, confirmed when the page had not confirmed it yet. Where
 * the service cannot be asked, the card form: a payment tried then learns the outcome first.
 */
export function showPaymentState(win: ShopWindow, order: PayableOrderRef): void {
  const service = paymentServiceAddress(win.g_pay_host);
  const check = byId(win, 'as_cashflow_check');
  setShown(byId(win, 'as_cashflow_form'), false);
  setShown(check, true);
  const onScreen = (): boolean => orderKey(win) === order.order;
  askOutcome(win, order, (outcome, answered) => {
    if (!onScreen()) return;
    setShown(check, false);
    if (outcome && service !== null)
      return paid(win, { ...order, timedOut: false }, outcome.answer, service, !outcome.confirmed);
    // The service answered and no payment stands: an attempt cut short charged nothing, and none can now.
    if (answered) notePaying(win, order.order, false);
    setShown(byId(win, 'as_cashflow_form'), true);
  });
}

function paymentAnswer(win: ShopWindow, attempt: Attempt, answer: unknown, service: string): void {
  if (stateOf(win).paidOrder === attempt.order) return;
  if (!isRefused(answer)) return paid(win, attempt, answer as Record<string, unknown>, service, true);
  // The service refused: nothing was charged.
  notePaying(win, attempt.order, false);
  // A late refusal of an attempt that a newer one replaced says nothing of the newer one.
  if (attempt.timedOut && win.g_is_process) return;
  const reason = isRecord(answer) ? textOf(answer.Msg) : '';
  tell(win, reason !== '' ? reason : getword(win, 'ERR_PAYREFUSED'));
  endAttempt(win);
}

/** Shows the payment made for the order on its result screen: the code in place of the card form. */
export function showPaid(win: ShopWindow, code: string): void {
  setText(byId(win, 'as_cf_code'), code);
  setShown(byId(win, 'as_cashflow_check'), false);
  setShown(byId(win, 'as_cashflow_form'), false);
  setShown(byId(win, 'as_cashflow_result'), true);
  setShown(byId(win, 'as_cashflow_none'), true);
}

/**
 * A payment made: the code shown on the order's result screen, and the payment confirmed once (`confirm` false
 * when the service says the page has confirmed it already).
 */
function paid(
  win: ShopWindow,
  attempt: Attempt,
  answer: Record<string, unknown>,
  service: string,
  confirm: boolean,
): void {
  stateOf(win).paidOrder = attempt.order;
  notePaid(win, attempt.order, textOf(answer.code));
  showCashflowPay(win);
  // The charge stands even when the shopper has moved on to another order: it is confirmed all the same.
  if (orderKey(win) === attempt.order) {
    clearCard(win);
    showPaid(win, textOf(answer.code));
  }
  if (confirm) void jsonp(confirmRequestAddress(service, answer), { timeoutMs: win.g_pay_timeout_ms, win });
}
