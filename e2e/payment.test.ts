// Card payment on the shop page in Chromium, in both host modes, through the dev server's shop, cipher key and
// payment services: a shopper orders with the card method and pays on the result screen.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Page, Request, Route } from 'playwright-core';
import { DEMO_SHOP, SHOP_DB } from '../dev/seed';
import { DEMO_CARDS } from '../dev/services/demo-cards';
import type { HostMode } from '../dev/host/mode';
import { putCartRows } from '../testing/cart-rows';
import type { Harness } from '../testing/browser/harness';
import { resetHost } from '../testing/browser/host-api';
import { PAY_TIMEOUT_MS } from '../src/pages/shop/service-waits';
import { HOSTS, inSight, openShop, tap } from '../testing/page-drivers/shop';
import { CONTACT, fillOrderForm, openCart, openCheckout } from '../testing/page-drivers/shopper';
import { useHarness } from '../testing/browser/use-harness';

let h: Harness;
useHarness((started) => {
  h = started;
});

beforeEach(() => resetHost(h));

/** What the page asked of the services, and what it was told, in order. */
interface Traffic {
  requests: Request[];
  dialogs: string[];
  console: string[];
}

function watch(page: Page): Traffic {
  const traffic: Traffic = { requests: [], dialogs: [], console: [] };
  page.on('request', (request) => traffic.requests.push(request));
  page.on('console', (message) => traffic.console.push(message.text()));
  page.on('dialog', (dialog) => {
    traffic.dialogs.push(dialog.message());
    void dialog.accept();
  });
  return traffic;
}

/** A dialog comes when the page's answer or time-out does: wait for it as long as a test may take. */
const DIALOG_WAIT = { timeout: 30_000 };

const keyRequests = (t: Traffic) => t.requests.filter((r) => r.url().includes('Fun=getprivkey'));
const paymentRequests = (t: Traffic, op: 'sopay' | 'retpay') =>
  t.requests.filter((r) => r.url().includes('/appshop/AS.php') && new URL(r.url()).searchParams.get('op') === op);
const paymentData = (request: Request) => JSON.parse(new URL(request.url()).searchParams.get('data') ?? '');

/**
 * A shopper whose cart holds eleven cups of tea (90 each: 990, freight 60) orders them with the card method
 * and lands on the result screen with the card form.
 */
async function orderByCard(
  host: HostMode,
  onFirstScreen: (page: Page) => Promise<void> = async () => undefined,
): Promise<{ page: Page; traffic: Traffic }> {
  putCartRows(h.server.store.database(SHOP_DB), DEMO_SHOP, [
    { pt_seq: 1045, qty: 11, opt1: '5:502', opt2: '3:302', opt3: '4:402' },
  ]);
  // The page's timers run on a clock that taps and tests run forward: no test waits out a lock or a time-out.
  const page = await openShop(h, host, undefined, { clock: true });
  await onFirstScreen(page);
  const traffic = watch(page);
  await openCart(page);
  await openCheckout(page);
  await fillOrderForm(page);
  expect(await page.inputValue('#as_ct_seq')).toBe('1');
  await tap(page, '._as-checkout-submit');
  await page.locator('#as_result').waitFor();
  return { page, traffic };
}

async function fillCard(page: Page, card: { no?: string; chk?: string; mm?: string; yy?: string }): Promise<void> {
  await page.fill('#cf_card', card.no ?? '');
  await page.fill('#cf_chk', card.chk ?? '');
  await page.fill('#cf_mm', card.mm ?? '');
  await page.fill('#cf_yy', card.yy ?? '');
}

const GOOD_CARD = { no: DEMO_CARDS.accepted, chk: '123', mm: '12', yy: String(new Date().getFullYear() + 3) };

/** What the card form holds: number, check code, month, year and holder's name. */
const cardForm = (page: Page) =>
  page.$$eval('#cf_card, #cf_chk, #cf_mm, #cf_yy, #cf_name', (fields) =>
    fields.map((f) => (f as HTMLInputElement).value),
  );
const EMPTY_CARD_FORM = ['', '', '', '', ''];

/** The marks of the form check beside the card fields, by field. */
const marks = (page: Page) =>
  page.$$eval('#as_cashflow .field-fail', (parents) =>
    parents.map((p) => [p.querySelector('input')?.id, p.querySelector('em.datacheck')?.textContent]),
  );

const shown = (page: Page, selector: string) => page.isVisible(selector);

const CIPHER_SCRIPT = '**/lib/js/app.cipher.js';

