// Bridge messages. First figure: encode + store + fetch of typical "query" calls on the real code path
// (frames left out), against JSON.stringify + JSON.parse of the same arguments measured in the same run.
// Then the whole path in Chromium with the host answering in the page (no server behind it): the Android
// object, the iOS message handler and the iOS frames, interleaved round by round, each round a fresh page;
// and a list of 500 rows answered as JSON text through the Android object, against the same text handed to
// the page in a task and parsed there. Then in WebKit: the emulated host over HTTP, and the native WebKit host
// answering itself against the emulated Android object answering in its page (./native).
// The Chromium figures need the built package (`npm run build`; `npm run bench` builds first).
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { resolve } from 'node:path';
import { installBridge, type BridgeWindow } from '../../src/lib/bridge/bridge';
import { SHOP_DB } from '../../dev/seed/index';
import type { Page } from 'playwright-core';
import type { Harness } from '../../testing/browser/harness';
import { interleave, ratios, report } from '../stats';
import { turnOrder } from '../turn-order';
import { nativeFigures, pageHostScript } from './native';
import { LARGE_ROWS, type AnswerSize, type BenchHost } from './page-host';
import { BRIDGE_PAGE } from '../../testing/page-drivers/bridge';

const N = 10_000;
// Enough rounds for the encoder to reach the optimising compiler, as it does on a page that keeps calling.
const WARM_UP_ROUNDS = 10;
const ROUNDS = 9;
const TARGET_RATIO = 2;
/** Requests per page in Chromium, and how many a page keeps in flight (the shop's start-up sends about eight). */
const PAGE_REQUESTS = 3000;
const IN_FLIGHT = 8;
const PAGE_ROUNDS = 7;
const PAGE_WARM_UP = 1;
const TARGET_HANDLER_RATIO = 2;
const TARGET_FRAMES_PER_S = 300;
const WEBKIT_REQUESTS = 300;
/** Requests a page with the 500-row answer. */
const LARGE_REQUESTS = 1000;
const LARGE_ROUNDS = 11;
const TARGET_LARGE_RATIO = 1.3;
const WEBKIT_ROUNDS = 3;

// About 120 characters with quoted values, as the cart and product lists send them.
const SQL =
  "SELECT seq, name, price, img_s FROM pt_mstr WHERE ID = 587 AND ENTITY = 12 AND name <> 'tea''s \"best\"' AND deleted = 0 ORDER BY byIndex";

/** A window whose frames go nowhere, so only the message work is measured. */
function frameLessWindow(): BridgeWindow {
  const node = { appendChild: () => undefined };
  const frame = { style: {} };
  return {
    Image: class {},
    document: {
      createElement: () => frame,
      getElementById: () => null,
      body: node,
      documentElement: node,
    },
  } as unknown as BridgeWindow;
}

function timeRound(work: () => number): { ms: number; sink: number } {
  const start = performance.now();
  const sink = work();
  return { ms: performance.now() - start, sink };
}

/** Messages per second, one figure per round. */
interface NodeFigures {
  /** What the page does: encode, store and fetch. */
  bridgePerSec: number[];
  /** The page's work and the host's parse of the fetched text. */
  bridgeParsedPerSec: number[];
  baselinePerSec: number[];
  /** Parsing the fetched texts alone: the part of the bridge's cost that its message format fixes. */
  parsePerSec: number[];
}

