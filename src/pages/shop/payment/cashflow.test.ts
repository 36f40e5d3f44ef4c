import Database from 'better-sqlite3';
import { describe, expect, it, vi } from 'vitest';
import { DEMO_SHOP, SHOP_DB, seedService } from '../../../../dev/seed';
import { getprivkey } from '../../../../dev/services/card-key';
import { newso } from '../../../../dev/services/order';
import { answerPayment } from '../../../../dev/services/payment';
import { findServiceOrder } from '../../../../dev/services/payment-data';
import { putCartRows } from '../../../../testing/cart-rows';
import { PAYMENT_HOST, startShop, type ShopPage, useShopPage } from '../../../../testing/shop-page';
import { desDecrypt } from '../../../platform/des';
import type { JsonpOptions, JsonpResult } from '../../../platform/jsonp';
import {
  cardText,
  confirmRequestAddress,
  isRefused,
  keyRequestAddress,
  paymentRequestAddress,
  paymentServiceAddress,
} from './cashflow';

describe('the card text', () => {
  it.each([
    // a month of one digit takes a leading 0, so the check code's length can be read off the text
    [{ cf_card: '4000123456789017', cf_chk: '123', cf_mm: '7', cf_yy: '30' }, '400012345678901712307/30'],
    [{ cf_card: '4000123456789017', cf_chk: '1234', cf_mm: '7', cf_yy: '30' }, '4000123456789017123407/30'],
    [{ cf_card: ' 4000123456789017\t', cf_chk: ' 123 ', cf_mm: ' 07', cf_yy: '2030 ' }, '400012345678901712307/2030'],
    // The card number as printed, in groups; the year goes as typed.
    [{ cf_card: '4000 1234 5678 9017', cf_chk: '1', cf_mm: '12', cf_yy: '3' }, '4000123456789017112/3'],
    [{ cf_card: '4000-1234-5678-9017', cf_chk: '12', cf_mm: '1', cf_yy: '3' }, '40001234567890171201/3'],
    [{ cf_card: '', cf_chk: '', cf_mm: '', cf_yy: '' }, '/'],
  ])('of %j is %j', (fields, text) => {
    expect(cardText(fields)).toBe(text);
  });
});

describe('the key request', () => {
  const base = 'http://shop.test/service.php?p=appshop';

  it('names the order, its number and the shop after the base address', () => {
    expect(keyRequestAddress(base, '31', 'S2026122400031', 1385)).toBe(
      base + '&Fun=getprivkey&seq=31&nbr=S2026122400031&shopid=1385&jsoncallback=?',
    );
    expect(keyRequestAddress(base + '&ID=587', '31', '31', '1385')).toBe(
      base + '&ID=587&Fun=getprivkey&seq=31&nbr=31&shopid=1385&jsoncallback=?',
    );
  });

  it('keeps a value from adding parameters of its own', () => {
    const address = new URL(keyRequestAddress(base, '31&shopid=1', 'A B#', 1385));
    expect(address.searchParams.getAll('shopid')).toEqual(['1385']);
    expect(address.searchParams.get('seq')).toBe('31&shopid=1');
    expect(address.searchParams.get('nbr')).toBe('A B#');
    expect(address.hash).toBe('');
  });
});

describe('the payment service address', () => {
  it('is AS.php on the payment host, or none where the host may not be reached', () => {
    expect(paymentServiceAddress(' pay.example.com:8443 ')).toBe(
      'https://pay.example.com:8443/appshop/AS.php?jsoncallback=?',
    );
    expect(paymentServiceAddress('http://[::1]:9000')).toBe('http://[::1]:9000/appshop/AS.php?jsoncallback=?');
    expect(paymentServiceAddress('http://pay.example.com')).toBeNull();
  });
});

describe('the payment and confirmation requests', () => {
  const service = 'https://pay.example.com/appshop/AS.php?jsoncallback=?';

  it('carry the payment data as JSON of texts in order, the displayed amount unchanged, and the name untrimmed', () => {
    const address = paymentRequestAddress(
      service,
      { seq: '31', sonbr: 'S31', amount: '1,050', card: '00ff' },
      1385,
      ' 王小明 ',
    );
    expect(address.startsWith(service + '&op=sopay&data=')).toBe(true);
    const query = new URL(address).searchParams;
    expect(query.get('jsoncallback')).toBe('?');
    expect(query.get('data')).toBe('{"seq":"31","sonbr":"S31","amount":"1,050","card":"00ff"}');
    expect(query.get('shopid')).toBe('1385');
    expect(query.get('name')).toBe(' 王小明 ');
  });

  it('confirm the transaction number and the code of the answer', () => {
    const query = new URL(confirmRequestAddress(service, { RetCode: '1', seq: 7, code: '004211' })).searchParams;
    expect([query.get('op'), query.get('esafenbr'), query.get('code')]).toEqual(['retpay', '7', '004211']);
  });
});

