// The dev server behind `npm start`: the built package with the emulated host injected into its pages, the
// shop service on the same origin, the host API, the test fixtures and the device preview.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { dirname, extname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { build } from 'esbuild';
import { createHostApi } from './host/api';
import { buildPreview } from './preview/build';
import { cacheNamesFor, seedHost, seedHostSettings, seedService, SHOP_DB, type SeedProfile } from './seed/index';
import { NEWS_DB } from './seed/news';
import { createShopService } from './services/shop';
import { createPaymentService } from './services/payment';
import { findServiceOrder } from './services/payment-data';
import { createSyncService, type SyncService } from './services/sync/service';
import { syncApps } from './seed/sync-data';
import { DEFAULT_SYNC_CHECK_TEXT } from './settings';
import { DEMO_FORM_PATH, demoFormPage } from './services/demo-form';
import { sendError, sendNotFound, sendText } from './http';
import { createPageProbes, type PageProbes } from './page-probe';
import { createHostStore, hasHostDatabases, type HostSettings, type HostStore } from './host/store';
import { hostName, isWildcard, refusal, servedNames } from './request-guard';

export type { SeedProfile };

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const DIST = join(root, 'dist');
const PREVIEW = join(root, 'dev', 'preview');
/** Dev-only pages that try library scripts no page of the package loads; the preview lists them too. */
const DEMOS = join(root, 'dev', 'demo');
const DEMO_PAGES = [{ path: '/__demo/touch/index.html', title: 'Touch runtime demo' }];
/** The dev-only page that watches an offline store sync against the stand-in; framed like a package page. */
const SYNC_MONITOR = { path: '/__preview/sync/index.html', title: 'Sync monitor (dev)' };
/** Files of the host's app folder that the package does not ship: host files, calling pages' style sheets. */
const HOST_APP = join(root, 'dev', 'host', 'app');

const SHIM_TAG = '<script src="/__host/shim.js"></script>';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.xml': 'application/xml; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.manifest': 'text/cache-manifest; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.ico': 'image/x-icon',
  '.webp': 'image/webp',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.map': 'application/json; charset=utf-8',
  '.wasm': 'application/wasm',
};

function contentType(file: string): string {
  return CONTENT_TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
}

/** Tags go first in <head>, so what they load is there before the page's first script runs. */
function injectFirst(html: string, tags: string): string {
  if (!tags) return html;
  const head = /<head\b[^>]*>/i.exec(html);
  if (head) return html.slice(0, head.index + head[0].length) + tags + html.slice(head.index + head[0].length);
  const doctype = /^\s*<!doctype[^>]*>/i.exec(html);
  const at = doctype ? doctype[0].length : 0;
  return html.slice(0, at) + tags + html.slice(at);
}

/**
 * The overrides appended to a page's parameter script. HTTP_HOST and PAY_HOST name this server unless the
 * overrides name others; an empty text removes the key from the served record.
 */
function paramOverrides(params: Record<string, string>, ownHost: string): string {
  // The page takes plain HTTP only to a loopback host: the preview on localhost shops and pays, a phone on the
  // network is refused, as it would be on any service without HTTPS.
  const merged: Record<string, string> = { HTTP_HOST: 'http://' + ownHost, PAY_HOST: 'http://' + ownHost, ...params };
  const set: Record<string, string> = {};
  const removed: string[] = [];
  for (const [key, value] of Object.entries(merged)) {
    if (value === '') removed.push(key);
    else set[key] = value;
  }
  const deletions = removed.map((key) => `delete _param_json[${JSON.stringify(key)}];`).join('');
  return `\n;Object.assign(_param_json, ${JSON.stringify(set)});${deletions}\n`;
}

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
/** The host configuration the template previewer lays out. */
const HOST_CONFIG = join('default', 'plugin', 'main');

/** The XML files of a folder by name without extension, sorted; none when the folder is missing. */
function xmlNames(dir: string): string[] {
  return existsSync(dir) ? readdirSync(dir).filter((n) => n.endsWith('.xml')).map((n) => n.slice(0, -4)).sort() : [];
}