function nodeFigures(): NodeFigures {
  const page = installBridge(frameLessWindow());
  const bridge = new page.JSBridgeObj();
  const fetched: string[] = [];

  const viaBridge = (): number => {
    let sink = 0;
    for (let i = 1; i <= N; i++) {
      const id = page.JSBridge_objCount;
      bridge.execNativeFunc('query', SQL_DB, SQL, 'appwqjs_callback', i);
      // counts like the others when a message came back, without parsing it
      if (page.JSBridge_getJsonStringForObjectWithId(id) !== '') sink += String(i).length;
    }
    return sink;
  };
  const viaBridgeParsed = (): number => {
    let sink = 0;
    for (let i = 1; i <= N; i++) {
      const id = page.JSBridge_objCount;
      bridge.execNativeFunc('query', SQL_DB, SQL, 'appwqjs_callback', i);
      sink += (JSON.parse(page.JSBridge_getJsonStringForObjectWithId(id)) as { param4: { value: string } }).param4.value
        .length;
    }
    return sink;
  };
  const viaJson = (): number => {
    let sink = 0;
    for (let i = 1; i <= N; i++) {
      const args = JSON.parse(JSON.stringify(['query', SQL_DB, SQL, 'appwqjs_callback', i])) as unknown[];
      sink += String(args[4]).length;
    }
    return sink;
  };
  const parseOnly = (): number => {
    let sink = 0;
    for (const text of fetched) sink += (JSON.parse(text) as { param4: { value: string } }).param4.value.length;
    return sink;
  };

  // The texts the host would parse, made once outside the timed rounds.
  for (let i = 1; i <= N; i++) {
    const id = page.JSBridge_objCount;
    bridge.execNativeFunc('query', SQL_DB, SQL, 'appwqjs_callback', i);
    fetched.push(page.JSBridge_getJsonStringForObjectWithId(id));
  }

  const works = [viaBridge, viaJson, viaBridgeParsed, parseOnly];
  for (let r = 0; r < WARM_UP_ROUNDS; r++) works.forEach((work) => work());
  const ms: number[][] = works.map(() => []);
  // Interleaved in a turning order, so drift of the machine hits all alike.
  for (let r = 0; r < ROUNDS; r++) {
    const sinks = turnOrder(r, works.length).map((w) => {
      const t = timeRound(works[w]);
      ms[w].push(t.ms);
      return t.sink;
    });
    if (new Set(sinks).size !== 1) throw new Error('bridge and baseline read different arguments');
  }
  const perSec = ms.map((m) => m.map((t) => (N / t) * 1000));
  return { bridgePerSec: perSec[0], baselinePerSec: perSec[1], bridgeParsedPerSec: perSec[2], parsePerSec: perSec[3] };
}

const SQL_DB = SHOP_DB;

/** The page: the bench host first (a host injects before any page script), then the library as a page loads it. */
function benchPage(hostScript: string, mode: BenchHost, size: AnswerSize): string {
  return (
    '<!DOCTYPE html><html lang="en"><head><meta charset="utf-8"><title>Bridge</title><link rel="icon" href="data:,">' +
    `<script>${hostScript}\n` +
    `benchHost.installBenchHost(window, ${JSON.stringify(mode)}, ${JSON.stringify(size)});</script>` +
    '<script src="/lib/js/app.basic.js"></script><script src="/lib/js/JSBridge.js"></script>' +
    '<script src="/lib/js/ioswrapper.js"></script><script>var IOSBridge = new JSBridgeObj();</script>' +
    '<script src="/lib/js/app.wqjs.js"></script></head><body></body></html>'
  );
}

interface PageFigure {
  perSec: number;
  answered: number;
  /** Rows of all answers together. */
  rows: number;
  frames: number;
}

/**
 * In the page (plain script, so that either engine runs it as it is): n "query" requests through APPWQJS,
 * `inFlight` of them at a time, every answer awaited; fails when the page did not take the path asked for.
 */
const REQUESTS_IN_PAGE = `({ n, dbname, sql, inFlight, mode }) => new Promise((done, fail) => {
  const android = mode === 'android';
  const chosen = android ? window.WQJS === window.JsInterface : window.WQJS instanceof window.iOSWrapper;
  if (!chosen || (mode === 'ios-handler') !== (window.webkit !== undefined)) {
    fail(new Error('the page did not take the ' + mode + ' path'));
  }
  const client = window.APPWQJS({ dbname });
  let sent = 0, received = 0, answered = 0, rows = 0;
  const start = performance.now();
  const sendNext = () => {
    sent += 1;
    client.query(sql, (answer) => {
      received += 1;
      if (answer.stat) answered += 1;
      rows += answer.rows ? answer.rows.length : 0;
      if (sent < n) sendNext();
      else if (received === n) {
        const ms = performance.now() - start;
        done({ perSec: (n / ms) * 1000, answered, rows, frames: document.querySelectorAll('iframe').length });
      }
    });
  };
  for (let i = 0; i < Math.min(inFlight, n); i++) sendNext();
})`;

/** A fresh page of the bench host in the given mode, with the library loaded as a page loads it. */
async function withBenchPage<T>(
  harness: Harness,
  hostScript: string,
  mode: BenchHost,
  size: AnswerSize,
  body: (page: Page) => Promise<T>,
): Promise<T> {
  const page = await harness.browser.newPage();
  try {
    const url = `${harness.server.url}/__bench/bridge-${mode}-${size}.html`;
    await page.route(url, (route) =>
      route.fulfill({ contentType: 'text/html; charset=utf-8', body: benchPage(hostScript, mode, size) }),
    );
    await page.goto(url);
    return await body(page);
  } finally {
    await page.close();
  }
}