describe('a payment answer', () => {
  it.each([
    [{ RetCode: '0', Msg: '授權失敗' }, true],
    [{ RetCode: 0 }, true],
    [{ RetCode: '0' }, true],
    [{ RetCode: '1', Msg: '已付款' }, true],
    [{ Msg: 'refused' }, true],
    [null, true],
    ['{"RetCode":"1"}', true],
    [{ RetCode: '1', seq: '7', code: '004211' }, false],
    [{ RetCode: '1', Msg: '', seq: '7', code: '004211' }, false],
  ])('%j refuses: %s', (answer, refused) => {
    expect(isRefused(answer)).toBe(refused);
  });
});

// The page's JSON-P requests reach the real order, key and payment operations over a service database of the
// test; when each answer comes is the test's to say. A request unanswered within its time-out resolves so, and
// its answer then goes to `onLate`, as the page's client does it.
const net = vi.hoisted(() => ({
  sent: [] as { url: URL; options: JsonpOptions; settle: (result: JsonpResult) => boolean }[],
}));
vi.mock('../../../platform/jsonp', async (importOriginal) => {
  const real = await importOriginal<typeof import('../../../platform/jsonp')>();
  return {
    ...real,
    jsonp: (url: string, options: JsonpOptions) =>
      new Promise<JsonpResult>((resolve) => {
        let settled = false;
        const settle = (result: JsonpResult): boolean => {
          if (settled) return false;
          settled = true;
          clearTimeout(timer);
          resolve(result);
          return true;
        };
        const timer = setTimeout(() => settle({ ok: false, error: 'timeout' }), options.timeoutMs);
        net.sent.push({ url: new URL(url), options, settle });
      }),
  };
});