/** The cipher's script: the addresses the page asked for, and its script elements. */
const cipherLoads = (page: Page) =>
  page.evaluate(() => ({
    asked: performance
      .getEntriesByType('resource')
      .map((e) => e.name)
      .filter((name) => name.endsWith('/app.cipher.js')),
    elements: document.querySelectorAll('script[src$="/app.cipher.js"]').length,
  }));

let open: Page | undefined;
afterEach(async () => {
  await open?.close();
  open = undefined;
});

describe.each(HOSTS)('card payment on the %s host', (host) => {
  it('shows the card form for a card order with the holder’s name; missing or malformed data are marked and nothing is sent', async () => {
    const { page, traffic } = await orderByCard(host);
    open = page;
    expect(await page.textContent('#as_so_amount')).toBe('1,050');
    expect(await shown(page, '#as_cashflow_form')).toBe(true);
    expect(await shown(page, '#as_cashflow_result')).toBe(false);
    expect(await shown(page, '#as_cashflow_none')).toBe(false);
    expect(await page.inputValue('#cf_name')).toBe(CONTACT.name);
    expect(await page.textContent('#as_cashflow .group-title')).toBe('請輸入您的信用卡資料，完成付款。');

    // Paying straight from the top of the result screen: the first failing field comes into sight.
    await tap(page, '._as-cashflow-pay');
    await page.locator('#as_cashflow .field-fail').first().waitFor();
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('cf_card');
    await expect.poll(() => inSight(page, '#cf_card')).toBe(true);

    await fillCard(page, { mm: '12', yy: '30' });
    await tap(page, '._as-cashflow-pay');
    expect(await marks(page)).toEqual([
      ['cf_card', '必須輸入'],
      ['cf_chk', '必須輸入'],
    ]);
    expect(await shown(page, '._as-cashflow-pay')).toBe(true);
    expect(await shown(page, '#_loading_cashflow')).toBe(false);

    await fillCard(page, { ...GOOD_CARD, mm: 'ab' });
    await tap(page, '._as-cashflow-pay');
    expect(await marks(page)).toEqual([['cf_mm', '請輸入整數格式']]);

    // What the payment service would refuse anyway is refused here, each with its word.
    const lastYear = String(new Date().getFullYear() - 1);
    for (const [card, marked] of [
      [{ mm: '13' }, [['cf_mm', '到期月份請輸入01至12']]],
      [{ yy: lastYear }, [['cf_yy', '到期年份請輸入西元年（四碼或末兩碼），且不可早於今年']]],
      [{ chk: '12' }, [['cf_chk', '檢查碼請輸入3或4位數字']]],
    ] as const) {
      await fillCard(page, { ...GOOD_CARD, ...card });
      await tap(page, '._as-cashflow-pay');
      expect(await marks(page)).toEqual(marked);
      expect(await page.inputValue('#cf_card')).toBe(GOOD_CARD.no);
    }
    expect(keyRequests(traffic)).toHaveLength(0);
    expect(paymentRequests(traffic, 'sopay')).toHaveLength(0);
  });

  it('shows a refusal and clears the card data; a good card then pays once, shows the code and confirms once, and no log holds the card', async () => {
    const written: string[] = [];
    const write = (stream: NodeJS.WriteStream) => {
      const original = stream.write.bind(stream);
      stream.write = (chunk: unknown, ...rest: never[]) => {
        written.push(String(chunk));
        return original(chunk as string, ...rest);
      };
      return () => {
        stream.write = original;
      };
    };
    const restore = [write(process.stdout), write(process.stderr)];
    try {
      const { page, traffic } = await orderByCard(host);
      open = page;
      const declined = { ...GOOD_CARD, no: DEMO_CARDS.declined };
      await fillCard(page, declined);
      await tap(page, '._as-cashflow-pay');
      await expect.poll(() => traffic.dialogs, DIALOG_WAIT).toEqual(['授權失敗：信用額度不足']);
      await page.locator('._as-cashflow-pay').waitFor();
      expect(await shown(page, '#as_cashflow_form')).toBe(true);
      expect(await shown(page, '#_loading_cashflow')).toBe(false);
      expect(await cardForm(page)).toEqual(EMPTY_CARD_FORM);

      // Typed as the card prints it, in four groups.
      await fillCard(page, GOOD_CARD);
      await page.fill('#cf_name', CONTACT.name);
      await page.fill('#cf_card', '4000 1234 5678 9017');
      expect(await page.inputValue('#cf_card')).toBe('4000 1234 5678 9017');
      const confirmed = page.waitForResponse((r) => r.url().includes('op=retpay'));
      await tap(page, '._as-cashflow-pay');
      await page.locator('#as_cashflow_result').waitFor();
      await confirmed;

      const payments = paymentRequests(traffic, 'sopay');
      expect(payments).toHaveLength(2);
      const answer = await (await payments[1].response())!.text();
      const code = /"code":"(\d+)"/.exec(answer)![1];
      expect((await page.textContent('#as_cashflow_result'))?.trim()).toBe('您已完成線上付款。交易授權碼：' + code);
      expect(await shown(page, '#as_cashflow_form')).toBe(false);
      expect(await shown(page, '#as_cashflow_none')).toBe(true);
      expect(await cardForm(page)).toEqual(EMPTY_CARD_FORM);
      expect(traffic.dialogs).toHaveLength(1);

      const confirmations = paymentRequests(traffic, 'retpay');
      expect(confirmations).toHaveLength(1);
      expect(new URL(confirmations[0].url()).searchParams.get('code')).toBe(code);
      // The amount goes as the result screen shows it, commas and all, and every member as text.
      const data = paymentData(payments[1]);
      expect(Object.keys(data)).toEqual(['seq', 'sonbr', 'amount', 'card']);
      expect(data.amount).toBe('1,050');
      expect(data.seq).toBe(await page.textContent('#as_so_seq'));
      expect(data.sonbr).toBe(await page.textContent('#as_so_nbr'));
      expect(new URL(payments[1].url()).protocol).toBe('http:');
      expect(new URL(payments[1].url()).hostname).toBe('127.0.0.1');

      // What travelled in secret appears in no log: not the page's console, the host's call log that the
      // preview shows, nor what the dev server and its services wrote.
      const keys = await Promise.all(keyRequests(traffic).map(async (r) => (await r.response())!.text()));
      const secrets = [
        DEMO_CARDS.accepted,
        DEMO_CARDS.declined,
        DEMO_CARDS.accepted + '12312/',
        data.card,
        ...keys.map((text) => /"privkey":"([0-9a-f]+)"/.exec(text)![1]),
      ];
      expect(secrets).toHaveLength(6);
      const logs = [...traffic.console, JSON.stringify(h.server.store.log), ...written].join('\n');
      for (const secret of secrets) expect(logs).not.toContain(secret);
    } finally {
      restore.forEach((undo) => undo());
    }
  });

  it('tells of a time-out and brings the pay button back; the late key pays nothing, and a burst of taps pays once', async () => {
    const { page, traffic } = await orderByCard(host);
    open = page;
    const held: Route[] = [];
    await page.route(/Fun=getprivkey/, (route) => {
      held.push(route);
    });
    await fillCard(page, GOOD_CARD);
    await tap(page, '._as-cashflow-pay');
    await expect.poll(() => held.length).toBe(1);
    await page.clock.runFor(PAY_TIMEOUT_MS);
    await expect.poll(() => traffic.dialogs, DIALOG_WAIT).toEqual(['網路連線超時，請再次操作']);
    await page.locator('._as-cashflow-pay').waitFor();
    expect(await shown(page, '#_loading_cashflow')).toBe(false);

    // The key answer comes after the time-out: that attempt is over.
    expect(held).toHaveLength(1);
    const late = page.waitForResponse((r) => r.url().includes('Fun=getprivkey'));
    await held[0].continue();
    await late;
    await page.unroute(/Fun=getprivkey/);

    const confirmed = page.waitForResponse((r) => r.url().includes('op=retpay'));
    await fillCard(page, GOOD_CARD);
    await page.fill('#cf_name', CONTACT.name);
    await tap(page, '._as-cashflow-pay');
    // Further taps of the burst reach the button while the first one's payment runs.
    await page.$eval('._as-cashflow-pay', (button) => {
      for (let i = 0; i < 4; i++) (button as HTMLElement).click();
    });
    await page.locator('#as_cashflow_result').waitFor();
    await confirmed;
    expect(keyRequests(traffic)).toHaveLength(2);
    expect(paymentRequests(traffic, 'sopay')).toHaveLength(1);
    expect(paymentRequests(traffic, 'retpay')).toHaveLength(1);
    expect(traffic.dialogs).toHaveLength(1);
  });

  it('loads the cipher for the card form only, once; where it cannot load the shopper is told and no card data go', async () => {
    let blocked = 0;
    const { page, traffic } = await orderByCard(host, async (first) => {
      // the first screen, with the shop's script and everything it loads, carries no cipher
      expect(await cipherLoads(first)).toEqual({ asked: [], elements: 0 });
      await first.route(CIPHER_SCRIPT, (route) => {
        blocked++;
        return route.abort();
      });
    });
    open = page;
    // the card form asked for it as it came up
    await expect.poll(() => blocked).toBe(1);
    await fillCard(page, GOOD_CARD);
    await tap(page, '._as-cashflow-pay');
    await expect.poll(() => traffic.dialogs, DIALOG_WAIT).toEqual(['無法載入付款功能，請確認網路後再試一次']);
    await page.locator('._as-cashflow-pay').waitFor();
    expect(await shown(page, '#_loading_cashflow')).toBe(false);
    expect(blocked).toBe(2);
    expect(paymentRequests(traffic, 'sopay')).toHaveLength(0);
    expect(await cardForm(page)).toEqual(EMPTY_CARD_FORM);
    const failed = h.takeConsoleProblems();
    expect(failed.length).toBeGreaterThan(0);
    expect(failed.filter((p) => !p.includes('/lib/js/app.cipher.js'))).toEqual([]);

    // once it can be reached, the next tap loads it and pays
    await page.unroute(CIPHER_SCRIPT);
    await fillCard(page, GOOD_CARD);
    await page.fill('#cf_name', CONTACT.name);
    await tap(page, '._as-cashflow-pay');
    await page.locator('#as_cashflow_result').waitFor();
    expect(paymentRequests(traffic, 'sopay')).toHaveLength(1);
    expect(traffic.dialogs).toHaveLength(1);
    const cipher = new URL('/lib/js/app.cipher.js', page.url()).href;
    expect(traffic.requests.map((r) => r.url()).filter((url) => url.endsWith('/app.cipher.js'))).toEqual([
      cipher,
      cipher,
      cipher,
    ]);
    expect((await cipherLoads(page)).elements).toBe(1);
  });

  it('ends a payment whose answer was lost on the payment made: its code shows, one charge, one confirmation', async () => {
    const { page, traffic } = await orderByCard(host);
    open = page;
    // The service charges the card; its answer never reaches the page.
    await page.route(/op=sopay/, async (route) => {
      await route.fetch();
      await route.fulfill({ contentType: 'text/javascript', body: '/* the answer was lost on the way */' });
    });
    await fillCard(page, GOOD_CARD);
    const confirmed = page.waitForResponse((r) => r.url().includes('op=retpay'));
    await tap(page, '._as-cashflow-pay');
    await page.locator('#as_cashflow_result').waitFor();
    await confirmed;
    const { payments } = await (await fetch(`${h.server.url}/__pay/payments`)).json();
    expect(payments).toHaveLength(1);
    expect(payments[0]).toMatchObject({ confirmed: 1 });
    expect((await page.textContent('#as_cf_code'))?.trim()).toBe(payments[0].code);
    expect(await shown(page, '#as_cashflow_form')).toBe(false);
    expect(paymentRequests(traffic, 'sopay')).toHaveLength(1);
    expect(paymentRequests(traffic, 'retpay')).toHaveLength(1);
    expect(traffic.dialogs).toEqual([]);
    // The order stands once, at the service and in the host's tables.
    const { orders } = await (await fetch(`${h.server.url}/__shop/orders?shop=${DEMO_SHOP}`)).json();
    expect(orders).toHaveLength(1);
    const shop = h.server.store.database(SHOP_DB);
    await expect.poll(() => shop.prepare('SELECT seq FROM so_mstr').all()).toEqual([{ seq: orders[0].seq }]);
    await expect.poll(() => shop.prepare('SELECT count(*) FROM cart_tmp').pluck().get()).toBe(0);
  });

  it('words a refusal that comes without a message', async () => {
    const { page, traffic } = await orderByCard(host);
    open = page;
    await page.route(/op=sopay/, (route) => {
      const callback = new URL(route.request().url()).searchParams.get('jsoncallback');
      return route.fulfill({ contentType: 'text/javascript', body: `${callback}({"RetCode":"0"});` });
    });
    await fillCard(page, GOOD_CARD);
    await tap(page, '._as-cashflow-pay');
    await expect.poll(() => traffic.dialogs, DIALOG_WAIT).toEqual(['付款未成功，請確認信用卡資料後再試一次']);
    await page.locator('._as-cashflow-pay').waitFor();
    expect(await cardForm(page)).toEqual(EMPTY_CARD_FORM);
  });
});