/** Requests per second of `n` "query" requests through APPWQJS in a fresh page, all answers awaited. */
function pageRate(harness: Harness, hostScript: string, mode: BenchHost, size: AnswerSize, n: number): Promise<number> {
  return withBenchPage(harness, hostScript, mode, size, async (page) => {
    const figure = await page.evaluate<PageFigure>(
      `(${REQUESTS_IN_PAGE})(${JSON.stringify({ n, dbname: SQL_DB, sql: SQL, inFlight: IN_FLIGHT, mode })})`,
    );
    if (figure.answered !== n) throw new Error(`${mode}: ${figure.answered} of ${n} answered`);
    const rows = n * (size === 'large' ? LARGE_ROWS : 1);
    if (figure.rows !== rows) throw new Error(`${mode}: ${figure.rows} rows answered, ${rows} expected`);
    if (mode !== 'ios-frames' && figure.frames > 0) throw new Error(`${mode}: the page made ${figure.frames} frames`);
    return figure.perSec;
  });
}

/** Requests per second of the same large answers handed to a fresh page in tasks and parsed there. */
function echoRate(harness: Harness, hostScript: string): Promise<number> {
  return withBenchPage(harness, hostScript, 'android', 'large', async (page) => {
    const figure = await page.evaluate<{ perSec: number; answered: number }>(
      `benchHost.echoLargeAnswers(${LARGE_REQUESTS}, ${IN_FLIGHT})`,
    );
    if (figure.answered !== LARGE_REQUESTS) throw new Error(`echo: ${figure.answered} of ${LARGE_REQUESTS} read`);
    return figure.perSec;
  });
}

/** Requests in WebKit, the iOS web view's engine, on the emulated host over HTTP (the WebKit lane has no routing). */
async function webkitFigures(): Promise<void> {
  const { startWebKitHarness } = await import('../../testing/browser/harness');
  const h = await startWebKitHarness();
  try {
    const rate = async (mode: BenchHost): Promise<number> => {
      const page = await h.open(BRIDGE_PAGE + (mode === 'ios-handler' ? '?iosSignal=handler' : ''), {
        host: mode === 'android' ? 'android' : 'ios',
      });
      try {
        const args = { n: WEBKIT_REQUESTS, dbname: SQL_DB, sql: SQL, inFlight: IN_FLIGHT, mode };
        const figure = await page.evaluate<PageFigure, typeof args>(
          // the page's part is kept as text, so both engines run the very same function
          // eslint-disable-next-line @typescript-eslint/no-implied-eval
          new Function('arg', `return (${REQUESTS_IN_PAGE})(arg);`) as (arg: typeof args) => Promise<PageFigure>,
          args,
        );
        if (figure.answered !== WEBKIT_REQUESTS) throw new Error(`${mode}: ${figure.answered} answered`);
        return figure.perSec;
      } finally {
        await page.close();
      }
    };
    const [android, handler, frames] = await interleave(
      WEBKIT_ROUNDS,
      1,
      (['android', 'ios-handler', 'ios-frames'] as const).map((mode) => () => rate(mode)),
    );
    console.log(
      `${WEBKIT_REQUESTS} "query" requests a page in WebKit, ${IN_FLIGHT} in flight, the emulated host over HTTP:`,
    );
    report({
      id: 'bridge.webkit.android.per_s',
      label: 'Android (injected object)',
      unit: 'calls/s',
      values: android,
      digits: 0,
    });
    report({
      id: 'bridge.webkit.ios_handler.per_s',
      label: 'iOS through the message handler',
      unit: 'calls/s',
      values: handler,
      digits: 0,
    });
    report({
      id: 'bridge.webkit.ios_frames.per_s',
      label: 'iOS through frames',
      unit: 'calls/s',
      values: frames,
      digits: 0,
    });
    report({
      id: 'bridge.webkit.ios_frames.ratio',
      label: 'Android / iOS frames',
      unit: 'x',
      values: ratios(android, frames),
    });
  } finally {
    await h.close();
  }
}