/** The file a request path names inside root, or null when it would leave root. */
function resolveInside(rootDir: string, pathname: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const full = resolve(rootDir, '.' + (decoded.startsWith('/') ? decoded : '/' + decoded));
  return full === rootDir || full.startsWith(rootDir + sep) ? full : null;
}

/** A regular file to serve for the path: the file itself, or a directory's index.html. */
function fileFor(rootDir: string, pathname: string): string | null {
  const full = resolveInside(rootDir, pathname);
  if (!full || !existsSync(full)) return null;
  const stat = statSync(full);
  if (stat.isFile()) return full;
  const index = join(full, 'index.html');
  return stat.isDirectory() && existsSync(index) && statSync(index).isFile() ? index : null;
}

/** Every page of the package (index.html under dist/plugin) with its title. */
function listPages(distDir: string): { path: string; title: string }[] {
  const pages: { path: string; title: string }[] = [];
  const walk = (dir: string): void => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const full = join(dir, entry.name);
      if (entry.isDirectory()) walk(full);
      else if (entry.name === 'index.html') {
        const title = /<title[^>]*>([^<]*)<\/title>/i.exec(readFileSync(full, 'utf8'))?.[1]?.trim() ?? '';
        pages.push({ path: '/' + relative(distDir, full).split(sep).join('/'), title });
      }
    }
  };
  const plugins = join(distDir, 'plugin');
  if (existsSync(plugins)) walk(plugins);
  return pages.sort((a, b) => a.path.localeCompare(b.path));
}

