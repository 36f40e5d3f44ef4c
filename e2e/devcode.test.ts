// The device-code redirect pages in each engine over the dev server, in both host modes: the page asks the
// emulated host for the device code and forwards to the form address that the page parameters carry.
import { beforeEach, describe, expect, it } from 'vitest';
import type { HostSettings } from '../dev/host/store';
import type { HostMode } from '../dev/host/mode';
import { laneHosts, type UserPage } from '../testing/browser/driver';
import type { EngineHarness } from '../testing/browser/harness';
import { configure, setParams } from '../testing/browser/host-api';
import { useEngineHarness } from '../testing/browser/use-harness';

const PAGES = ['p112995_article', 'p112997_article', 'p141211_article'].map(
  (folder) => `/plugin/main/htmls/${folder}/index.html`,
);
const DEVICE = 'EMU-4711';

let h: EngineHarness;
useEngineHarness((started) => {
  h = started;
});

beforeEach(async () => {
  await setParams(h, {});
  await configure(h, { answerForm: 'mixed', deviceId: DEVICE });
});

interface RedirectTestWindow {
  get_device_callback?: (answer: unknown) => void;
  deviceAnswers: number;
  navigations: string[];
}

/** Runs in the page before its scripts: counts the host's answers and records every navigation the page starts. */
function watchRedirect(): void {
  const win = window as unknown as RedirectTestWindow & { navigation?: EventTarget };
  let callback: RedirectTestWindow['get_device_callback'];
  win.deviceAnswers = 0;
  win.navigations = [];
  if (win.navigation) {
    win.navigation.addEventListener('navigate', (event) => {
      win.navigations.push((event as Event & { destination: { url: string } }).destination.url);
    });
  } else {
    // WebKit has no Navigation API: a page on its way out fires beforeunload before its scripts stop
    addEventListener('beforeunload', () => win.navigations.push('(leaving)'));
  }
  Object.defineProperty(window, 'get_device_callback', {
    configurable: true,
    get: () => callback,
    set(fn: (answer: unknown) => void) {
      callback = (answer) => {
        win.deviceAnswers += 1;
        fn(answer);
      };
    },
  });
}

async function openRedirect(path: string, host: HostMode): Promise<UserPage> {
  return h.open(path, { host, viewport: { width: 390, height: 844 }, init: watchRedirect });
}

const navigations = (page: UserPage) => page.evaluate(() => (window as unknown as RedirectTestWindow).navigations);

/** Waits for the host's one answer; the page has then done all it does. */
async function answered(page: UserPage): Promise<void> {
  await page.waitFor(() => (window as unknown as RedirectTestWindow).deviceAnswers === 1);
}

describe.each(laneHosts())('the device-code redirect pages on the %s host', (host) => {
  it.each(PAGES)('%s stays blank with its parameters as delivered, which carry no url', async (path) => {
    const page = await openRedirect(path, host);
    await answered(page);
    expect(await navigations(page)).toEqual([]);
    // nothing shows but the heading that screen readers announce
    expect(await page.evaluate(() => document.querySelector('body > .container')?.textContent?.trim())).toBe('');
    expect(await page.evaluate(() => document.querySelector('body > .container')?.childElementCount)).toBe(0);
    const asked = h.server.store.log.filter((e) => e.func === 'getDeviceID');
    expect(asked.at(-1)?.args).toEqual(['get_device_callback', 'callback_id']);
    await page.close();
  });

  it.each<HostSettings['answerForm']>(['json', 'record'])(
    'goes to url&devCode= with the code answered as %s',
    async (form) => {
      await configure(h, { answerForm: form });
      await setParams(h, { url: '/__demo/form?form=repair' });
      const page = await openRedirect(PAGES[1], host);
      await page.waitForURL(`${h.server.url}/__demo/form?form=repair&devCode=${DEVICE}`);
      expect(await page.text('#dev-code')).toBe(DEVICE);
      await page.close();
    },
  );

  it('lands each page on a form that names the page that sent it, one form address for all three', async () => {
    await setParams(h, { url: '/__demo/form?form=report' });
    const sentBy: string[] = [];
    for (const path of PAGES) {
      const page = await openRedirect(path, host);
      await page.waitForURL(`${h.server.url}/__demo/form?form=report&devCode=${DEVICE}`);
      sentBy.push((await page.text('#sent-by')) ?? '');
      await page.close();
    }
    expect(sentBy).toEqual([
      '來自 p112995_article（繳款回報）',
      '來自 p112997_article（報修回報）',
      '來自 p141211_article（滿意度調查）',
    ]);
  });

  it('joins the code with "?" to a form address without a query', async () => {
    await setParams(h, { url: '/__demo/form' });
    const page = await openRedirect(PAGES[0], host);
    await page.waitForURL(`${h.server.url}/__demo/form?devCode=${DEVICE}`);
    expect(await page.text('#dev-code')).toBe(DEVICE);
    await page.close();
  });

  it('appends a device code URL-encoded, so it cannot add keys to the form address', async () => {
    await configure(h, { deviceId: 'A&B=1 #2' });
    await setParams(h, { url: '/__demo/form?form=survey' });
    const page = await openRedirect(PAGES[2], host);
    await page.waitForURL(`${h.server.url}/__demo/form?form=survey&devCode=A%26B%3D1%20%232`);
    expect(await page.text('#dev-code')).toBe('A&B=1 #2');
    await page.close();
  });

  it('stays blank for an empty device code, an answer without stat, and a javascript: url', async () => {
    await configure(h, { deviceId: '' });
    await setParams(h, { url: 'javascript:document.title="ran"//?form=x' });
    const page = await openRedirect(PAGES[0], host);
    await answered(page);
    await page.evaluate(() =>
      (window as unknown as RedirectTestWindow).get_device_callback?.('{"stat":false,"id":"D1"}'),
    );
    await page.evaluate(() => (window as unknown as RedirectTestWindow).get_device_callback?.({ stat: 1, id: 'D1' }));
    expect(await navigations(page)).toEqual([]);
    expect(await page.title()).toBe('表單');
    await page.close();
  });
});
