// The touch runtime in Chromium on its demo page, under the phone bridge stand-in and in browser mode.
import { afterEach, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import type { HostMode } from '../dev/host/mode';
import type { NativeDialog, PhoneRecord, PhoneStandIn } from '../dev/phone/stand-in';
import { pageUrl, watchConsole, type Harness } from './harness';
import { useHarness } from './use-harness';

const DEMO = '/__demo/touch/index.html';
const SNAP_PITCH_PX = 168; // a card of the snap panel and its gap

let h: Harness;
useHarness(
  (started) => {
    h = started;
  },
  { showScrollbars: true },
);

let context: BrowserContext | undefined;
let problems: string[] = [];
afterEach(async () => {
  await context?.close();
  context = undefined;
  expect(problems).toEqual([]);
  problems = [];
});

interface OpenOptions {
  width?: number;
  hasTouch?: boolean;
  host?: HostMode;
  /** Paused page clock, to be moved on by the test. */
  clock?: boolean;
}

/** The demo page with the given query; console errors and page errors fail the test. */
async function open(query: string, options: OpenOptions = {}): Promise<Page> {
  context = await h.browser.newContext({ viewport: { width: options.width ?? 390, height: 844 }, hasTouch: options.hasTouch });
  const page = await context.newPage();
  watchConsole(page, (problem) => problems.push(problem));
  if (options.clock) {
    await page.clock.install({ time: 0 });
    await page.clock.pauseAt(1000);
  }
  await page.goto(pageUrl(h.server.url, DEMO + query, options.host ?? 'android'));
  return page;
}

type PageGlobals = Window & { phoneBridgeStandIn: PhoneStandIn };

const standIn = <T>(page: Page, read: (phone: PhoneStandIn) => T): Promise<T> =>
  page.evaluate(`(${read.toString()})(window.phoneBridgeStandIn)`) as Promise<T>;

const openDialogs = (page: Page): Promise<NativeDialog[]> => standIn(page, (phone) => phone.openDialogs());

async function deviceReady(page: Page): Promise<void> {
  await expect.poll(() => page.evaluate(() => (window as unknown as PageGlobals).EF.DeviceReady)).toBe(1);
}

describe('layout classes', () => {
  it('say "horizontal" above 768 px and "vertical" at 768, following the window', async () => {
    const page = await open('?browser=1', { width: 769 });
    const body = page.locator('body#app');
    await expect.poll(() => body.getAttribute('class')).toBe('horizontal');
    await page.setViewportSize({ width: 768, height: 844 });
    await expect.poll(() => body.getAttribute('class')).toBe('vertical');
    await page.setViewportSize({ width: 1024, height: 768 });
    await expect.poll(() => body.getAttribute('class')).toBe('horizontal');
  });
});

describe('scroll panels', () => {
  /** Whether some card's left edge sits on the panel's left edge, and how far the panel is scrolled. */
  const snapState = (page: Page) =>
    page.locator('[data-panel="snap"]').evaluate((panel) => {
      const left = panel.getBoundingClientRect().left;
      const onItem = Array.from(panel.querySelectorAll('li')).some((li) => Math.abs(li.getBoundingClientRect().left - left) < 1);
      return { scrolled: panel.scrollLeft > 0, onItem };
    });

  it('make a horizontal panel with a scrollbar that snaps to each item, by wheel and by touch', async () => {
    const page = await open('?browser=1', { hasTouch: true });
    const panel = page.locator('[data-panel="snap"]');
    const id = (await panel.getAttribute('id')) ?? '';
    expect(id).toMatch(/^iwrap_\d{16}$/);
    expect(await page.evaluate((key) => Object.keys((window as unknown as PageGlobals).myScroll).includes(key), id)).toBe(true);
    expect(await page.evaluate(() => [(window as unknown as PageGlobals).TOUCH_DOWN, (window as unknown as PageGlobals).TOUCH_UP])).toEqual([
      'touchstart',
      'touchend',
    ]);
    // The horizontal scrollbar takes room below the cards; the panel without hs has none.
    const barHeight = (selector: string) => page.locator(selector).evaluate((el: HTMLElement) => el.offsetHeight - el.clientHeight);
    expect(await barHeight('[data-panel="snap"]')).toBeGreaterThan(0);
    expect(await barHeight('[data-panel="free"]')).toBe(0);

    await panel.scrollIntoViewIfNeeded();
    const box = (await panel.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.wheel(SNAP_PITCH_PX + 40, 0);
    await expect.poll(() => snapState(page)).toEqual({ scrolled: true, onItem: true });
    const afterWheel = await panel.evaluate((el) => el.scrollLeft);

    // A finger dragging the cards to the left, as Chromium's touch input sees it.
    const cdp = await page.context().newCDPSession(page);
    const x = Math.round(box.x + box.width / 2);
    const y = Math.round(box.y + box.height / 2);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
    for (let step = 1; step <= 10; step += 1) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x - step * 22, y }] });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await expect.poll(() => panel.evaluate((el, from) => el.scrollLeft > from, afterWheel)).toBe(true);
    await expect.poll(() => snapState(page)).toEqual({ scrolled: true, onItem: true });
  });

  it.each([
    ['without lc a drag keeps to its first direction', null, false],
    ['lc "0" lets a drag move both ways', '0', true],
  ])('%s', async (_, lc, bothWays) => {
    const page = await open('?browser=1', { hasTouch: true });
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
    const panel = page.locator('[data-panel="both"]');
    const settled = panel.evaluate((el) => new Promise<void>((done) => el.addEventListener('scrollend', () => done(), { once: true })));
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 250, y: 250 }] });
    for (let step = 1; step <= 10; step += 1) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: 250 - step * 13, y: 250 - step * 12 }] });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await settled;
    const [left, top] = await panel.evaluate((el) => [el.scrollLeft, el.scrollTop]);
    expect([left > 0, top > 0]).toEqual([true, bothWays]);
  });

  it('give a marked element without hwrapper or vwrapper only an id, and make no second scroller on a second run', async () => {
    const page = await open('?browser=1');
    const none = page.locator('[data-panel="none"]');
    await expect.poll(() => none.getAttribute('id')).toMatch(/^iwrap_\d{16}$/);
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
    expect(before.scrollers).not.toContain(await none.getAttribute('id'));
    expect(before.panels).toBe(4);
    await page.evaluate(() => (window as unknown as PageGlobals).doScroll());
    expect(await state()).toEqual(before);
  });
});

