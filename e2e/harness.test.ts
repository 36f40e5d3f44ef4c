// The harness of the browser tests in each engine: start-up scripts run before the page's own, and what a
// person with the console open would see as wrong reaches the test, in every document the page goes through.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Capabilities, WebDriver } from 'selenium-webdriver';
import { HttpClient } from 'selenium-webdriver/http';
import { describe, expect, it } from 'vitest';
import type { EngineHarness } from '../testing/browser/harness';
import { useEngineHarness } from '../testing/browser/use-harness';
import { DeadlineExecutor, WebKitStuckError } from '../testing/browser/webkit';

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
        // Notes the type before any page script has run: "undefined" here and "function" after
        // loading prove the order.
        (window as unknown as ProbeWindow).bridgeBeforeStart = typeof (window as { JSBridgeObj?: unknown }).JSBridgeObj;
      },
    });
    expect(await page.evaluate(() => (window as unknown as ProbeWindow).bridgeBeforeStart)).toBe('undefined');
    expect(await page.evaluate(() => typeof window.JSBridgeObj)).toBe('function');
    expect(h.takeConsoleProblems()).toEqual([]);

    await page.evaluate(async () => {
      console.error('first', 'fault');
      // Thrown from a timer, the error belongs to no caller and is uncaught; thrown directly, it
      // would reject the evaluate call and end the test.
      setTimeout(() => {
        throw new Error('thrown later');
      });
      const img = document.createElement('img');
      // The handler is set before src, and waiting for it means the load has failed by the time
      // evaluate returns.
      const failed = new Promise((done) => (img.onerror = done));
      img.src = '/no-such-picture.png';
      document.body.appendChild(img);
      await failed;
    });
    const seen: string[] = [];
    await expect
      .poll(() => {
        // Kept over the polls, because the three problems may come in different calls and one
        // already handed over still has to count.
        seen.push(...h.takeConsoleProblems());
        return [/^console: first fault/, /^uncaught: .*thrown later/, /no-such-picture\.png/].map((re) =>
          seen.some((p) => re.test(p)),
        );
      })
      .toEqual([true, true, true]);

    // the next document of the same page is watched as well
    await page.evaluate(() => location.assign('/__fixtures/bridge.html?again'));
    // The "?again" tells the new document from the old one, which may still be there just after
    // assign.
    await page.waitFor(() => location.search === '?again' && document.readyState === 'complete');
    await page.evaluate(() => console.error('after the reload'));
    await expect.poll(() => h.takeConsoleProblems().some((p) => p.startsWith('console: after the reload'))).toBe(true);
    await page.close();
  });
});

describe('the WebKit driver client', () => {
  it('fails a session start the driver never answers, naming it, so that the harness can retry on a fresh driver', async () => {
    // a driver that takes the request and never answers it
    const silent = createServer(() => undefined);
    // Port 0 lets the system pick a free port, which is read back for the address.
    await new Promise<void>((done) => silent.listen(0, '127.0.0.1', done));
    const url = `http://127.0.0.1:${(silent.address() as AddressInfo).port}`;
    try {
      // The two limits differ on purpose for the check below: the message has to say 200 ms, the
      // limit for starting a session, and not 100.
      const executor = new DeadlineExecutor(new HttpClient(url), { sessionMs: 200, commandMs: 100 });
      const started = WebDriver.createSession(executor, new Capabilities({ browserName: 'MiniBrowser' })).getSession();
      // Turns the rejection into a value. A session that did start would give null and fail the
      // type check.
      const failure = await started.then(
        () => null,
        (e: unknown) => e,
      );
      expect(failure).toBeInstanceOf(WebKitStuckError);
      expect(String(failure)).toContain('WebKit did not answer newSession within 200 ms');
    } finally {
      // The unanswered request still holds its connection, and close calls back only when no
      // connection is left, so they are cut first.
      silent.closeAllConnections();
      await new Promise((done) => silent.close(done));
    }
  });
});
