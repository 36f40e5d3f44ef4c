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
import { byClass, byId, setShown, setText, valueById } from '../dom';
import { stateOf } from '../state';
import type { ShopWindow } from '../types';
import { getword } from '../words';

/** The key and payment requests together must be answered this long after the tap: 30 s. */
export const PAY_TIMEOUT_MS = 30000;

/** The text a page shows where a service cannot be reached, or may not be. */
export const CONNECTION_ERROR = 'CONNECTION ERROR';

export interface CardFields {
  cf_card: string;
  cf_chk: string;
  cf_mm: string;
  cf_yy: string;
}

/**
 * The card number's digits (typed as printed, its groups set apart by blanks or "-"), the check code, the month,
 * "/" and the year, each trimmed, in one run.
 */
export function cardText(fields: CardFields): string {
  return fields.cf_card.replace(/[\s-]+/g, '') + fields.cf_chk.trim() + fields.cf_mm.trim() + '/' + fields.cf_yy.trim();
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

/** Ends a payment attempt: the indicator goes, the pay button comes back, the time-out stops. */
export function showCashflowPay(win: ShopWindow): false {
  setShown(byId(win, '_loading_cashflow'), false);
  byClass(win, '_as-cashflow-pay').forEach((button) => setShown(button, true));
  win.g_is_process = false;
  if (win.g_timeout_process !== undefined) clearTimeout(win.g_timeout_process);
  win.g_timeout_process = undefined;
  return false;
}

/** The pay handler (behind the click lock): hides the pay button, shows the indicator and pays. */
export function payOrder(win: ShopWindow): void {
  // A payment already running, or made, is not started again, whatever taps get through.
  if (win.g_is_process || stateOf(win).paidOrder === orderKey(win)) return;
  byClass(win, '_as-cashflow-pay').forEach((button) => setShown(button, false));
  setShown(byId(win, '_loading_cashflow'), true);
  doCashFlow(win);
}

interface Attempt {
  order: string;
  shop: string | number;
  timedOut: boolean;
}

/** Runs one payment attempt from the card form; false when it ends at once. */
export function doCashFlow(win: ShopWindow): boolean {
  const form = byId(win, 'as_cashflow');
  if (!form || !checkForm(form, messagesFor(win.g_lang))) return showCashflowPay(win);
  const service = paymentServiceAddress(win.g_pay_host);
  if (service === null) {
    win.alert(CONNECTION_ERROR);
    return showCashflowPay(win);
  }

  const state = stateOf(win);
  const attempt: Attempt = { order: orderKey(win), shop: orderShop(win), timedOut: false };
  const nbr = (byId(win, 'as_so_nbr')?.textContent ?? '').trim();
  const timeoutMs = win.g_pay_timeout_ms;
  win.g_is_process = true;
  win.g_timeout_process = setTimeout(() => {
    attempt.timedOut = true;
    if (!win.g_is_process) return;
    win.alert(getword(win, 'TIMEOUT'));
    showCashflowPay(win);
  }, timeoutMs);

  // The key and the cipher at once: the cipher is usually there already, loaded when the card form was shown.
  const keyRequest = jsonp(keyRequestAddress(win.url_base, attempt.order, nbr, attempt.shop), { timeoutMs, win });
  void Promise.all([keyRequest, loadCardCipher(win)]).then(([key, cipher]) => {
    // Once the time-out has fired the attempt is over and a late key pays nothing: the shopper who was told
    // so may already be paying again.
    if (attempt.timedOut || state.paidOrder === attempt.order) return;
    if (!cipher) {
      // the page's own cipher script did not load: nothing can be paid, and the shopper is told so
      win.alert(getword(win, 'ERR_CIPHER'));
      showCashflowPay(win);
      return;
    }
    const privkey = key.ok && isRecord(key.data) ? textOf(key.data.privkey) : '';
    const text = cardText({
      cf_card: valueById(win, 'cf_card'),
      cf_chk: valueById(win, 'cf_chk'),
      cf_mm: valueById(win, 'cf_mm'),
      cf_yy: valueById(win, 'cf_yy'),
    });
    const iv = win.crypto.getRandomValues(new Uint8Array(cipher.ivBytes));
    const card = privkey === '' ? null : cipher.desEncrypt(privkey, text, iv);
    if (card === null) {
      // The service's reason, such as an order already paid whose payment answer was lost, says more.
      const reason = key.ok && isRecord(key.data) ? textOf(key.data.msg) : '';
      win.alert(reason !== '' ? reason : CONNECTION_ERROR);
      showCashflowPay(win);
      return;
    }
    const data: PaymentData = {
      seq: attempt.order,
      sonbr: nbr,
      amount: byId(win, 'as_so_amount')?.textContent ?? '',
      card,
    };
    // A payment answer that comes after the time-out is still shown: the charge has happened.
    const handle = (answer: unknown): void => paymentAnswer(win, attempt, answer, service);
    const address = paymentRequestAddress(service, data, attempt.shop, valueById(win, 'cf_name'));
    void jsonp(address, { timeoutMs, win, onLate: handle }).then((result) => {
      if (result.ok) handle(result.data);
      else if (!attempt.timedOut) {
        win.alert(CONNECTION_ERROR);
        showCashflowPay(win);
      }
    });
  });
  return true;
}

function paymentAnswer(win: ShopWindow, attempt: Attempt, answer: unknown, service: string): void {
  if (stateOf(win).paidOrder === attempt.order) return;
  if (!isRefused(answer)) return paid(win, attempt, answer as Record<string, unknown>, service);
  // A late refusal of an attempt that a newer one replaced says nothing of the newer one.
  if (attempt.timedOut && win.g_is_process) return;
  win.alert(isRecord(answer) ? textOf(answer.Msg) : '');
  showCashflowPay(win);
}

/** A payment made: the code shown on the order's result screen, and the payment confirmed once. */
function paid(win: ShopWindow, attempt: Attempt, answer: Record<string, unknown>, service: string): void {
  stateOf(win).paidOrder = attempt.order;
  // The charge stands even when the shopper has moved on to another order: it is confirmed all the same.
  if (orderKey(win) === attempt.order) {
    showCashflowPay(win);
    setText(byId(win, 'as_cf_code'), textOf(answer.code));
    setShown(byId(win, 'as_cashflow_form'), false);
    setShown(byId(win, 'as_cashflow_result'), true);
    setShown(byId(win, 'as_cashflow_none'), true);
  }
  void jsonp(confirmRequestAddress(service, answer), { timeoutMs: win.g_pay_timeout_ms, win });
}
