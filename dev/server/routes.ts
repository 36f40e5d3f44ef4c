// Everything the dev server answers, in the order it is asked: page probes, the host API, the shop, payment
// and sync services, the preview, the demo form, the fixtures, and the built package with the host's files.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { readFile } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { join, sep } from 'node:path';
import { sendError, sendNotFound, sendText } from '../http';
import { createHostApi } from '../host/api';
import type { PageProbes } from '../page-probe';
import { buildPreview } from '../preview/build';
import { DEMO_FORM_PATH, demoFormPage } from '../services/demo-form';
import { createPaymentService } from '../services/payment';
import { findServiceOrder } from '../services/payment-data';
import { createShopService } from '../services/shop';
import type { DevData } from './data';
import { bundleShim, injectFirst, paramOverrides, SHIM_TAG } from './page-rewrite';
import { DEMO_PAGES, DEMOS, HOST_APP, PREVIEW, SYNC_MONITOR } from './paths';
import { CONTENT_TYPES, contentType, fileFor, listPages, xmlNames } from './static-files';

// Browsers ask every origin for /favicon.ico: the preview's icon answers for the package pages too.
const PREVIEW_FILES: Record<string, string> = {
  '/': 'index.html',
  '/__preview/preview.css': 'preview.css',
  '/favicon.ico': 'favicon.svg',
  '/__preview/templates': 'templates/index.html',
  '/__preview/templates.css': 'templates/templates.css',
  '/__preview/sync/index.html': 'sync/index.html',
  '/__preview/sync/monitor.css': 'sync/monitor.css',
};
/** The scripts of the preview's pages, bundled when asked for. */
const PREVIEW_SCRIPTS: Record<string, string> = {
  '/__preview/preview.js': 'preview.ts',
  '/__preview/templates.js': 'templates/app.ts',
  '/__preview/sync/monitor.js': 'sync/monitor.ts',
};
/**
 * What the shop, payment and sync services answer over the network. With the host offline none of it answers,
 * as on a phone without a network; the package's own files (on the phone) and the dev tools' routes still do.
 */
const NETWORK_SERVICES = [/^\/service\.php$/, /^\/download\/appshop\//, /^\/appshop\//, /^\/sync\.php$/];

/** The host configuration the template previewer lays out. */
const HOST_CONFIG = join('default', 'plugin', 'main');

export type RequestHandler = (req: IncomingMessage, res: ServerResponse) => Promise<void>;

/** Everything the server answers: host API, shop service, preview, fixtures and the built package. */
export function createHandler(
  data: DevData,
  distDir: string,
  fixturesDir: string | undefined,
  port: () => number,
  probes: PageProbes | undefined,
): { handle: RequestHandler; close(): void } {
  const { store, params } = data;
  const shopService = createShopService({ db: data.serviceDb });
  const paymentService = createPaymentService({ db: data.serviceDb, findOrder: findServiceOrder });
  let shim: Promise<string> | null = null;
  const api = createHostApi({
    store,
    params,
    shim: () => {
      shim ??= bundleShim().catch((e: unknown) => {
        shim = null; // build again on the next request once the source is fixed
        throw e;
      });
      return shim;
    },
    pages: () => [...listPages(distDir), ...DEMO_PAGES, SYNC_MONITOR],
    reset: data.reseed,
  });

  /** A page as served: the probe of the asking session (when there is one) first, then the emulated host. */
  const servePage = (req: IncomingMessage, res: ServerResponse, html: string, head: boolean, host: boolean) =>
    sendText(
      res,
      200,
      CONTENT_TYPES['.html'],
      injectFirst(html, (probes?.tagFor(req) ?? '') + (host ? SHIM_TAG : '')),
      head,
    );

  async function serveFile(req: IncomingMessage, res: ServerResponse, file: string, head: boolean, ownHost: string) {
    const type = contentType(file);
    if (type.startsWith('text/html')) return servePage(req, res, await readFile(file, 'utf8'), head, true);
    if (file.endsWith(sep + 'param.js') && file.startsWith(distDir + sep)) {
      return sendText(res, 200, type, (await readFile(file, 'utf8')) + paramOverrides(params.current, ownHost), head);
    }
    sendText(res, 200, type, await readFile(file), head);
  }

  async function servePreview(
    req: IncomingMessage,
    res: ServerResponse,
    pathname: string,
    head: boolean,
  ): Promise<void> {
    const script = PREVIEW_SCRIPTS[pathname];
    if (script) return sendText(res, 200, CONTENT_TYPES['.js'], await buildPreview(script), head);
    if (pathname === '/__preview/layouts.json') {
      const names = (dir: string) => xmlNames(join(distDir, HOST_CONFIG, dir));
      return sendText(
        res,
        200,
        CONTENT_TYPES['.json'],
        JSON.stringify({ templates: names('template'), pages: names('pages') }),
        head,
      );
    }
    const file = PREVIEW_FILES[pathname] ? join(PREVIEW, PREVIEW_FILES[pathname]) : null;
    if (!file || !existsSync(file)) return sendNotFound(res, pathname, head);
    if (file.endsWith('.html')) return servePage(req, res, await readFile(file, 'utf8'), head, false);
    sendText(res, 200, contentType(file), await readFile(file), head);
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const ownHost = req.headers.host ?? `localhost:${port()}`;
    const url = new URL(req.url ?? '/', `http://${ownHost}`);
    if (probes?.handle(req, res, url)) return;
    if (api.handle(req, res, url)) return;
    if (!store.settings.online && NETWORK_SERVICES.some((path) => path.test(url.pathname))) {
      req.socket.destroy(); // no answer at all, as when the network is gone
      return;
    }
    if (shopService(req, res, url)) return;
    if (paymentService(req, res, url)) return;
    if (data.sync.handle(req, res, url)) return;
    const head = req.method === 'HEAD';
    if (req.method !== 'GET' && !head) return sendError(res, 405, 'method not allowed');
    if (url.pathname === '/' || url.pathname === '/favicon.ico' || url.pathname.startsWith('/__preview/')) {
      return servePreview(req, res, url.pathname, head);
    }
    if (url.pathname === DEMO_FORM_PATH)
      return servePage(req, res, demoFormPage(url, req.headers.referer), head, false);
    const file = url.pathname.startsWith('/__fixtures/')
      ? fixturesDir && fileFor(fixturesDir, url.pathname.slice('/__fixtures'.length))
      : url.pathname.startsWith('/__demo/')
        ? fileFor(DEMOS, url.pathname.slice('/__demo'.length))
        : (fileFor(distDir, url.pathname) ?? fileFor(HOST_APP, url.pathname));
    if (!file) return sendNotFound(res, url.pathname, head);
    await serveFile(req, res, file, head, ownHost);
  }

  return { handle, close: () => api.close() };
}