function bundleShim(): Promise<string> {
  return build({
    entryPoints: [join(root, 'dev', 'host', 'shim', 'index.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    target: ['es2017'],
    logLevel: 'silent',
  }).then((out) => out.outputFiles[0].text);
}

/** Drops everything of the service database in place, so the shop service keeps its handle. */
function wipeDatabase(db: Database.Database): void {
  const objects = db
    .prepare("SELECT type, name FROM sqlite_master WHERE type IN ('table', 'view') AND name NOT LIKE 'sqlite_%'")
    .all() as { type: string; name: string }[];
  for (const { type, name } of objects) db.exec(`DROP ${type.toUpperCase()} IF EXISTS "${name.replace(/"/g, '""')}"`);
}

export interface DevServer {
  url: string;
  port: number;
  /** Where the server listens, as the socket reports it. */
  address(): AddressInfo;
  store: HostStore;
  sync: SyncService;
  /** Present when the server was started with `pageProbes`. */
  probes?: PageProbes;
  close(): Promise<void>;
}

export interface DevServerOptions {
  /** 0 (the default) takes any free port. */
  port?: number;
  /** The address to listen on: the loopback (127.0.0.1) unless told. */
  host?: string;
  /** Where the host and service data live between runs; in memory when left out. */
  dataDir?: string;
  /** The built package to serve; dist/ of the repository when left out. */
  distDir?: string;
  /** Pages of the browser tests, served under /__fixtures/; none when left out. */
  fixturesDir?: string;
  profile?: SeedProfile;
  settings?: Partial<HostSettings>;
  /** Runs once the port is held and before any data is touched: `npm start` builds the package here. */
  prepare?: () => Promise<unknown>;
  /** Puts page probes into the pages of browser sessions that ask for them (tests in WebKit); never for `npm start`. */
  pageProbes?: boolean;
}

/** The port is held by another process; nothing was built or seeded. */
export class PortInUseError extends Error {
  constructor(readonly port: number) {
    super(`port ${port} is in use; stop the other preview or set PORT`);
  }
}

/** The address to listen on is none of this machine's; nothing was built or seeded. */
export class ListenAddressError extends Error {
  constructor(readonly host: string) {
    super(`HOST=${host} is not an address of this machine; leave HOST unset to serve on 127.0.0.1`);
  }
}

/** Where the dev server listens unless told: this machine alone reaches it. */
export const DEFAULT_LISTEN_HOST = '127.0.0.1';

function listen(server: Server, port: number, host: string): Promise<void> {
  return new Promise<void>((done, fail) => {
    const refused = (e: NodeJS.ErrnoException) =>
      fail(
        e.code === 'EADDRINUSE'
          ? new PortInUseError(port)
          : e.code === 'EADDRNOTAVAIL' || e.code === 'ENOTFOUND'
            ? new ListenAddressError(host)
            : e,
      );
    server.once('error', refused);
    server.listen(port, host, () => {
      server.off('error', refused);
      done();
    });
  });
}

interface DevData {
  store: HostStore;
  serviceDb: Database.Database;
  sync: SyncService;
  /** The page parameters the preview set, added to every parameter script. */
  params: { current: Record<string, string> };
  /** Reseeds host and service data; an unknown profile name is the default profile. */
  reseed(profile: unknown): void;
  close(): void;
}

/** Each table's name with the statement that made it. */
function tableLayout(db: Database.Database): Map<string, string> {
  const rows = db.prepare("SELECT name, sql FROM sqlite_master WHERE type = 'table'").all() as { name: string; sql: string }[];
  return new Map(rows.map((row) => [row.name, row.sql]));
}

/**
 * Whether kept demo data holds every table, column for column, that seeding makes now. Data kept from a run of
 * an older version lacks the newer tables, and the pages and services would fail on it.
 */
function layoutCurrent(store: HostStore, serviceDb: Database.Database): boolean {
  const holds = (kept: Database.Database, fresh: Database.Database) => {
    const have = tableLayout(kept);
    return [...tableLayout(fresh)].every(([name, sql]) => have.get(name) === sql);
  };
  const freshStore = createHostStore({});
  const freshService = new Database(':memory:');
  try {
    seedHost(freshStore, 'demo');
    seedService(freshService, 'demo');
    return holds(serviceDb, freshService) && [SHOP_DB, NEWS_DB].every((name) => holds(store.database(name), freshStore.database(name)));
  } finally {
    freshService.close();
    freshStore.close();
  }
}

/** Opens the host store and the service database, seeding them unless an earlier run left their data. */
function openData(options: DevServerOptions): DevData {
  const { dataDir } = options;
  const defaultProfile: SeedProfile = options.profile ?? 'demo';
  // Data kept from an earlier run stays, unless a profile was asked for that it was not seeded with.
  const profileFile = dataDir === undefined ? undefined : join(dataDir, 'seed-profile');
  const keptProfile = profileFile && existsSync(profileFile) ? readFileSync(profileFile, 'utf8').trim() : undefined;
  const seeded =
    dataDir !== undefined && hasHostDatabases(dataDir) && (options.profile === undefined || keptProfile === options.profile);
  const store = createHostStore({ dataDir, settings: { latencyMs: 30, ...options.settings } });
  const serviceDb = new Database(dataDir ? join(dataDir, 'shop-service.sqlite') : ':memory:');
  const syncDb = new Database(dataDir ? join(dataDir, 'sync-service.sqlite') : ':memory:');
  const sync = createSyncService({ db: syncDb, chkText: DEFAULT_SYNC_CHECK_TEXT });

  // The host's cached shop and mall names follow the page parameters, as a host built for them would hold.
  let overrides: Record<string, string> = {};
  const params = {
    get current() {
      return overrides;
    },
    set current(next: Record<string, string>) {
      overrides = next;
      cacheNamesFor(store, next);
    },
  };

  function reseed(profile: unknown): void {
    const chosen: SeedProfile = profile === 'demo' || profile === 'large' ? profile : defaultProfile;
    store.reset();
    wipeDatabase(serviceDb);
    seedHost(store, chosen);
    cacheNamesFor(store, params.current);
    seedService(serviceDb, chosen);
    sync.seed(syncApps());
    if (profileFile) writeFileSync(profileFile, chosen);
  }
  if (!seeded) reseed(defaultProfile);
  // kept data of an older table layout is seeded again, with the profile it was seeded with
  else if (!layoutCurrent(store, serviceDb)) reseed(keptProfile);
  // settings are not kept with the data, so a restart on kept data gives the host its demo settings again
  else {
    seedHostSettings(store);
    cacheNamesFor(store, params.current);
  }
  if (sync.tables('WebShop').length === 0) sync.seed(syncApps());
  return {
    store,
    serviceDb,
    params,
    sync,
    reseed,
    close() {
      sync.close();
      store.close();
      serviceDb.close();
      syncDb.close();
    },
  };
}

type RequestHandler = (req: IncomingMessage, res: ServerResponse) => Promise<void>;

/** Everything the server answers: host API, shop service, preview, fixtures and the built package. */
function createHandler(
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
    sendText(res, 200, CONTENT_TYPES['.html'], injectFirst(html, (probes?.tagFor(req) ?? '') + (host ? SHIM_TAG : '')), head);

  async function serveFile(req: IncomingMessage, res: ServerResponse, file: string, head: boolean, ownHost: string) {
    const type = contentType(file);
    if (type.startsWith('text/html')) return servePage(req, res, await readFile(file, 'utf8'), head, true);
    if (file.endsWith(sep + 'param.js') && file.startsWith(distDir + sep)) {
      return sendText(res, 200, type, (await readFile(file, 'utf8')) + paramOverrides(params.current, ownHost), head);
    }
    sendText(res, 200, type, await readFile(file), head);
  }

  async function servePreview(req: IncomingMessage, res: ServerResponse, pathname: string, head: boolean): Promise<void> {
    const script = PREVIEW_SCRIPTS[pathname];
    if (script) return sendText(res, 200, CONTENT_TYPES['.js'], await buildPreview(script), head);
    if (pathname === '/__preview/layouts.json') {
      const names = (dir: string) => xmlNames(join(distDir, HOST_CONFIG, dir));
      return sendText(res, 200, CONTENT_TYPES['.json'], JSON.stringify({ templates: names('template'), pages: names('pages') }), head);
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
    if (shopService(req, res, url)) return;
    if (paymentService(req, res, url)) return;
    if (data.sync.handle(req, res, url)) return;
    const head = req.method === 'HEAD';
    if (req.method !== 'GET' && !head) return sendError(res, 405, 'method not allowed');
    if (url.pathname === '/' || url.pathname === '/favicon.ico' || url.pathname.startsWith('/__preview/')) {
      return servePreview(req, res, url.pathname, head);
    }
    if (url.pathname === DEMO_FORM_PATH) return servePage(req, res, demoFormPage(url), head, false);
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

/**
 * Takes the port first, so a second start on a port in use fails before it builds or seeds anything; requests
 * that arrive while the package is built and the data opened wait for them.
 */
export async function startDevServer(options: DevServerOptions = {}): Promise<DevServer> {
  let ready: (handle: RequestHandler) => void = () => {};
  const handler = new Promise<RequestHandler>((done) => (ready = done));
  const host = options.host ?? DEFAULT_LISTEN_HOST;
  const served = servedNames(host);
  const server = createServer((req, res) => {
    const refused = refusal(req, served);
    if (refused) return sendError(res, refused.status, refused.message);
    handler
      .then((handle) => handle(req, res))
      .catch((e: unknown) => {
        if (!res.headersSent) sendError(res, 500, e instanceof Error ? e.message : String(e));
        else res.end();
      });
  });
  await listen(server, options.port ?? 0, host);
  const port = (server.address() as AddressInfo).port;
  const stop = () =>
    new Promise<void>((done) => {
      server.close(() => done());
      server.closeAllConnections();
    });

  const probes = options.pageProbes ? createPageProbes() : undefined;
  let data: DevData | undefined;
  let app: { handle: RequestHandler; close(): void };
  try {
    await options.prepare?.();
    data = openData(options);
    app = createHandler(data, options.distDir ?? DIST, options.fixturesDir, () => port, probes);
  } catch (e) {
    data?.close();
    await stop();
    throw e;
  }
  ready(app.handle);
  const opened = data;

  return {
    url: `http://${isWildcard(host) ? DEFAULT_LISTEN_HOST : hostName(host)}:${port}`,
    port,
    address: () => server.address() as AddressInfo,
    store: opened.store,
    sync: opened.sync,
    probes,
    async close() {
      app.close();
      await stop();
      opened.close();
    },
  };
}
