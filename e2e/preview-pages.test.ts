// The preview's own pages in each engine: the device preview framing the shop on both hosts, the template
// previewer running a cell's action, and the dev-only sync monitor switching between its database groups.
import { describe, expect, it } from 'vitest';
import type { HostMode } from '../dev/host/mode';
import type { UserPage } from '../testing/browser/driver';
import type { EngineHarness } from '../testing/browser/harness';
import { SHOP_PAGE } from '../testing/page-drivers/shop';
import { useEngineHarness } from '../testing/browser/use-harness';

let h: EngineHarness;
useEngineHarness((started) => {
  h = started;
});

/** Waits until the phone frame shows the shop on the host, with its product list drawn. */
const framedShop = (page: UserPage, host: HostMode) =>
  page.waitFor(
    ([path, mode]) => {
      // This function runs in the browser and can't see the test's variables, so path and mode are
      // passed in as arguments. The address check includes the mode: after a switch to iOS the old
      // document still ends in ?host=android, and its drawn list must not pass for the new one.
      const frame = document.getElementById('frame') as HTMLIFrameElement;
      const doc = frame.contentDocument;
      return (
        frame.contentWindow?.location.href.endsWith(`${path}?host=${mode}`) === true &&
        doc !== null &&
        doc.querySelectorAll('#as_prodlist_content > li').length > 0
      );
    },
    [SHOP_PAGE, host] as const,
  );

describe('the device preview', () => {
  it('frames the shop at phone size with its host calls in the log, and reloads it on the iOS host', async () => {
    const page = await h.open('/', { viewport: { width: 1440, height: 900 } });
    await framedShop(page, 'android');
    expect(
      await page.evaluate(() => [
        document.getElementById('frame')!.clientWidth,
        document.getElementById('frame')!.clientHeight,
      ]),
    ).toEqual([390, 844]);
    await page.waitFor(() => document.querySelectorAll('#log li[data-func="query"]').length > 0);
    // The click goes to the label that holds the iOS radio button, as a person would choose it.
    await page.click('#host-choice label:has(input[value="ios"])');
    await framedShop(page, 'ios');
    // getAttribute gives src as it was written, without the origin that the src property would
    // add, so the comparison needs no server address.
    expect(await page.evaluate(() => document.getElementById('frame')!.getAttribute('src'))).toBe(
      `${SHOP_PAGE}?host=ios`,
    );
    await page.close();
  });
});

describe('the template previewer', () => {
  it('repeats the member panel’s function list and runs each item’s own action', async () => {
    const file = 'template/member';
    const page = await h.open(`/__preview/templates?file=${file}&width=375&lang=zh_TW`, {
      viewport: { width: 1280, height: 900 },
    });
    // Both conditions matter: data-file shows that the screen belongs to this template, and
    // .hl-layout that its layout has been drawn. The list is read straight after, without polling.
    await page.waitFor((f) => document.querySelector(`#tpl-screen[data-file="${f}"] .hl-layout`) !== null, file);
    expect(
      await page.evaluate(() => Array.from(document.querySelectorAll('.hl-cell--item'), (i) => i.textContent?.trim())),
    ).toEqual(['我的收藏', '訂單紀錄']);
    // The index counts from zero, so 1 is 訂單紀錄. Taking the second item shows that a repeated cell
    // runs its own action and not the first one's.
    await page.click('.hl-cell--item', 1);
    // Parsed before comparing, so spacing and member order in the shown text don't matter.
    expect(JSON.parse((await page.text('#tpl-action'))!)).toEqual({ Type: 'gotoPage', Plugin: 'main', Page: 'orders' });
    await page.close();
  });
});
