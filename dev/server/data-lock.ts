// One dev server per data folder: two servers on the same files would reseed and rewrite each other's data
// under a running preview. The holder's process id and port are kept in the folder while it runs.
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const LOCK_FILE = 'server.lock';

interface Holder {
  pid: number;
  port: number;
}

/** Another running server holds the data folder; nothing was built or seeded. */
export class DataInUseError extends Error {
  constructor(
    readonly dataDir: string,
    readonly holder: Holder,
  ) {
    super(
      `the demo data in ${dataDir} is in use by the preview on port ${holder.port} (process ${holder.pid}); ` +
        'stop that one first, use its port, or give this one DATA_DIR of its own',
    );
  }
}

function running(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM'; // alive, but another user's
  }
}

function holderIn(file: string): Holder | null {
  try {
    const read = JSON.parse(readFileSync(file, 'utf8')) as Partial<Holder>;
    return typeof read.pid === 'number' && typeof read.port === 'number' ? { pid: read.pid, port: read.port } : null;
  } catch {
    return null;
  }
}

/**
 * Takes the data folder for the server on `port`; a lock that a process no longer running left is taken over.
 * Gives the release.
 */
export function holdDataDir(dataDir: string, port: number): () => void {
  mkdirSync(dataDir, { recursive: true });
  const file = join(dataDir, LOCK_FILE);
  const mine = JSON.stringify({ pid: process.pid, port } satisfies Holder);
  for (let attempt = 0; ; attempt++) {
    try {
      writeFileSync(file, mine, { flag: 'wx' });
      break;
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST' || attempt > 0) throw e;
      const holder = holderIn(file);
      if (holder && running(holder.pid)) throw new DataInUseError(dataDir, holder);
      rmSync(file, { force: true });
    }
  }
  return () => {
    if (holderIn(file)?.pid === process.pid && readFileSync(file, 'utf8') === mine) rmSync(file, { force: true });
  };
}
