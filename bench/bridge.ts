// Bridge messages per second. First figure: encode + store + fetch of typical "query" calls on the real code
// path (frames left out), against JSON.stringify + JSON.parse of the same arguments measured in the same run;
// the host's JSON.parse of the fetched texts is shown beside it. Second figure: the whole iOS path in
// Chromium, frames and emulated host included.
// The Chromium figure needs the built package (`npm run build`; `npm run bench` builds first).
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { resolve } from 'node:path';
import { installBridge, type BridgeWindow } from '../src/lib/bridge/bridge';
import { SHOP_DB } from '../dev/seed/index';
import type { HostMode } from '../dev/host/mode';
import type { Harness } from '../e2e/harness';
import { median } from './stats';

const N = 10_000;
// Enough rounds for the encoder to reach the optimising compiler, as it does on a page that keeps calling.
const WARM_UP_ROUNDS = 10;
const ROUNDS = 9;
const TARGET_RATIO = 2;
const IN_FLIGHT = 50;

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

interface NodeFigures {
  /** What the page does: encode, store and fetch. */
  bridgePerSec: number;
  /** The page's work and the host's parse of the fetched text. */
  bridgeParsedPerSec: number;
  baselinePerSec: number;
  /** Parsing the fetched texts alone: the part of the bridge's cost that its message format fixes. */
  parsePerSec: number;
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
      sink += (JSON.parse(page.JSBridge_getJsonStringForObjectWithId(id)) as { param4: { value: string } }).param4.value.length;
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
  // Interleaved, so drift of the machine hits all alike.
  for (let r = 0; r < ROUNDS; r++) {
    const sinks = works.map((work, w) => {
      const t = timeRound(work);
      ms[w].push(t.ms);
      return t.sink;
    });
    if (new Set(sinks).size !== 1) throw new Error('bridge and baseline read different arguments');
  }
  const perSec = ms.map((m) => (N / median(m)) * 1000);
  return { bridgePerSec: perSec[0], baselinePerSec: perSec[1], bridgeParsedPerSec: perSec[2], parsePerSec: perSec[3] };
}

const SQL_DB = SHOP_DB;

interface BrowserFigure {
  perSec: number;
  framesLeft: number;
  answered: number;
}

/** N "query" requests through APPWQJS to the emulated host of the given kind, all answers awaited. */
async function browserFigure(harness: Harness, host: HostMode): Promise<BrowserFigure> {
  const page = await harness.newPage('/__fixtures/bridge.html', { host });
  try {
    // tsx names the functions it compiles through a helper the page lacks.
    await page.evaluate('globalThis.__name = function (f) { return f; }');
    return await page.evaluate(
      ({ n, dbname, sql, inFlight, ios }) =>
        new Promise<BrowserFigure>((done, fail) => {
          const chosen = ios ? window.WQJS instanceof window.iOSWrapper : window.WQJS === window.JsInterface;
          if (!chosen) fail(new Error('the page did not choose the host it was opened for'));
          const client = window.APPWQJS({ dbname });
          let sent = 0;
          let received = 0;
          let answered = 0;
          const start = performance.now();
          // A page keeps a few requests in flight, not thousands.
          const sendNext = (): void => {
            sent += 1;
            client.query(sql, (answer) => {
              received += 1;
              if (answer.stat) answered += 1;
              if (sent < n) sendNext();
              else if (received === n) {
                const ms = performance.now() - start;
                done({ perSec: (n / ms) * 1000, framesLeft: document.querySelectorAll('iframe').length, answered });
              }
            });
          };
          for (let i = 0; i < Math.min(inFlight, n); i++) sendNext();
        }),
      { n: N, dbname: SQL_DB, sql: SQL, inFlight: IN_FLIGHT, ios: host === 'ios' },
    );
  } finally {
    await page.close();
  }
}

export async function run(): Promise<void> {
  const { bridgePerSec, bridgeParsedPerSec, baselinePerSec, parsePerSec } = nodeFigures();
  const fmt = (perSec: number): string => Math.round(perSec).toLocaleString('en');
  console.log(`bridge messages, ${N} "query" calls, median of ${ROUNDS} rounds (frames left out):`);
  console.log(`  encode + store + fetch:              ${fmt(bridgePerSec)} messages/s`);
  console.log(`  JSON.stringify + JSON.parse:         ${fmt(baselinePerSec)} messages/s`);
  console.log(`  ratio: ${(baselinePerSec / bridgePerSec).toFixed(2)}x the bare JSON round trip (target <= ${TARGET_RATIO}x)`);
  console.log(
    `  with the host's JSON.parse of each fetched text: ${fmt(bridgeParsedPerSec)} messages/s ` +
      `(${(baselinePerSec / bridgeParsedPerSec).toFixed(2)}x)`,
  );
  console.log(
    `  JSON.parse of the fetched texts alone: ${fmt(parsePerSec)} messages/s ` +
      `(${(baselinePerSec / parsePerSec).toFixed(2)}x the whole baseline)`,
  );
  let harness: Harness | undefined;
  try {
    const { startHarness } = await import('../e2e/harness');
    harness = await startHarness();
    const ios = await browserFigure(harness, 'ios');
    const android = await browserFigure(harness, 'android');
    console.log(`${N} "query" requests in Chromium through the emulated host over HTTP, ${IN_FLIGHT} in flight:`);
    for (const [name, f] of [['iOS (frames, fetch by id)', ios], ['Android (injected object)', android]] as const) {
      console.log(`  ${name}: ${Math.round(f.perSec).toLocaleString('en')} requests/s, ${f.answered} answered with stat, frames left: ${f.framesLeft}`);
    }
    console.log(`  ratio: iOS path ${(android.perSec / ios.perSec).toFixed(2)}x slower than the Android path`);
  } catch (e) {
    console.log(`requests in Chromium: not measured (${e instanceof Error ? e.message : String(e)})`);
  } finally {
    await harness?.close();
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await run();
}
