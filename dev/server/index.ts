// The dev server behind `npm start`: the built package with the emulated host injected into its pages, the
// shop service on the same origin, the host API, the test fixtures and the device preview.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { sendError } from '../http';
import { createPageProbes, type PageProbes } from '../page-probe';
import type { HostSettings, HostStore } from '../host/store';
import type { SeedProfile } from '../seed/index';
import type { SyncService } from '../services/sync/service';
import { hostName, isWildcard, refusal, servedNames } from '../request-guard';
import { openData, type DevData } from './data';
import { holdDataDir } from './data-lock';
import { DIST } from './paths';
import { createHandler, type RequestHandler } from './routes';

export type { SeedProfile };
export { SEED_PROFILES } from '../seed/index';
export { DataInUseError } from './data-lock';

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
  let releaseData = () => {};
  try {
    if (options.dataDir !== undefined) releaseData = holdDataDir(options.dataDir, port);
    await options.prepare?.();
    data = openData(options);
    app = createHandler(data, options.distDir ?? DIST, options.fixturesDir, () => port, probes);
  } catch (e) {
    data?.close();
    releaseData();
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
      releaseData();
    },
  };
}
