// The bridge library in each engine, built as shipped: the same APPWQJS requests over the Android object, over
// iOS frames and through the iOS host's message handler reach their callbacks with the same answers, routed
// by id; iOS leaves no message behind and reuses its frames.
import { beforeEach, describe, expect, it } from 'vitest';
import type { EngineHarness } from '../testing/browser/harness';
import { useEngineHarness } from '../testing/browser/use-harness';
import {
  askInPage,
  freshBridgeHost,
  HOSTS,
  openBridgePage,
  type HostMode,
  type Request,
} from '../testing/page-drivers/bridge';
import { expectShakePicture } from '../testing/page-drivers/shake-picture';
import { SHOP_DB } from '../dev/seed/index';

let h: EngineHarness;
useEngineHarness((started) => {
  h = started;
});
beforeEach(() => freshBridgeHost(h));

/** What the tests keep in the page. */
interface Probe {
  db: ReturnType<Window['APPWQJS']>;
  seen: string[];
}

const openPage = (host: HostMode, handler = false) => openBridgePage(h, host, handler);

describe('the bridge library', () => {
  const requests: Request[] = [
    ['chkConnection'],
    ['setItem', 'bridge_e2e', { name: 'Lin "Mei"', list: [1, '二'], path: 'a\\b\nc' }],
    ['getItem', 'bridge_e2e'],
    ['query', "SELECT seq, name, price FROM pt_mstr WHERE name <> 'it''s' ORDER BY seq LIMIT 3"],
    ['getDeviceID'],
  ];

  it('gives the same answers through the Android object, iOS frames and the iOS message handler', async () => {
    const answers: Record<string, unknown[]> = {};
    const paths = [
      ['android', 'android', false],
      ['frames', 'ios', false],
      ['handler', 'ios', true],
    ] as const;
    for (const [name, host, handler] of paths) {
      const page = await openPage(host, handler);
      expect(await page.evaluate(() => (window.WQJS instanceof window.iOSWrapper ? 'ios' : 'android'))).toBe(host);
      answers[name] = await askInPage(page, requests);
      // the handler takes each message as it is sent: nothing is stored, no frame signals
      const left = await page.evaluate(() => [document.querySelectorAll('iframe').length, window.JSBridge_objCount]);
      expect(left).toEqual(name === 'frames' ? [1, requests.length + 1] : [0, 1]);
      await page.close();
    }
    expect(answers.frames).toEqual(answers.android);
    expect(answers.handler).toEqual(answers.android);
    const [chk, , item, query] = answers.frames as Record<string, unknown>[];
    expect(chk).toMatchObject({ callback_id: 1, stat: expect.anything() });
    expect(item).toMatchObject({ callback_id: 3, result: { name: 'Lin "Mei"', list: [1, '二'], path: 'a\\b\nc' } });
    expect(query).toMatchObject({ callback_id: 4, rows: { length: 3 } });
    // the host ran each call with the arguments the page gave, on every path
    const calls = h.server.store.log.filter((e) => e.func === 'query').map((e) => e.args);
    expect(calls).toEqual(Array(3).fill([SHOP_DB, requests[3][1], 'appwqjs_callback', 4]));
  });

  it.each(HOSTS)('routes two answers arriving in reverse order each to its own callback (%s)', async (host) => {
    const page = await openPage(host);
    const send = (word: string) =>
      page.evaluate((w) => {
        const p = window as unknown as Probe;
        p.seen ??= [];
        p.db.query(`SELECT '${w}' AS w`, (answer) => {
          const rows = answer.rows?.item as { w: string }[];
          p.seen.push(`${w}:${answer.callback_id}:${rows[0].w}`);
        });
      }, word);
    // the slow request is taken by the host while the latency is long, the fast one after it is cut
    h.server.store.configure({ latencyMs: 500 });
    await send('slow');
    await expect.poll(() => h.server.store.log.some((e) => e.func === 'query')).toBe(true);
    h.server.store.configure({ latencyMs: 0 });
    await send('fast');
    const seen = () => page.evaluate(() => (window as unknown as Probe).seen);
    await expect.poll(seen).toHaveLength(2);
    expect(await seen()).toEqual(['fast:2:fast', 'slow:1:slow']);
    await page.close();
  });

  it('leaves no message behind on the iOS path and keeps 16 fetched frames for the next messages', async () => {
    const page = await openPage('ios');
    const left = await page.evaluate(async () => {
      const db = (window as unknown as Probe).db;
      await Promise.all(
        Array.from({ length: 40 }, (_, i) => new Promise((done) => db.query(`SELECT ${i} AS n`, done))),
      );
      return {
        frames: document.querySelectorAll('iframe').length,
        messages: Object.keys(window.JSBridge_objArray).length,
        nextId: window.JSBridge_objCount,
      };
    });
    expect(left).toEqual({ frames: 16, messages: 0, nextId: 41 });
    await page.close();
  });

  it('sends an image shown on the page as its PNG picture in Base64 on the iOS path', async () => {
    const page = await openPage('ios');
    await expectShakePicture(h, page);
    await page.close();
  });
});
