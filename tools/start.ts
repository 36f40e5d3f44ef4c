// The command behind `npm start`: takes the port, builds the package, opens the demo data and serves the
// device preview until it is stopped. Mistakes in the environment are told in one line, without a stack.
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildPackage } from './build';
import { isLoopbackHost } from '../src/platform/service-address';
import { hostName } from '../dev/request-guard';
import {
  DataInUseError,
  DEFAULT_LISTEN_HOST,
  ListenAddressError,
  PortInUseError,
  SEED_PROFILES,
  startDevServer,
  type DevServer,
  type SeedProfile,
} from '../dev/server';

const root = resolve(fileURLToPath(new URL('..', import.meta.url)));

export const DEFAULT_PORT = 8080;

export type PortReading = { ok: true; port: number } | { ok: false; message: string };

/** PORT as `npm start` takes it: unset gives the default; set, it must be a whole number from 1 to 65535. */
export function readPort(text: string | undefined): PortReading {
  if (text === undefined) return { ok: true, port: DEFAULT_PORT };
  const port = /^[0-9]+$/.test(text) ? Number(text) : NaN;
  if (port >= 1 && port <= 65535) return { ok: true, port };
  return { ok: false, message: `PORT must be a whole number from 1 to 65535, not ${JSON.stringify(text)}` };
}

/** The line `npm start` shows when HOST opens the server beyond this machine; null for the loopback. */
export function listenWarning(host: string): string | null {
  if (isLoopbackHost(hostName(host))) return null;
  return `warning: HOST=${host} opens the preview, the host API and the demo data to every machine that reaches this one`;
}

export type ProfileReading = { ok: true; profile: SeedProfile | undefined } | { ok: false; message: string };

/** SEED_PROFILE as `npm start` takes it: unset (or empty) keeps the data's own; else one of the known names. */
export function readSeedProfile(text: string | undefined): ProfileReading {
  if (text === undefined || text === '') return { ok: true, profile: undefined };
  const known: readonly string[] = SEED_PROFILES;
  if (known.includes(text)) return { ok: true, profile: text as SeedProfile };
  return { ok: false, message: `SEED_PROFILE must be ${SEED_PROFILES.join(' or ')}, not ${JSON.stringify(text)}` };
}

export interface StartOptions {
  env: Record<string, string | undefined>;
  distDir: string;
  dataDir: string;
  log(line: string): void;
}

export type Started = { ok: true; server: DevServer } | { ok: false; message: string };

/** Starts the preview server; a refusal is the one line to show, and then nothing has been built or seeded. */
export async function start(options: StartOptions): Promise<Started> {
  const port = readPort(options.env.PORT);
  if (!port.ok) return port;
  const profile = readSeedProfile(options.env.SEED_PROFILE);
  if (!profile.ok) return profile;
  const host = options.env.HOST?.trim() || DEFAULT_LISTEN_HOST;
  try {
    const server = await startDevServer({
      port: port.port,
      host,
      dataDir: options.dataDir,
      distDir: options.distDir,
      profile: profile.profile,
      // once the address is known to be this machine's, and before the build
      prepare: async () => {
        const warning = listenWarning(host);
        if (warning) options.log(warning);
        options.log(`package built in ${await buildPackage(options.distDir, { devWarnings: true })}`);
      },
    });
    return { ok: true, server };
  } catch (e) {
    if (e instanceof PortInUseError || e instanceof ListenAddressError || e instanceof DataInUseError)
      return { ok: false, message: e.message };
    throw e;
  }
}

async function main(): Promise<void> {
  // A package of its own, with the warnings for app builders; dist/ stays the package as shipped.
  const started = await start({
    env: process.env,
    distDir: join(root, 'dist-dev'),
    dataDir: process.env.DATA_DIR ? resolve(process.env.DATA_DIR) : join(root, '.data'),
    log: console.log,
  });
  if (!started.ok) {
    console.error(started.message);
    process.exitCode = 1;
    return;
  }
  const { server } = started;
  console.log(`Device preview: ${server.url.replace('//127.0.0.1:', '//localhost:')}/`);
  // Ctrl-C (or npm passing on its own stop) closes the port and the databases before the process ends.
  const stop = () => void server.close().then(() => process.exit(0));
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) await main();
