// The touch runtime's layout classes and scroll panels in each engine, on its demo page in browser mode. Drags
// by finger stay in Chromium: WebKit on a desktop has no touch events (no `ontouchstart`, no touch points) and
// its WebDriver no touch pointer, so only Chromium's protocol can put a finger on the panel.
import { describe, expect, it } from 'vitest';
import type { PhoneStandIn } from '../dev/phone/stand-in';
import { currentEngine, PlaywrightPage, type UserPage } from '../testing/browser/driver';
import type { EngineHarness } from '../testing/browser/harness';
import { useEngineHarness } from '../testing/browser/use-harness';

const DEMO = '/__demo/touch/index.html';
const SNAP_PITCH_PX = 168; // a card of the snap panel and its gap

let h: EngineHarness;
useEngineHarness(
  (started) => {
    h = started;
  },
  { showScrollbars: true },
);

const inChromium = currentEngine() === 'chromium' ? it : it.skip;

type PageGlobals = Window & { phoneBridgeStandIn: PhoneStandIn; myScroll: Record<string, unknown>; doScroll(): void };

const open = (width = 390, hasTouch = false) =>
  h.open(`${DEMO}?browser=1`, { viewport: { width, height: 844 }, hasTouch });

const bodyClass = (page: UserPage) => page.evaluate(() => document.getElementById('app')?.getAttribute('class'));

/** Whether some card's left edge sits on the panel's left edge, and how far the panel is scrolled. */
const snapState = (page: UserPage) =>
  page.evaluate(() => {
    const panel = document.querySelector('[data-panel="snap"]')!;
    const left = panel.getBoundingClientRect().left;
    const onItem = Array.from(panel.querySelectorAll('li')).some(
      (li) => Math.abs(li.getBoundingClientRect().left - left) < 1,
    );
    return { scrolled: panel.scrollLeft > 0, onItem };
  });

const scrollLeft = (page: UserPage, panel: string) =>
  page.evaluate((s) => document.querySelector(s)!.scrollLeft, `[data-panel="${panel}"]`);

describe('layout classes', () => {
  it('say "horizontal" above 768 px and "vertical" at 768, following the window', async () => {
    const page = await open(769);
    await expect.poll(() => bodyClass(page)).toBe('horizontal');
    await page.setViewport({ width: 768, height: 844 });
    await expect.poll(() => bodyClass(page)).toBe('vertical');
    await page.setViewport({ width: 1024, height: 768 });
    await expect.poll(() => bodyClass(page)).toBe('horizontal');
    await page.close();
  });
});

