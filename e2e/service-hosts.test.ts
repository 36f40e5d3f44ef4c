// The shop page in Chromium, both host modes, with its services on hosts the page may not reach: nothing is
// requested from them, and the page says "CONNECTION ERROR".
import { beforeEach, describe, expect, it } from 'vitest';
import type { Harness } from './harness';
import { configure, resetHost, setParams } from './host-api';
import { HOSTS, SHOP_PAGE } from './shop-page';
import { useHarness } from './use-harness';

let h: Harness;
useHarness((started) => {
  h = started;
});

beforeEach(async () => {
  await resetHost(h);
  await configure(h, { latencyMs: 0, online: true });
});

describe.each(HOSTS)('on the %s host', (host) => {
  it.each(['http://192.0.2.10:8080', 'http://shop.example.com', 'javascript:alert(1)//'])(
    'a shop service on %j gets no request and the page shows "CONNECTION ERROR"',
    async (serviceHost) => {
      await setParams(h, { HTTP_HOST: serviceHost });
      const page = await h.browser.newPage({ viewport: { width: 390, height: 844 } });
      const requested: string[] = [];
      page.on('request', (request) => requested.push(request.url()));
      await page.goto(`${h.server.url}${SHOP_PAGE}?host=${host}`);
      await page.waitForFunction(() => document.getElementById('loading')?.textContent === 'CONNECTION ERROR');
      expect(await page.isVisible('#loading')).toBe(true);
      expect(requested.filter((url) => !url.startsWith(h.server.url))).toEqual([]);
      expect(h.server.store.log).toEqual([]);
      await page.close();
    },
  );
});
