// The sync server's card and the dev-only sync monitor in the device preview: a row added on the server
// from the card reaches the monitor's local table at the next reload.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { Harness } from '../testing/browser/harness';
import { HOST_MODES } from '../dev/host/mode';
import { useHarness } from '../testing/browser/use-harness';

const MONITOR = '/__preview/sync/index.html';
let h: Harness;
useHarness((harness) => {
  h = harness;
});

/** The monitor's line for one local table, e.g. "7 rows · latest: …". */
const tableLine = (monitor: Page, table: string) =>
  monitor.locator('#tables li', { hasText: table }).locator('small').textContent();

describe('sync preview', () => {
  it('the monitor shows a ready store in step; a row added from the card arrives after a reload', async () => {
    const monitor = await h.newPage(MONITOR, { viewport: { width: 390, height: 844 } });
    await expect.poll(() => monitor.locator('#ready').textContent(), { timeout: 20_000 }).toBe('ready');
    // The caret pins the count itself: "7 rows" passes and "17 rows" does not. The exact figure
    // matters here, because the later check for 8 rows depends on starting from 7.
    await expect.poll(() => tableLine(monitor, 'en_mstr'), { timeout: 20_000 }).toMatch(/^7 rows/);
    // Here the number may vary but not be zero: "1 rows" or "240 rows" passes, "0 rows" fails.
    await expect.poll(() => tableLine(monitor, 'stock_det'), { timeout: 20_000 }).toMatch(/^[1-9]\d* rows/);
    expect(await monitor.locator('#log p').count()).toBeGreaterThan(10);

    const preview = await h.newPage('/', { viewport: { width: 1440, height: 900 } });
    await expect.poll(() => preview.locator('#sync-rows li').count()).toBe(7);
    await preview.locator('#sync-name').fill('新開幕小店');
    await preview.locator('#sync-save').click();
    await expect.poll(() => preview.locator('#sync-rows li').first().textContent()).toContain('新開幕小店');

    // The local table had 7 rows before the card's save, so after this reload it must have 8, with
    // the typed name as its latest row.
    await monitor.locator('#reload').click();
    await expect
      .poll(() => tableLine(monitor, 'en_mstr'), { timeout: 20_000 })
      .toMatch(/^8 rows · latest: 1392 新開幕小店/);
    await expect.poll(() => monitor.locator('#check').textContent()).toBe('success');
    await monitor.close();
    await preview.close();
  });

  it.each(HOST_MODES)(
    'on the %s host the group switch shows each group’s own store, also after a reset',
    async (host) => {
      const monitor = await h.newPage(MONITOR, { host, viewport: { width: 390, height: 844 } });
      const fact = (id: string) => monitor.locator('#' + id).textContent();
      // The database name is checked first because it differs between the groups, while "ready"
      // reads the same for both. In the other order, a "ready" left from the group shown before
      // could pass too early.
      const openGroup = async (group: string, dbname: string, version: string) => {
        await expect.poll(() => fact('database'), { timeout: 20_000 }).toBe(dbname);
        await expect.poll(() => fact('ready'), { timeout: 20_000 }).toBe('ready');
        await expect.poll(() => fact('version'), { timeout: 20_000 }).toBe(version);
        expect(await monitor.locator('#group').inputValue()).toBe(group);
      };
      const switchTo = async (group: string) => {
        await monitor.locator('#group').selectOption(group);
        // The chosen group travels in the page's `app` query parameter, so the URL shows that the
        // switch has taken hold before the facts are read.
        await monitor.waitForURL((url) => url.searchParams.get('app') === group);
      };
      await openGroup('WebShop', 'appshop587', '107');
      await switchTo('Basic');
      await openGroup('Basic', 'wqappmsdb587', '113');
      await expect.poll(() => tableLine(monitor, 'ms_mstr'), { timeout: 20_000 }).toMatch(/rows/);
      // This count is read once, without polling. It means something because the ms_mstr line
      // above has already appeared, so the list is drawn for this group.
      expect(await monitor.locator('#tables li', { hasText: 'stock_det' }).count()).toBe(0);

      // The reset happens while Basic is open. Visiting WebShop and coming back then shows that
      // both groups still open under their own database name and version.
      await monitor.locator('#reset').click();
      await switchTo('WebShop');
      await openGroup('WebShop', 'appshop587', '107');
      await switchTo('Basic');
      await openGroup('Basic', 'wqappmsdb587', '113');
      await monitor.close();
    },
  );
});
