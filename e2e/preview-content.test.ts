// The device preview's card for the news and report pages: the settings it gives the host reach the news
// page, and it shows the actions the page handed over and where a page went.
import { describe, expect, it } from 'vitest';
import type { Frame, Page } from 'playwright-core';
import { ARTICLES, ARTICLE_ONE_IMAGE } from '../dev/seed/news';
import type { Harness } from '../testing/browser/harness';
import { useHarness } from '../testing/browser/use-harness';

/**
 * Each path serves twice: as the value of an option in the page list and as the part of the
 * frame's address that tells which page is showing.
 */
const NEWS_PAGE = '/plugin/local/htmls/newsdetailhtml_article/index.html';
const REPORT_PAGE = '/plugin/main/htmls/p112997_article/index.html';

let harness: Harness;
/**
 * One preview page serves the whole file, so the tests build on each other in order: the second
 * looks for the news page in the frame without choosing it, since the first has done that.
 */
let page: Page;
useHarness(async (h) => {
  harness = h;
  page = await h.newPage('/', { viewport: { width: 1440, height: 900 } });
});

/**
 * Waits for the option to be attached rather than visible, because options of a closed select
 * don't count as visible. The poll ends only once a frame has the path in its address, which is
 * why the lookup after it can be cast to Frame.
 */
async function framed(path: string): Promise<Frame> {
  await page.locator(`#page option[value="${path}"]`).waitFor({ state: 'attached' });
  await page.selectOption('#page', path);
  await expect.poll(() => page.frames().some((f) => f.url().includes(path))).toBe(true);
  return page.frames().find((f) => f.url().includes(path)) as Frame;
}

describe('device preview: news and report pages', () => {
  it('frames the news page as the host opens it and lists the actions its buttons hand over', async () => {
    const frame = await framed(NEWS_PAGE);
    const buttons = frame.locator('li._action');
    await expect.poll(() => buttons.count()).toBe(3);
    await buttons.first().click();
    await expect
      .poll(() => page.locator('#actions li').first().textContent())
      .toBe(JSON.stringify({ Type: 'page', Plugin: 'main', Page: 'p112993', Param: '', Style: '' }));
  });

  it('gives the host the article and layout a person picks, and reloads the page with them', async () => {
    await page.selectOption('#news-seq', String(ARTICLE_ONE_IMAGE));
    // Waits for the first setting to reach the host before the layout changes, so each poll proves
    // one choice. The article number arrives as text, hence String().
    await expect.poll(() => harness.server.store.settings.onLoaded?.seq).toBe(String(ARTICLE_ONE_IMAGE));
    await page.getByLabel('img (image strip)').uncheck();
    await expect.poll(() => harness.server.store.settings.onLoaded?.content_layout).toBe('date');
    const frame = page.frames().find((f) => f.url().includes(NEWS_PAGE)) as Frame;
    // the frame shows the page of the last change once its layout classes say so
    await expect.poll(() => frame.locator('.panel').getAttribute('class')).toBe('panel panel-detail has-panel-info');
    // Article numbers count from one and the array from zero: number 3 would be ARTICLES[2].
    await expect.poll(() => frame.locator('#detail_title').textContent()).toBe(ARTICLES[ARTICLE_ONE_IMAGE - 1].title);
  });

  it('sends a report page to the form address with the device code and says where it went', async () => {
    await page.fill('#device-id', 'PREVIEW-42');
    await page.press('#device-id', 'Enter');
    // The code must have reached the host before the report page is chosen, or the form address
    // could still carry the earlier one.
    await expect.poll(() => harness.server.store.settings.deviceId).toBe('PREVIEW-42');
    // Chosen directly and not through framed(), which waits for a frame at the page's own path:
    // this page moves on to the form address, so that wait could miss it.
    await page.selectOption('#page', REPORT_PAGE);
    await expect
      .poll(() => page.textContent('#went-to'))
      .toBe(`${harness.server.url}/__demo/form?form=report&devCode=PREVIEW-42`);
    const form = page.frameLocator('#frame').locator('#dev-code');
    expect(await form.textContent()).toBe('PREVIEW-42');
  });
});
