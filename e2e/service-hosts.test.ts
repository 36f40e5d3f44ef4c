// The shop page in Chromium, both host modes, with its services on hosts the page may not reach: nothing is
// requested from them, and the page says "CONNECTION ERROR".
import { beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMO_SHOP, SHOP_DB } from '../dev/seed';
import { DEMO_CARDS } from '../dev/services/demo-cards';
import { putCartRows } from '../testing/cart-rows';
import { watchConsole, type Harness } from '../testing/browser/harness';
import { configure, resetHost, setParams } from '../testing/browser/host-api';
import { HOSTS, openShop, SHOP_PAGE, tap } from '../testing/page-drivers/shop';
import { fillOrderForm, openCart, openCheckout } from '../testing/page-drivers/shopper';
import { useHarness } from '../testing/browser/use-harness';

let h: Harness;
useHarness((started) => {
  h = started;
});

beforeEach(async () => {
  await resetHost(h);
  await configure(h, { latencyMs: 0, online: true });
});

/** Every address the page asks for, from its first request on. */
function requestsOf(page: Page): string[] {
  // The returned array keeps growing as the page makes requests. It holds only what is asked for
  // after this call, so call it before the step under test.
  const requested: string[] = [];
  page.on('request', (request) => requested.push(request.url()));
  return requested;
}

describe.each(HOSTS)('on the %s host', (host) => {
  // The last address ends in // so that a path appended to it would turn into a script comment:
  // javascript:alert(1)//service.php would still run the alert.
  it.each(['http://192.0.2.10:8080', 'http://shop.example.com', 'javascript:alert(1)//'])(
    'a shop service on %j gets no request and the page shows "CONNECTION ERROR"',
    async (serviceHost) => {
      await setParams(h, { HTTP_HOST: serviceHost });
      // The page is opened by hand because both listeners must be in place before goto; otherwise
      // the first requests and console messages would go unrecorded.
      const page = await h.browser.newPage({ viewport: { width: 390, height: 844 } });
      const problems: string[] = [];
      watchConsole(page, (problem) => problems.push(problem));
      const requested = requestsOf(page);
      await page.goto(`${h.server.url}${SHOP_PAGE}?host=${host}`);
      await page.waitForFunction(() => document.getElementById('loading')?.textContent === 'CONNECTION ERROR');
      expect(await page.isVisible('#loading')).toBe(true);
      expect(requested.filter((url) => !url.startsWith(h.server.url))).toEqual([]);
      // The page makes no host call either: it stops before it asks the host for anything.
      expect(h.server.store.log).toEqual([]);
      expect(problems).toEqual([]);
      await page.close();
    },
  );

  it('a payment host on plain HTTP elsewhere gets no card data: the pay button alerts "CONNECTION ERROR"', async () => {
    // Only the payment host changes. The shop service stays reachable, so the order goes through
    // and the card form comes up.
    await setParams(h, { PAY_HOST: 'http://pay.example.com' });
    putCartRows(h.server.store.database(SHOP_DB), DEMO_SHOP, [
      { pt_seq: 1045, qty: 11, opt1: '5:502', opt2: '3:302', opt3: '4:402' },
    ]);
    const page = await openShop(h, host);
    const requested = requestsOf(page);
    const dialogs: string[] = [];
    page.on('dialog', (dialog) => {
      dialogs.push(dialog.message());
      // Once a dialog listener is registered, Playwright leaves the dialog to it; without accept()
      // the page would hang on the alert and the tap might never finish.
      void dialog.accept();
    });
    await openCart(page);
    await openCheckout(page);
    await fillOrderForm(page);
    await tap(page, '._as-checkout-submit');
    await page.locator('#as_cashflow_form').waitFor();
    await page.fill('#cf_card', DEMO_CARDS.accepted);
    await page.fill('#cf_chk', '123');
    await page.fill('#cf_mm', '12');
    // Three years ahead of today, so the expiry date stays valid whenever the test runs.
    await page.fill('#cf_yy', String(new Date().getFullYear() + 3));
    await tap(page, '._as-cashflow-pay');
    // The alert marks the end of the attempt. Only after it does the empty request list below mean
    // that neither the key nor the payment was asked for, rather than not yet.
    await expect.poll(() => dialogs).toEqual(['CONNECTION ERROR']);
    expect(await page.isVisible('._as-cashflow-pay')).toBe(true);
    expect(requested.filter((url) => url.includes('getprivkey') || url.includes('AS.php'))).toEqual([]);
    await page.close();
  });
});
