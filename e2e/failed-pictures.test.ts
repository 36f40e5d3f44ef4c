// Pictures that cannot load, as on a phone gone offline: the shop's list and the news strip keep each picture's
// box, empty, in each engine and host mode, where the engine would draw its broken-picture mark.
import { beforeEach, describe, expect, it } from 'vitest';
import type { UserPage } from '../testing/browser/driver';
import type { EngineHarness } from '../testing/browser/harness';
import { configure, resetHost } from '../testing/browser/host-api';
import { useEngineHarness } from '../testing/browser/use-harness';
import { HOSTS, openShopPage } from '../testing/page-drivers/shop';

const NEWS_PAGE = '/plugin/local/htmls/newsdetailhtml_article/index.html';

let h: EngineHarness;
useEngineHarness((started) => {
  h = started;
});

beforeEach(async () => {
  await resetHost(h);
  // the host's cached tables still answer; the services, which serve the pictures, do not
  await configure(h, { online: false });
});

/** Once every picture of the selector has settled: how many failed, and those of them still drawn or boxless. */
async function failedPictures(page: UserPage, selector: string) {
  await page.waitFor((s) => {
    const all = [...document.querySelectorAll<HTMLImageElement>(s)];
    return all.length > 0 && all.every((img) => img.complete);
  }, selector);
  return page.evaluate((s) => {
    const failed = [...document.querySelectorAll<HTMLImageElement>(s)].filter((img) => img.naturalWidth === 0);
    return {
      failed: failed.length,
      drawn: failed.filter((img) => getComputedStyle(img).visibility !== 'hidden').length,
      boxless: failed.filter((img) => img.getBoundingClientRect().height === 0).length,
    };
  }, selector);
}

/** The console problems the test provoked: the pictures' failed loads, and nothing else. */
function onlyPictureLoads(): void {
  const others = h.takeConsoleProblems().filter((p) => !/\.(svg|png|jpe?g)\b/.test(p));
  expect(others).toEqual([]);
}

describe.each(HOSTS)('pictures that cannot load on the %s host', (host) => {
  it('leave the boxes of the shop list’s pictures empty', async () => {
    const page = await openShopPage(h, host);
    expect(await failedPictures(page, '#as_prodlist_content .thumb')).toEqual({ failed: 4, drawn: 0, boxless: 0 });
    await page.close();
    onlyPictureLoads();
  });

  it('leave the boxes of the news strip’s pictures empty', async () => {
    const page = await h.open(NEWS_PAGE, { host, viewport: { width: 390, height: 844 } });
    const found = await failedPictures(page, '.li-panel-thumb img');
    expect(found.failed).toBeGreaterThan(0);
    expect(found).toMatchObject({ drawn: 0, boxless: 0 });
    await page.close();
    onlyPictureLoads();
  });
});
