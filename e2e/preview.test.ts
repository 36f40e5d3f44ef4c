// The device preview in Chromium: it frames the shop page, shows the host calls live and drives the host.
import { describe, expect, it } from 'vitest';
import type { Frame, Page } from 'playwright-core';
import type { HostMode } from '../dev/host/mode';
import type { Harness } from '../testing/browser/harness';
import { SHOP_PAGE } from '../testing/page-drivers/shop';
import { useHarness } from '../testing/browser/use-harness';

let harness: Harness;
let page: Page;
useHarness(async (h) => {
  harness = h;
  page = await h.newPage('/', { viewport: { width: 1440, height: 900 } });
});

/** The framed page once its address says the given host mode. */
async function framed(host: HostMode): Promise<Frame> {
  await expect.poll(() => page.frames().some((f) => f.url().endsWith(`${SHOP_PAGE}?host=${host}`))).toBe(true);
  return page.frames().find((f) => f.url().endsWith(`${SHOP_PAGE}?host=${host}`)) as Frame;
}

const rows = (func: string) => page.locator(`#log li[data-func="${func}"]`);

describe('device preview', () => {
  it('lists the shop page and shows it in the phone frame', async () => {
    await expect.poll(() => page.locator(`#page option[value="${SHOP_PAGE}"]`).count()).toBe(1);
    expect(await page.locator('#page').inputValue()).toBe(SHOP_PAGE);
    const frame = await framed('android');
    // The shop got through its start-up on the emulated host: the product list has items.
    await expect.poll(() => frame.locator('#as_prodlist_content > *').count()).toBeGreaterThan(0);
    expect(await page.locator('#frame').evaluate((f) => [f.clientWidth, f.clientHeight])).toEqual([390, 844]);
  });

  it('shows the host calls of the framed page in the log, in full on expand', async () => {
    const query = rows('query').first();
    await expect.poll(() => query.count()).toBe(1);
    await query.locator('summary').click();
    const sql = query.locator('dt:text-is("sql") + dd pre');
    await expect.poll(() => sql.textContent()).toMatch(/^SELECT /);
    // The same call the host store logged, argument for argument.
    const n = Number(await query.getAttribute('data-n'));
    const logged = harness.server.store.log.find((e) => e.n === n);
    expect(await sql.textContent()).toBe(logged?.args[1]);
  });

  it('reloads the frame with ?host=ios and the page talks to the iOS host', async () => {
    const before = await page.locator('#log li').count();
    const iosBridge = page.getByRole('group', { name: 'iOS bridge' });
    expect(await iosBridge.isVisible()).toBe(false); // the Android host has no such choice
    await page.getByLabel('iOS', { exact: true }).check();
    await expect.poll(() => iosBridge.locator('legend').innerText()).toBe('iOS bridge');
    await framed('ios');
    await expect.poll(() => page.locator('#log li').count()).toBeGreaterThan(before);
    expect(await page.locator('#frame').getAttribute('src')).toBe(`${SHOP_PAGE}?host=ios`);
  });

  it('answers the next chkConnection without stat once the host is offline', async () => {
    const newest = () => rows('chkConnection').first().locator('.entry__outcome').textContent();
    await expect.poll(newest).toBe('stat');
    await page.getByRole('switch', { name: /Online/ }).uncheck();
    await expect.poll(() => harness.server.store.settings.online).toBe(false);
    // The shop checks the connection after its first list; the page before the reload may still be about to.
    // Either way, every check answered from now on is answered offline.
    await page.getByRole('button', { name: 'Reload page' }).click();
    await expect.poll(newest).toBe('no stat');
  });

  it('remembers its choices over a reload of the preview and gives them back to the host', async () => {
    harness.server.store.configure({ online: true }); // as if the server had restarted
    await page.reload();
    await framed('ios');
    expect(await page.getByRole('switch', { name: /Online/ }).isChecked()).toBe(false);
    await expect.poll(() => harness.server.store.settings.online).toBe(false);
  });

  it('shows the orders and the stock of the shop service, and says when a shop number is not in the demo data', async () => {
    // offline, the shop service answers nothing
    await page.getByRole('switch', { name: /Online/ }).check();
    await expect.poll(() => harness.server.store.settings.online).toBe(true);
    const order =
      '/service.php?p=appshop&Fun=appshop&op=newso&cm_name=Ming&cm_mobile=0987&ct_seq=3' +
      '&ENTITY=1385&pt_seq[]=1013&qty[]=2&opt1[]=&opt2[]=&opt3[]=&opt4[]=&jsoncallback=cb';
    // as the shop page sends it: the services answer JSON-P only to the server's own pages
    const fromShop = { referer: harness.server.url + '/plugin/main/htmls/p112993_article/index.html' };
    expect((await fetch(harness.server.url + order, { headers: fromShop })).ok).toBe(true);
    await page.getByRole('button', { name: 'Refresh' }).click();
    await expect
      .poll(() => page.locator('#service-orders li').first().innerText())
      .toContain('耶加雪菲 濾掛包 10 入 × 2');
    expect(
      await page.locator('#service-stock tr', { hasText: '耶加雪菲 濾掛包 10 入' }).locator('td').last().innerText(),
    ).toBe('48');

    await page.fill('#shopid', '9999');
    await page.press('#shopid', 'Enter');
    await expect
      .poll(() => page.locator('#params-note').innerText())
      .toBe('No shop 9999 in the demo data: the page opens an empty shop without a name.');
  });
});