export async function run(): Promise<void> {
  const { bridgePerSec, bridgeParsedPerSec, baselinePerSec, parsePerSec } = nodeFigures();
  console.log(`bridge messages, ${N} "query" calls a round (frames left out):`);
  report({
    id: 'bridge.encode.per_s',
    label: 'encode + store + fetch',
    unit: 'messages/s',
    values: bridgePerSec,
    digits: 0,
  });
  report({
    id: 'bridge.json.per_s',
    label: 'JSON.stringify + JSON.parse',
    unit: 'messages/s',
    values: baselinePerSec,
    digits: 0,
  });
  report({
    id: 'bridge.encode.ratio',
    label: 'bare JSON / bridge',
    unit: 'x',
    values: ratios(baselinePerSec, bridgePerSec),
    target: TARGET_RATIO,
  });
  report({
    id: 'bridge.encode_parse.per_s',
    label: "with the host's JSON.parse of each fetched text",
    unit: 'messages/s',
    values: bridgeParsedPerSec,
    digits: 0,
  });
  report({
    id: 'bridge.parse.per_s',
    label: 'JSON.parse of the fetched texts alone',
    unit: 'messages/s',
    values: parsePerSec,
    digits: 0,
  });
  let harness: Harness | undefined;
  try {
    const { startHarness } = await import('../../testing/browser/harness');
    harness = await startHarness();
    const hostScript = await pageHostScript();
    const h = harness;
    const [android, handler, frames] = await interleave(
      PAGE_ROUNDS,
      PAGE_WARM_UP,
      (['android', 'ios-handler', 'ios-frames'] as const).map(
        (mode) => () => pageRate(h, hostScript, mode, 'one-row', PAGE_REQUESTS),
      ),
    );
    console.log(
      `${PAGE_REQUESTS} "query" requests a page in Chromium, ${IN_FLIGHT} in flight, the host answering in the page:`,
    );
    report({
      id: 'bridge.android.per_s',
      label: 'Android (injected object)',
      unit: 'calls/s',
      values: android,
      digits: 0,
    });
    report({
      id: 'bridge.ios_handler.per_s',
      label: 'iOS through the message handler',
      unit: 'calls/s',
      values: handler,
      digits: 0,
    });
    report({
      id: 'bridge.ios_handler.ratio',
      label: 'Android / iOS handler',
      unit: 'x',
      values: ratios(android, handler),
      target: TARGET_HANDLER_RATIO,
    });
    report({
      id: 'bridge.ios_frames.per_s',
      label: 'iOS through frames',
      unit: 'calls/s',
      values: frames,
      digits: 0,
      target: TARGET_FRAMES_PER_S,
      bound: 'min',
    });
    report({
      id: 'bridge.ios_frames.ratio',
      label: 'Android / iOS frames',
      unit: 'x',
      values: ratios(android, frames),
    });
    const [large, echo] = await interleave(LARGE_ROUNDS, PAGE_WARM_UP, [
      () => pageRate(h, hostScript, 'android', 'large', LARGE_REQUESTS),
      () => echoRate(h, hostScript),
    ]);
    console.log(
      `${LARGE_REQUESTS} requests a page answered with ${LARGE_ROWS} rows as JSON text, ${IN_FLIGHT} in flight:`,
    );
    report({
      id: 'bridge.large_answer.per_s',
      label: 'Android (injected object)',
      unit: 'calls/s',
      values: large,
      digits: 0,
    });
    report({
      id: 'bridge.large_answer.echo.per_s',
      label: 'the same text handed to the page in a task and parsed',
      unit: 'calls/s',
      values: echo,
      digits: 0,
    });
    report({
      id: 'bridge.large_answer.ratio',
      label: 'time a request: Android / in-page echo',
      unit: 'x',
      values: ratios(echo, large),
      target: TARGET_LARGE_RATIO,
    });
  } catch (e) {
    console.log(`requests in Chromium: not measured (${e instanceof Error ? e.message : String(e)})`);
  } finally {
    await harness?.close();
  }
  try {
    await webkitFigures();
  } catch (e) {
    console.log(`requests in WebKit: not measured (${e instanceof Error ? e.message : String(e)})`);
  }
  try {
    await nativeFigures(REQUESTS_IN_PAGE, { dbname: SQL_DB, sql: SQL, inFlight: IN_FLIGHT });
  } catch (e) {
    console.log(`requests in the native WebKit host: not measured (${e instanceof Error ? e.message : String(e)})`);
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await run();
}
