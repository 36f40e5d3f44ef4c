// The harness of the browser tests in each engine: start-up scripts run before the page's own, and what a
// person with the console open would see as wrong reaches the test, in every document the page goes through.
import { describe, expect, it } from 'vitest';
import type { EngineHarness } from '../testing/browser/harness';
import { useEngineHarness } from '../testing/browser/use-harness';

let h: EngineHarness;
useEngineHarness((started) => {
  h = started;
});

interface ProbeWindow {
  bridgeBeforeStart?: string;
}

describe('the browser test harness', () => {
  it('runs start-up scripts before the page and reports its console errors, uncaught errors and failed loads', async () => {
    const page = await h.open('/__fixtures/bridge.html', {
      init: () => {
        (window as unknown as ProbeWindow).bridgeBeforeStart = typeof (window as { JSBridgeObj?: unknown }).JSBridgeObj;
      },
    });
    expect(await page.evaluate(() => (window as unknown as ProbeWindow).bridgeBeforeStart)).toBe('undefined');
    expect(await page.evaluate(() => typeof window.JSBridgeObj)).toBe('function');
    expect(h.takeConsoleProblems()).toEqual([]);

    await page.evaluate(async () => {
      console.error('first', 'fault');
      setTimeout(() => {
        throw new Error('thrown later');
      });
      const img = document.createElement('img');
      const failed = new Promise((done) => (img.onerror = done));
      img.src = '/no-such-picture.png';
      document.body.appendChild(img);
      await failed;
    });
    const seen: string[] = [];
    await expect
      .poll(() => {
        seen.push(...h.takeConsoleProblems());
        return [/^console: first fault/, /^uncaught: .*thrown later/, /no-such-picture\.png/].map((re) =>
          seen.some((p) => re.test(p)),
        );
      })
      .toEqual([true, true, true]);

    // the next document of the same page is watched as well
    await page.evaluate(() => location.assign('/__fixtures/bridge.html?again'));
    await page.waitFor(() => location.search === '?again' && document.readyState === 'complete');
    await page.evaluate(() => console.error('after the reload'));
    await expect.poll(() => h.takeConsoleProblems().some((p) => p.startsWith('console: after the reload'))).toBe(true);
    await page.close();
  });
});
