// The news page's start in headless Chromium at 4× CPU throttling, as on a mid-range phone, in a cold context
// each round: the emulated host opens it on its demo article (body, two pictures, three buttons, the calling
// page's style sheet), and the page's cumulative layout shift is read once the article shows whole with its
// pictures. Both host modes, in a turning order. Needs the built package (`npm run bench` builds first).
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser } from 'playwright-core';
import type { HostMode } from '../dev/host/mode';
import { NEWS_SETTINGS } from '../dev/seed/news';
import { pageUrl, startHarness } from '../testing/browser/harness';
import { cumulativeShift, layoutShifts } from '../testing/browser/layout-shift';
import { interleave, report } from './stats';

const NEWS_PAGE = '/plugin/local/htmls/newsdetailhtml_article/index.html';
const VIEWPORT = { width: 390, height: 844 };
const CPU_SLOWDOWN = 4;
const WARM_UP_ROUNDS = 1;
const ROUNDS = 8;
/** "Good" by the usual web-vitals threshold. */
const TARGET_LAYOUT_SHIFT = 0.1;

/** The page's cumulative layout shift from navigation until its article shows whole, pictures loaded. */
async function layoutShiftOf(browser: Browser, url: string): Promise<number> {
  const context = await browser.newContext({ viewport: VIEWPORT });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(
      () =>
        getComputedStyle(document.getElementById('panel-inner')!).visibility === 'visible' &&
        !document.querySelector('#detail_content[aria-busy]') &&
        document.querySelector('#detail_content .goto-btn') !== null &&
        [...document.images].every((img) => img.complete),
      null,
      { timeout: 60_000 },
    );
    return cumulativeShift(await page.evaluate(layoutShifts));
  } finally {
    await context.close();
  }
}

export async function run(): Promise<void> {
  const h = await startHarness({ settings: { latencyMs: 0 } });
  try {
    h.server.store.configure({ onLoaded: NEWS_SETTINGS });
    const hosts: HostMode[] = ['android', 'ios'];
    const shifts = await interleave(
      ROUNDS,
      WARM_UP_ROUNDS,
      hosts.map((host) => () => layoutShiftOf(h.browser, pageUrl(h.server.url, NEWS_PAGE, host))),
    );
    console.log(
      `news page on its demo article at ${CPU_SLOWDOWN}x CPU, ${VIEWPORT.width} x ${VIEWPORT.height}, cold context each, both hosts:`,
    );
    report({
      id: 'news.layout_shift',
      label: 'cumulative layout shift, load to article shown',
      unit: 'CLS',
      values: shifts.flat(),
      digits: 3,
      target: TARGET_LAYOUT_SHIFT,
    });
  } finally {
    await h.close();
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await run();
}