describe('a payment run', () => {
  let page: ShopPage;
  let db: Database.Database;
  let alerts: string[];
  useShopPage((p) => {
    page = p;
    net.sent.length = 0;
    alerts = [];
    p.win.alert = (text?: unknown) => alerts.push(String(text));
  });

  const sent = (match: string) => net.sent.filter((r) => r.url.href.includes(match));

  /** The service's answer to a request, delivered now: in time, or late to `onLate`. */
  async function answer(request: (typeof net.sent)[number], data?: unknown): Promise<any> {
    const query = request.url.searchParams;
    const reply =
      data ??
      (query.get('op') === 'newso'
        ? newso(query, db)
        : query.get('Fun') === 'getprivkey'
          ? getprivkey(query, db, findServiceOrder)
          : answerPayment(query, { db, findOrder: findServiceOrder }));
    if (!request.settle({ ok: true, data: reply })) request.options.onLate?.(reply);
    await page.advance(10);
    return reply;
  }

  const GOOD_CARD = { cf_card: ' 4000123456789017 ', cf_chk: '123 ', cf_mm: '7', cf_yy: ' 2030' };

  const fillCard = (card: Record<string, string>) => {
    for (const [id, value] of Object.entries(card)) (page.$('#' + id) as HTMLInputElement).value = value;
  };

  /** What the card form holds: number, check code, month, year and holder's name. */
  const cardForm = () =>
    ['cf_card', 'cf_chk', 'cf_mm', 'cf_yy', 'cf_name'].map((id) => (page.$('#' + id) as HTMLInputElement).value);
  const EMPTY_FORM = ['', '', '', '', ''];

  /** An order of two filters (280 each, freight 60) by card, on its result screen with the card form filled. */
  async function orderByCard(card: Record<string, string> = GOOD_CARD) {
    db = new Database(':memory:');
    seedService(db);
    await startShop(page);
    putCartRows(page.store.database(SHOP_DB), DEMO_SHOP, [{ pt_seq: 1013, qty: 2 }]);
    page.win.load_checkout();
    await page.advance(50);
    (page.$('#term_checkbox') as HTMLInputElement).checked = true;
    page.tap('._as-checkout-submit');
    await page.advance(10);
    await answer(sent('op=newso')[0]);
    expect(page.$('#as_cashflow_form').hidden).toBe(false);
    fillCard(card);
    await page.advance(2000);
  }

  const shows = (selector: string) => !page.$(selector).hidden;

  it('pays through the key and payment services: the card text travels under the order’s key, confirmed once', async () => {
    await orderByCard();
    page.tap('._as-cashflow-pay');
    expect([shows('._as-cashflow-pay'), shows('#_loading_cashflow'), page.win.g_is_process]).toEqual([
      false,
      true,
      true,
    ]);
    // the card data left the form with the tap
    expect(cardForm()).toEqual(EMPTY_FORM);
    const { privkey } = await answer(sent('Fun=getprivkey')[0]);
    const [payment] = sent('op=sopay');
    // Without PAY_HOST the payment goes to the build's payment host, over HTTPS.
    expect(payment.url.origin + payment.url.pathname).toBe(`https://${PAYMENT_HOST}/appshop/AS.php`);
    const data = JSON.parse(payment.url.searchParams.get('data')!);
    expect(desDecrypt(privkey, data.card)).toBe('400012345678901712307/2030');
    expect(data.amount).toBe('620');
    const { code } = await answer(payment);
    expect(page.$('#as_cf_code').textContent).toBe(code);
    expect([shows('#as_cashflow_form'), shows('#as_cashflow_result'), shows('#as_cashflow_none')]).toEqual([
      false,
      true,
      true,
    ]);
    expect([shows('#_loading_cashflow'), page.win.g_is_process, page.win.g_timeout_process]).toEqual([
      false,
      false,
      undefined,
    ]);
    expect(sent('op=retpay')).toHaveLength(1);
    expect(await answer(sent('op=retpay')[0])).toEqual({ RetCode: '1' });
    expect(alerts).toEqual([]);
    // The paid order takes no second attempt, even from a tap that reaches the hidden button.
    await page.advance(2000);
    page.tap('._as-cashflow-pay');
    expect(sent('Fun=getprivkey')).toHaveLength(1);
  });

  it('after the time-out a late key pays nothing, while a late payment answer still shows the code and confirms once', async () => {
    await orderByCard();
    page.tap('._as-cashflow-pay');
    await page.advance(30000);
    expect(alerts).toEqual(['網路連線超時，請再次操作']);
    expect([shows('._as-cashflow-pay'), shows('#_loading_cashflow'), page.win.g_is_process]).toEqual([
      true,
      false,
      false,
    ]);
    await answer(sent('Fun=getprivkey')[0]);
    expect(sent('op=sopay')).toHaveLength(0);

    // the holder's name left the form with the rest of the card data
    fillCard({ ...GOOD_CARD, cf_name: '王小明' });
    page.tap('._as-cashflow-pay');
    await answer(sent('Fun=getprivkey')[1]);
    await page.advance(30000);
    expect(alerts).toHaveLength(2);
    expect(shows('#as_cashflow_form')).toBe(true);
    const { code } = await answer(sent('op=sopay')[0]);
    expect(page.$('#as_cf_code').textContent).toBe(code);
    expect(shows('#as_cashflow_form')).toBe(false);
    expect(sent('op=retpay')).toHaveLength(1);
    expect(alerts).toHaveLength(2);
  });

  it.each([
    [
      'a payment host on plain HTTP that is not this device',
      'http://pay.example.com',
      undefined,
      0,
      'CONNECTION ERROR',
    ],
    ['a key answer with neither key nor message', 'pay.test', { stat: false }, 1, 'CONNECTION ERROR'],
    [
      'a key answer without a key but with a message',
      'pay.test',
      { stat: false, msg: '此訂單已付款，請勿重複付款' },
      1,
      '此訂單已付款，請勿重複付款',
    ],
    ['a key text that is no key', 'pay.test', { stat: true, privkey: 'secret' }, 1, 'CONNECTION ERROR'],
    // the page has no library scripts beside which the cipher's could be found
    ['a cipher that cannot be loaded', 'pay.test', undefined, 1, '無法載入付款功能，請確認網路後再試一次', false],
  ])(
    'for %s alerts what it knows and sends no card data',
    async (_case, host, keyAnswer, keyRequests, alerted, cipher = true) => {
      await orderByCard();
      page.win.g_pay_host = host;
      if (!cipher) delete (page.win as unknown as Record<string, unknown>).WQCIPHER;
      page.tap('._as-cashflow-pay');
      await page.advance(10);
      expect(sent('Fun=getprivkey')).toHaveLength(keyRequests);
      if (keyRequests) await answer(sent('Fun=getprivkey')[0], keyAnswer);
      expect(alerts).toEqual([alerted]);
      expect(sent('AS.php')).toHaveLength(0);
      expect([shows('._as-cashflow-pay'), shows('#_loading_cashflow'), page.win.g_is_process]).toEqual([
        true,
        false,
        false,
      ]);
    },
  );

  it.each([
    ['its message', undefined, '授權失敗：信用額度不足'],
    ['a word of the page for a refusal without a message', { RetCode: '0' }, '付款未成功，請確認信用卡資料後再試一次'],
  ])('alerts a refusal with %s and leaves no card data in the form', async (_case, refusal, alerted) => {
    await orderByCard({ cf_card: '4000000000009995', cf_chk: '123', cf_mm: '12', cf_yy: '2030' });
    page.tap('._as-cashflow-pay');
    await answer(sent('Fun=getprivkey')[0]);
    await answer(sent('op=sopay')[0], refusal);
    expect(alerts).toEqual([alerted]);
    expect([shows('#as_cashflow_form'), shows('._as-cashflow-pay'), page.win.g_is_process]).toEqual([
      true,
      true,
      false,
    ]);
    expect(cardForm()).toEqual(EMPTY_FORM);
    expect(sent('op=retpay')).toHaveLength(0);
  });

  it('learns from the service that a payment whose answer was lost was taken: the code shows, confirmed once', async () => {
    await orderByCard();
    page.tap('._as-cashflow-pay');
    await answer(sent('Fun=getprivkey')[0]);
    const [payment] = sent('op=sopay');
    // the service takes the payment; its answer never reaches the page
    const made = answerPayment(payment.url.searchParams, { db, findOrder: findServiceOrder });
    payment.settle({ ok: false, error: 'network' });
    await page.advance(10);
    const asked = sent('Fun=getprivkey');
    expect(asked).toHaveLength(2);
    await answer(asked[1]);
    expect(page.$('#as_cf_code').textContent).toBe((made as { code: string }).code);
    expect([shows('#as_cashflow_form'), shows('#as_cashflow_result'), page.win.g_is_process]).toEqual([
      false,
      true,
      false,
    ]);
    expect(sent('op=sopay')).toHaveLength(1);
    const [confirmation] = sent('op=retpay');
    expect(confirmation.url.searchParams.get('code')).toBe((made as { code: string }).code);
    await answer(confirmation);
    expect(sent('op=retpay')).toHaveLength(1);
    expect(alerts).toEqual([]);
  });

  it.each([
    ['month 13', { cf_mm: '13' }, [['cf_mm', '到期月份請輸入01至12']]],
    ['month 00', { cf_mm: '00' }, [['cf_mm', '到期月份請輸入01至12']]],
    ['last year', { cf_yy: '2026' }, [['cf_yy', '到期年份請輸入西元年（四碼或末兩碼），且不可早於今年']]],
    ['a year of 3 digits', { cf_yy: '203' }, [['cf_yy', '到期年份請輸入西元年（四碼或末兩碼），且不可早於今年']]],
    ['last month of this year', { cf_mm: '5', cf_yy: '27' }, [['cf_mm', '這張信用卡已過期']]],
    ['a check code of 2 digits', { cf_chk: '12' }, [['cf_chk', '檢查碼請輸入3或4位數字']]],
    ['a check code of 5 digits', { cf_chk: '12345' }, [['cf_chk', '檢查碼請輸入3或4位數字']]],
    [
      'a bad month and check code',
      { cf_mm: '13', cf_chk: '1a3' },
      [
        ['cf_mm', '到期月份請輸入01至12'],
        ['cf_chk', '檢查碼請輸入3或4位數字'],
      ],
    ],
  ])('refuses %s before sending anything, the card data kept', async (_case, change, marked) => {
    vi.setSystemTime(new Date(2027, 5, 15, 12, 0, 0));
    await orderByCard();
    fillCard({ ...GOOD_CARD, ...change });
    const typed = cardForm();
    page.tap('._as-cashflow-pay');
    await page.advance(10);
    const marks = page
      .$$('#as_cashflow .field-fail')
      .map((el) => [el.querySelector('input')?.id, el.querySelector('em.datacheck')?.textContent]);
    expect(marks).toEqual(marked);
    expect(page.win.document.activeElement?.id).toBe(marked[0][0]);
    expect(net.sent.filter((r) => r.url.href.includes('getprivkey') || r.url.href.includes('AS.php'))).toEqual([]);
    expect(cardForm()).toEqual(typed);
    expect(shows('._as-cashflow-pay')).toBe(true);
  });

  it('takes this month, a 2-digit year and a check code of 4 digits', async () => {
    vi.setSystemTime(new Date(2027, 5, 15, 12, 0, 0));
    await orderByCard();
    fillCard({ ...GOOD_CARD, cf_mm: '6', cf_yy: '27', cf_chk: '1234' });
    page.tap('._as-cashflow-pay');
    const { privkey } = await answer(sent('Fun=getprivkey')[0]);
    const data = JSON.parse(sent('op=sopay')[0].url.searchParams.get('data')!);
    expect(desDecrypt(privkey, data.card)).toBe('4000123456789017123406/27');
    expect(await answer(sent('op=sopay')[0])).toMatchObject({ RetCode: '1' });
  });
});
