// The bridge on a real host: the native WebKit host (dev/webkit-host) answering every call itself, no server
// behind it, through frame loads in its navigation policy and through its JSBridge message handler; against the
// emulated Android object answering in the page (./page-host) in the same WebKit, the host's own web view.
// The contenders take turns round by round, each round a fresh page.
import { build } from 'esbuild';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { NATIVE_HOST_QUERY } from '../../dev/host/mode';
import { buildWebKitHost } from '../../dev/webkit-host/build';
import type { NativeBridge } from '../../dev/webkit-host/control';
import { startServer } from '../../testing/browser/harness';
import { NativeHost } from '../../testing/browser/native-host';
import { BRIDGE_PAGE } from '../../testing/page-drivers/bridge';
import { interleave, ratios, report } from '../stats';
import { ONE_ROW_ANSWER, type BenchHost } from './page-host';

const here = fileURLToPath(new URL('.', import.meta.url));
const REQUESTS = 3000;
const ROUNDS = 7;
const WARM_UP = 2;
/** The native handler's time per call against the emulated Android object's: at most as long. */
const TARGET_HANDLER_RATIO = 1;

interface Figure {
  perSec: number;
  answered: number;
}

/** Answered calls per second of the page's requests, as the bridge benchmark counts them in the other engines. */
async function rate(host: NativeHost, load: () => Promise<unknown>, request: string, mode: BenchHost) {
  await load();
  const figure = (await host.command('eval', { source: request, arg: null })) as Figure;
  if (figure.answered !== REQUESTS) throw new Error(`${mode}: ${figure.answered} of ${REQUESTS} answered`);
  return figure.perSec;
}

/** The bench page host (./page-host) as one classic script that names its module `benchHost`. */
export async function pageHostScript(): Promise<string> {
  const bundled = await build({
    entryPoints: [join(here, 'page-host.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    globalName: 'benchHost',
    target: ['es2020'],
    logLevel: 'silent',
  });
  return bundled.outputFiles[0].text;
}

/**
 * `requestsInPage`: the source of the bridge benchmark's in-page requests (n requests through APPWQJS, a few in
 * flight), which it calls with `args` and the mode.
 */
export async function nativeFigures(
  requestsInPage: string,
  args: { dbname: string; sql: string; inFlight: number },
): Promise<void> {
  const { server, end } = await startServer({}, false);
  const built = await buildWebKitHost();
  const hosts: NativeHost[] = [];
  try {
    const pageHost = await pageHostScript();
    const start = async (bridge: NativeBridge, extra: string[]) => {
      const host = await NativeHost.start(built.script, server.url, bridge, (p) => console.log(`  ${p}`), extra);
      hosts.push(host);
      return host;
    };
    const answering = ['--answer-all', JSON.stringify(ONE_ROW_ANSWER)];
    const request = (mode: BenchHost) => `() => (${requestsInPage})(${JSON.stringify({ ...args, n: REQUESTS, mode })})`;
    const nativeUrl = new URL(BRIDGE_PAGE, server.url);
    nativeUrl.searchParams.set('host', 'ios');
    nativeUrl.searchParams.set(NATIVE_HOST_QUERY, '1');
    const contender = async (bridge: NativeBridge) => {
      const host = await start(bridge, answering);
      const mode: BenchHost = bridge === 'frames' ? 'ios-frames' : 'ios-handler';
      return () => rate(host, () => host.command('load', { url: nativeUrl.href }), request(mode), mode);
    };
    // the emulated Android object, answering in the page: the page host goes in before the library
    const androidHost = await start('frames', []);
    const androidPage = new URL('/__bench/bridge-android.html', server.url).href;
    const androidHtml =
      '<!DOCTYPE html><html lang="en"><head><meta charset="utf-8"><title>Bridge</title>' +
      `<script>${pageHost}\nbenchHost.installBenchHost(window, "android", "one-row");</script>` +
      '<script src="/lib/js/app.basic.js"></script><script src="/lib/js/JSBridge.js"></script>' +
      '<script src="/lib/js/ioswrapper.js"></script><script>var IOSBridge = new JSBridgeObj();</script>' +
      '<script src="/lib/js/app.wqjs.js"></script></head><body></body></html>';
    const android = () =>
      rate(
        androidHost,
        () => androidHost.command('html', { url: androidPage, html: androidHtml }),
        request('android'),
        'android',
      );
    const [frames, handler, emulated] = await interleave(ROUNDS, WARM_UP, [
      await contender('frames'),
      await contender('handler'),
      android,
    ]);
    console.log(
      `${REQUESTS} "query" requests a page in the native WebKit host, ${args.inFlight} in flight, the host answering itself:`,
    );
    report({ id: 'bridge.native_frames.per_s', label: 'frames', unit: 'calls/s', values: frames, digits: 0 });
    report({
      id: 'bridge.native_handler.per_s',
      label: 'message handler',
      unit: 'calls/s',
      values: handler,
      digits: 0,
    });
    report({
      id: 'bridge.native_emulated_android.per_s',
      label: 'emulated Android object, answering in the page',
      unit: 'calls/s',
      values: emulated,
      digits: 0,
    });
    report({
      id: 'bridge.native_handler.ratio',
      label: 'time a call: native handler / emulated Android object',
      unit: 'x',
      values: ratios(emulated, handler),
      target: TARGET_HANDLER_RATIO,
    });
  } finally {
    await Promise.allSettled(hosts.map((host) => host.close()));
    built.remove();
    await end();
  }
}
