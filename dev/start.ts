// The command behind `npm start`: takes the port, builds the package, opens the demo data and serves the
// device preview until it is stopped. Mistakes in the environment are told in one line, without a stack.
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildPackage } from '../tools/build';
import { PortInUseError, startDevServer, type DevServer, type SeedProfile } from './server';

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

async function main(): Promise<void> {
  const port = readPort(process.env.PORT);
  if (!port.ok) return fail(port.message);
  const asked = process.env.SEED_PROFILE;
  const profile: SeedProfile | undefined = asked === 'large' || asked === 'demo' ? asked : undefined;
  let server: DevServer;
  try {
    server = await startDevServer({
      port: port.port,
      dataDir: join(root, '.data'),
      profile,
      prepare: async () => console.log(`package built in ${await buildPackage()}`),
    });
  } catch (e) {
    if (e instanceof PortInUseError) return fail(e.message);
    throw e;
  }
  console.log(`Device preview: http://localhost:${server.port}/`);
  // Ctrl-C (or npm passing on its own stop) closes the port and the databases before the process ends.
  const stop = () => void server.close().then(() => process.exit(0));
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

function fail(message: string): void {
  console.error(message);
  process.exitCode = 1;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) await main();