describe('scroll panels', () => {
  it('make a horizontal panel with a scrollbar that snaps to each item', async () => {
    const page = await open();
    const id = (await page.evaluate(() => document.querySelector('[data-panel="snap"]')?.id)) ?? '';
    expect(id).toMatch(/^iwrap_\d{16}$/);
    expect(
      await page.evaluate((key) => Object.keys((window as unknown as PageGlobals).myScroll).includes(key), id),
    ).toBe(true);
    // The horizontal scrollbar takes room below the cards; the panel without hs has none.
    const barHeight = (panel: string) =>
      page.evaluate((s) => {
        const el = document.querySelector<HTMLElement>(s)!;
        return el.offsetHeight - el.clientHeight;
      }, `[data-panel="${panel}"]`);
    expect(await barHeight('snap')).toBeGreaterThan(0);
    expect(await barHeight('free')).toBe(0);

    // a scroll the page makes ends on a card as well (WebKit snaps it as Chromium does)
    await page.evaluate(
      (by) => document.querySelector('[data-panel="snap"]')!.scrollBy({ left: by }),
      SNAP_PITCH_PX + 40,
    );
    await expect.poll(() => snapState(page)).toEqual({ scrolled: true, onItem: true });
    await page.close();
  });

  // WebKitGTK does not snap after the wheel events its WebDriver makes, which carry no gesture phases; on the
  // phone a finger scrolls the panel, and Chromium alone can put one there.
  inChromium(
    'snap under the wheel and after a finger drags the cards, naming the touch events on a touch screen',
    async () => {
      const page = (await open(390, true)) as PlaywrightPage;
      expect(
        await page.evaluate(() => [
          (window as unknown as { TOUCH_DOWN: string }).TOUCH_DOWN,
          (window as unknown as { TOUCH_UP: string }).TOUCH_UP,
        ]),
      ).toEqual(['touchstart', 'touchend']);
      await page.wheel('[data-panel="snap"]', SNAP_PITCH_PX + 40, 0);
      await expect.poll(() => snapState(page)).toEqual({ scrolled: true, onItem: true });
      const afterWheel = await scrollLeft(page, 'snap');

      const box = (await page.pw.locator('[data-panel="snap"]').boundingBox())!;
      // A finger dragging the cards to the left, as Chromium's touch input sees it.
      const cdp = await page.pw.context().newCDPSession(page.pw);
      const x = Math.round(box.x + box.width / 2);
      const y = Math.round(box.y + box.height / 2);
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
      for (let step = 1; step <= 10; step += 1) {
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x - step * 22, y }] });
      }
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      await expect.poll(() => scrollLeft(page, 'snap')).toBeGreaterThan(afterWheel);
      await expect.poll(() => snapState(page)).toEqual({ scrolled: true, onItem: true });
      await page.close();
    },
  );

  inChromium.each([
    ['without lc a drag keeps to its first direction', null, false],
    ['lc "0" lets a drag move both ways', '0', true],
  ])('%s', async (_, lc, bothWays) => {
    const page = (await open(390, true)) as PlaywrightPage;
    // A panel added later, with room to scroll both ways, made by a second run of doScroll.
    await page.evaluate((lcValue) => {
      const el = document.createElement('div');
      el.className = 'iwrap vwrapper';
      el.dataset.panel = 'both';
      if (lcValue !== null) el.setAttribute('lc', lcValue);
      el.style.cssText = 'position:fixed;top:0;left:0;width:300px;height:300px;z-index:9;background:#ddd';
      el.innerHTML = '<div style="width:2000px;height:2000px"></div>';
      document.body.appendChild(el);
      (window as unknown as PageGlobals).doScroll();
    }, lc);
    const panel = page.pw.locator('[data-panel="both"]');
    const settled = panel.evaluate(
      (el) => new Promise<void>((done) => el.addEventListener('scrollend', () => done(), { once: true })),
    );
    const cdp = await page.pw.context().newCDPSession(page.pw);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 250, y: 250 }] });
    for (let step = 1; step <= 10; step += 1) {
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: [{ x: 250 - step * 13, y: 250 - step * 12 }],
      });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await settled;
    const [left, top] = await panel.evaluate((el) => [el.scrollLeft, el.scrollTop]);
    expect([left > 0, top > 0]).toEqual([true, bothWays]);
    await page.close();
  });

  it('give a marked element without hwrapper or vwrapper only an id, and make no second scroller on a second run', async () => {
    const page = await open();
    const noneId = () => page.evaluate(() => document.querySelector('[data-panel="none"]')?.id);
    await expect.poll(noneId).toMatch(/^iwrap_\d{16}$/);
    const state = () =>
      page.evaluate(() => {
        const win = window as unknown as PageGlobals;
        return {
          scrollers: Object.keys(win.myScroll).sort(),
          ids: Array.from(document.querySelectorAll('.iwrap'), (el) => el.id),
          panels: document.querySelectorAll('.touch-scroll').length,
        };
      });
    const before = await state();
    expect(before.scrollers).toHaveLength(4);
    expect(before.scrollers).not.toContain(await noneId());
    expect(before.panels).toBe(4);
    await page.evaluate(() => (window as unknown as PageGlobals).doScroll());
    expect(await state()).toEqual(before);
    await page.close();
  });
});