describe('dialogs', () => {
  it('on a ready device, an alert with empty texts shows "提醒", "提醒內容" and "確定" natively', async () => {
    const page = await open('?phoneReady=0');
    await deviceReady(page);
    await page.getByRole('button', { name: 'Alert, empty texts' }).click();
    await expect.poll(() => openDialogs(page)).toEqual([
      { id: 1, kind: 'alert', title: '提醒', message: '提醒內容', buttons: ['確定'] },
    ]);
  });

  it('in browser mode shows the text alone in the web view dialog', async () => {
    const page = await open('?browser=1');
    const shown: string[] = [];
    page.on('dialog', (dialog) => {
      shown.push(`${dialog.type()}:${dialog.message()}`);
      void dialog.accept();
    });
    await page.getByRole('button', { name: 'Alert with texts' }).click();
    await page.getByRole('button', { name: 'Alert, empty texts' }).click();
    await expect.poll(() => shown).toEqual(['alert:已送出訂單 1.234,50', 'alert:']);
    expect(await openDialogs(page)).toEqual([]);
  });

  it.each([
    [1, true],
    [2, false],
  ])('the back button asks whether to exit; button %i closes the app: %s', async (button, closes) => {
    const page = await open('?phoneReady=0');
    await deviceReady(page);
    expect(await standIn(page, (phone) => phone.press('backbutton'))).toBe(true);
    await expect.poll(() => openDialogs(page)).toEqual([
      { id: 1, kind: 'confirm', title: '提醒', message: '確定退出？', buttons: ['確定', '取消'] },
    ]);
    await page.evaluate(`window.phoneBridgeStandIn.answer(1, ${button})`);
    await expect.poll(() => standIn(page, (phone) => phone.closed)).toBe(closes);
    const exits = (await standIn(page, (phone) => phone.records)) as PhoneRecord[];
    expect(exits.filter((r) => r.type === 'exit')).toHaveLength(closes ? 1 : 0);
  });

  it('on iOS there are no hardware buttons to hear', async () => {
    const page = await open('?phoneReady=0', { host: 'ios' });
    await deviceReady(page);
    expect(await standIn(page, (phone) => phone.press('backbutton'))).toBe(false);
    expect(await openDialogs(page)).toEqual([]);
  });
});

