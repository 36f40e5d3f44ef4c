// The touch runtime's dialogs, device start and phone bridge in Chromium on its demo page, under the phone bridge
// stand-in and in browser mode; its layout classes and scroll panels are in touch-panels.test.ts, on both engines.
import { afterEach, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import type { HostMode } from '../dev/host/mode';
import type { NativeDialog, PhoneRecord, PhoneStandIn } from '../dev/phone/stand-in';
import { pageUrl, watchConsole, type Harness } from '../testing/browser/harness';
import { useHarness } from '../testing/browser/use-harness';

const DEMO = '/__demo/touch/index.html';

let h: Harness;
useHarness(
  (started) => {
    h = started;
  },
  { showScrollbars: true },
);

/**
 * Kept outside the tests so that the hook below can close the context even when a test stops
 * halfway. It stays undefined for a test that does not call `open`.
 */
let context: BrowserContext | undefined;
let problems: string[] = [];
afterEach(async () => {
  // Closing comes before the check on `problems`, because a failed expectation throws and would
  // otherwise leave the context open.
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
  // Each call makes its own context, so storage and cookies do not pass between tests. The console
  // watch and the clock are set up before `goto`, or the page's first messages and timers would
  // escape them.
  context = await h.browser.newContext({
    viewport: { width: options.width ?? 390, height: 844 },
    hasTouch: options.hasTouch,
  });
  const page = await context.newPage();
  watchConsole(page, (problem) => problems.push(problem));
  if (options.clock) {
    // The clock starts at 0 and is stopped at 1000, before the page loads. From then on the page's
    // timers move only when the test calls `runFor`.
    await page.clock.install({ time: 0 });
    await page.clock.pauseAt(1000);
  }
  await page.goto(pageUrl(h.server.url, DEMO + query, options.host ?? 'android'));
  return page;
}

type PageGlobals = Window & { phoneBridgeStandIn: PhoneStandIn };

/**
 * `read` is sent to the page as source text and runs there. It can use its `phone` argument and
 * the page's globals but no variable of the test, and its result has to survive serialisation.
 */
const standIn = <T>(page: Page, read: (phone: PhoneStandIn) => T): Promise<T> =>
  page.evaluate<T>(`(${read.toString()})(window.phoneBridgeStandIn)`);

const openDialogs = (page: Page): Promise<NativeDialog[]> => standIn(page, (phone) => phone.openDialogs());

async function deviceReady(page: Page): Promise<void> {
  await expect.poll(() => page.evaluate(() => (window as unknown as PageGlobals).EF.DeviceReady)).toBe(1);
}

describe('dialogs', () => {
  it('on a ready device, an alert with empty texts shows "提醒", "提醒內容" and "確定" natively', async () => {
    const page = await open('?phoneReady=0');
    await deviceReady(page);
    await page.getByRole('button', { name: 'Alert, empty texts' }).click();
    await expect
      .poll(() => openDialogs(page))
      .toEqual([{ id: 1, kind: 'alert', title: '提醒', message: '提醒內容', buttons: ['確定'] }]);
  });

  it('in browser mode shows the text alone in the web view dialog', async () => {
    const page = await open('?browser=1');
    const shown: string[] = [];
    // The handler must be in place before the clicks. A web view dialog blocks the page until it
    // is answered, so each one is noted and accepted at once.
    page.on('dialog', (dialog) => {
      shown.push(`${dialog.type()}:${dialog.message()}`);
      void dialog.accept();
    });
    await page.getByRole('button', { name: 'Alert with texts' }).click();
    await page.getByRole('button', { name: 'Alert, empty texts' }).click();
    // With empty texts the message stays empty: the default wording of the native alert is not
    // filled in here.
    await expect.poll(() => shown).toEqual(['alert:已送出訂單 1.234,50', 'alert:']);
    expect(await openDialogs(page)).toEqual([]);
  });

  it.each([
    [1, true],
    [2, false],
  ])('the back button asks whether to exit; button %i closes the app: %s', async (button, closes) => {
    const page = await open('?phoneReady=0');
    await deviceReady(page);
    // `press` gives true when the page hears the button; the iOS test below expects false for the
    // same call.
    expect(await standIn(page, (phone) => phone.press('backbutton'))).toBe(true);
    await expect
      .poll(() => openDialogs(page))
      .toEqual([{ id: 1, kind: 'confirm', title: '提醒', message: '確定退出？', buttons: ['確定', '取消'] }]);
    // Written as a string because `button` belongs to the test, and a function passed through
    // `standIn` could not see it. The 1 is the id of the dialog expected above.
    await page.evaluate(`window.phoneBridgeStandIn.answer(1, ${button})`);
    await expect.poll(() => standIn(page, (phone) => phone.closed)).toBe(closes);
    const exits = (await standIn(page, (phone) => phone.records)) as PhoneRecord[];
    // The exit must be recorded exactly once for button 1 and not at all for button 2.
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
    // The steps add up on the paused clock: at 499 ms the device is not ready, at 500 it is, at
    // 599 `EFRun` has still not run, and at 600 it has. Checking 1 ms before each change pins the
    // moment, not just the order.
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

    // The dialog is looked up in the preview and the page's buttons in the frame, since the native
    // dialog is drawn by the preview around the page, not by the page.
    const dialog = preview.getByRole('alertdialog');
    await screen.getByRole('button', { name: 'Alert, empty texts' }).click();
    await expect.poll(() => dialog.isVisible()).toBe(true);
    expect(await dialog.locator('h3').textContent()).toBe('提醒');
    expect(await dialog.locator('p').textContent()).toBe('提醒內容');
    await dialog.getByRole('button', { name: '確定' }).click();
    await expect.poll(() => dialog.isVisible()).toBe(false);
    // The log line ends with the answer: the button's number, counted from 1, and its label.
    expect(await preview.locator('#phone-log li').first().textContent()).toBe('alert “提醒”: 提醒內容 [確定] → 1 確定');

    // The connection type the preview sets is what the page's check sees.
    await preview.getByLabel('Connection', { exact: true }).selectOption('cellular');
    await screen.getByRole('button', { name: 'Read again' }).click();
    await expect.poll(() => screen.locator('[data-fact="connection"]').textContent()).toBe('0');

    await preview.getByRole('button', { name: 'Back', exact: true }).click();
    await expect.poll(() => dialog.locator('p').textContent()).toBe('確定退出？');
    await dialog.getByRole('button', { name: '取消' }).click();
    await expect.poll(() => dialog.isVisible()).toBe(false);
    // Cancelling has to leave the app running, so the status is unchanged; the second press of
    // Back below takes the other answer.
    expect(await status.textContent()).toBe('Device ready · android');

    await preview.getByRole('button', { name: 'Back', exact: true }).click();
    await dialog.getByRole('button', { name: '確定' }).click();
    await expect.poll(() => status.textContent()).toBe('App closed');
    expect(await preview.getByText('The app was closed.').isVisible()).toBe(true);
    // Opening again must bring back the ready status and also remove the notice that the app was
    // closed.
    await preview.getByRole('button', { name: 'Open the app again' }).click();
    await expect.poll(() => status.textContent()).toBe('Device ready · android');
    expect(await preview.getByText('The app was closed.').isVisible()).toBe(false);
  });
});
