// The command behind `npm run host:webkit`: the package's pages in the native WebKit host (dev/webkit-host),
// a real WebKitGTK window that takes the iOS bridge natively, against the dev server on PORT (a running
// `npm start` is used as it is; otherwise one is started here and stopped with the host). Without a display
// the window opens on a virtual one.
//   npm run host:webkit                              the shop, bridge frames
//   npm run host:webkit -- --bridge handler          the shop, through the JSBridge message handler
//   npm run host:webkit -- --page /plugin/local/htmls/newsdetailhtml_article/index.html
//   npm run host:webkit -- --screenshot shot.png --when '#as_prodlist_content img'   one picture, then end
import { spawn } from 'node:child_process';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { NATIVE_HOST_QUERY } from '../dev/host/mode';
import { buildWebKitHost, VIRTUAL_SCREEN } from '../dev/webkit-host/build';
import { buildPackage } from './build';
import { readPort, start } from './start';

const root = resolve(fileURLToPath(new URL('..', import.meta.url)));
const SHOP_PAGE = '/plugin/main/htmls/p112993_article/index.html';

/** The host's options from the command line; the first page's address gets the native host's query. */
export function hostArguments(argv: string[], server: string): string[] {
  const out: string[] = [];
  let page = SHOP_PAGE;
  for (let i = 0; i < argv.length; i++) {
    if (argv[i] === '--page' && argv[i + 1] !== undefined) page = argv[++i];
    else out.push(argv[i]);
  }
  const url = new URL(page, server);
  url.searchParams.set('host', 'ios');
  url.searchParams.set(NATIVE_HOST_QUERY, '1');
  // the web view's storage is kept between runs, as on a phone
  const data = out.includes('--data') ? [] : ['--data', join(root, '.data', 'webkit-host')];
  return ['--server', server, '--page', url.href, ...data, ...out];
}

/** A dev server already answering on the port: the host API's settings answer. */
async function runningServer(port: number): Promise<string | null> {
  const url = `http://127.0.0.1:${port}`;
  try {
    return (await fetch(`${url}/__host/settings`)).ok ? url : null;
  } catch {
    return null;
  }
}

async function main(): Promise<number> {
  const port = readPort(process.env.PORT);
  if (!port.ok) {
    console.error(port.message);
    return 1;
  }
  const distDir = join(root, 'dist-dev');
  let server = await runningServer(port.port);
  let stop = async () => {};
  if (server) {
    console.log(`package built in ${await buildPackage(distDir, { devWarnings: true })}`);
    console.log(`using the dev server on ${server}`);
  } else {
    const started = await start({ env: process.env, distDir, dataDir: join(root, '.data'), log: console.log });
    if (!started.ok) {
      console.error(started.message);
      return 1;
    }
    server = started.server.url;
    stop = () => started.server.close();
    console.log(`dev server on ${server}`);
  }
  const host = await buildWebKitHost();
  const gjs = ['gjs', '-m', host.script, ...hostArguments(process.argv.slice(2), server)];
  const [command, ...args] = process.env.DISPLAY ? gjs : ['xvfb-run', ...VIRTUAL_SCREEN, ...gjs];
  const child = spawn(command, args, { stdio: 'inherit' });
  const forward = () => child.kill('SIGTERM');
  process.once('SIGINT', forward);
  process.once('SIGTERM', forward);
  const code = await new Promise<number>((done) => {
    child.once('error', (e) => {
      console.error(`${command} did not start (${e.message}); install gjs, gir1.2-webkit2-4.1, gir1.2-soup-3.0, xvfb`);
      done(1);
    });
    child.once('exit', (exitCode) => done(exitCode ?? 1));
  });
  host.remove();
  await stop();
  return code;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().then(
    (code) => process.exit(code),
    (e: unknown) => {
      console.error(e instanceof Error ? e.message : String(e));
      process.exit(1);
    },
  );
}