describe('start', () => {
  it('runs EFRun 100 ms after the device is ready', async () => {
    const page = await open('?phoneReady=500', { clock: true });
    const efrun = page.locator('[data-fact="efrun"]');
    await page.clock.runFor(499);
    expect(await page.evaluate(() => (window as unknown as PageGlobals).EF.DeviceReady)).toBe(0);
    await page.clock.runFor(1);
    expect(await page.evaluate(() => (window as unknown as PageGlobals).EF.DeviceReady)).toBe(1);
    await page.clock.runFor(99);
    expect(await efrun.textContent()).toBe('not yet');
    await page.clock.runFor(1);
    expect(await efrun.textContent()).toBe('ran 100 ms after ready');
    expect(await page.locator('[data-fact="platform"]').textContent()).toBe('android');
  });
});

describe('the phone bridge in the device preview', () => {
  it('draws native dialogs over the screen, sends the hardware buttons and shows the app closed', async () => {
    const preview = await h.newPage('/', { viewport: { width: 1440, height: 1000 } });
    await expect.poll(() => preview.locator(`#page option[value="${DEMO}"]`).count()).toBe(1);
    await preview.locator('#page').selectOption(DEMO);
    const screen = preview.frameLocator('#frame');
    const status = preview.locator('#phone-status');
    await expect.poll(() => status.textContent()).toBe('Device ready · android');

    const dialog = preview.getByRole('alertdialog');
    await screen.getByRole('button', { name: 'Alert, empty texts' }).click();
    await expect.poll(() => dialog.isVisible()).toBe(true);
    expect(await dialog.locator('h3').textContent()).toBe('提醒');
    expect(await dialog.locator('p').textContent()).toBe('提醒內容');
    await dialog.getByRole('button', { name: '確定' }).click();
    await expect.poll(() => dialog.isVisible()).toBe(false);
    expect(await preview.locator('#phone-log li').first().textContent()).toBe('alert “提醒”: 提醒內容 [確定] → 1 確定');

    // The connection type the preview sets is what the page's check sees.
    await preview.getByLabel('Connection', { exact: true }).selectOption('cellular');
    await screen.getByRole('button', { name: 'Read again' }).click();
    await expect.poll(() => screen.locator('[data-fact="connection"]').textContent()).toBe('0');

    await preview.getByRole('button', { name: 'Back', exact: true }).click();
    await expect.poll(() => dialog.locator('p').textContent()).toBe('確定退出？');
    await dialog.getByRole('button', { name: '取消' }).click();
    await expect.poll(() => dialog.isVisible()).toBe(false);
    expect(await status.textContent()).toBe('Device ready · android');

    await preview.getByRole('button', { name: 'Back', exact: true }).click();
    await dialog.getByRole('button', { name: '確定' }).click();
    await expect.poll(() => status.textContent()).toBe('App closed');
    expect(await preview.getByText('The app was closed.').isVisible()).toBe(true);
    await preview.getByRole('button', { name: 'Open the app again' }).click();
    await expect.poll(() => status.textContent()).toBe('Device ready · android');
    expect(await preview.getByText('The app was closed.').isVisible()).toBe(false);
  });
});
