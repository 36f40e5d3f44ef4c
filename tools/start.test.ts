import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { startDevServer } from '../dev/server';
import { listenWarning, readPort, readSeedProfile, start } from './start';

const root = resolve(fileURLToPath(new URL('..', import.meta.url)));
const TSX = join(root, 'node_modules', '.bin', 'tsx');

interface Run {
  code: number | null;
  stdout: string;
  stderr: string;
}

/** Runs `npm start`'s command to its end with the given environment. */
function runStart(env: Record<string, string>): Promise<Run> {
  return new Promise((done, fail) => {
    const child = spawn(TSX, ['tools/start.ts'], { cwd: root, env: { ...process.env, ...env } });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (d) => (stdout += d));
    child.stderr.on('data', (d) => (stderr += d));
    child.on('error', fail);
    child.on('close', (code) => done({ code, stdout, stderr }));
  });
}

function hold(port: number): Promise<Server> {
  return new Promise((done, fail) => {
    const server = createServer();
    server.once('error', fail);
    server.listen(port, () => done(server));
  });
}

const portOf = (server: Server) => (server.address() as { port: number }).port;
const release = (server: Server) => new Promise<void>((done) => server.close(() => done()));

describe('PORT', () => {
  it.each([
    [undefined, 8080],
    ['18080', 18080],
    ['1', 1],
    ['65535', 65535],
  ])('%j serves on %d', (text, port) => {
    expect(readPort(text)).toEqual({ ok: true, port });
  });

  it.each(['', ' ', 'abc', '0', '65536', '-1', '80.5', '1e3', '0x50', '8080 ', '99999999999999999999'])(
    '%j is refused in one line',
    (text) => {
      expect(readPort(text)).toEqual({
        ok: false,
        message: `PORT must be a whole number from 1 to 65535, not ${JSON.stringify(text)}`,
      });
    },
  );

  it.each(['abc', ''])(
    'npm start with PORT=%j says so in one line and exits non-zero',
    async (text) => {
      const run = await runStart({ PORT: text });
      expect(run).toEqual({
        code: 1,
        stdout: '',
        stderr: `PORT must be a whole number from 1 to 65535, not ${JSON.stringify(text)}\n`,
      });
    },
    30_000,
  );
});

describe('npm start on a port in use', () => {
  it('builds nothing and seeds nothing, and says which port is taken', async () => {
    const other = await hold(0);
    const scratch = mkdtempSync(join(tmpdir(), 'start-'));
    try {
      const log: string[] = [];
      const started = await start({
        env: { PORT: String(portOf(other)) },
        distDir: join(scratch, 'dist'),
        dataDir: join(scratch, '.data'),
        log: (line) => log.push(line),
      });
      expect(started).toEqual({
        ok: false,
        message: `port ${portOf(other)} is in use; stop the other preview or set PORT`,
      });
      expect(log).toEqual([]);
      expect(readdirSync(scratch)).toEqual([]);
    } finally {
      rmSync(scratch, { recursive: true, force: true });
      await release(other);
    }
  });

  it('exits non-zero with that one line', async () => {
    const other = await hold(0);
    try {
      const run = await runStart({ PORT: String(portOf(other)) });
      expect(run).toEqual({
        code: 1,
        stdout: '',
        stderr: `port ${portOf(other)} is in use; stop the other preview or set PORT\n`,
      });
    } finally {
      await release(other);
    }
  }, 30_000);
});

describe('HOST', () => {
  it.each([
    ['127.0.0.1', null],
    ['localhost', null],
    [
      '0.0.0.0',
      'warning: HOST=0.0.0.0 opens the preview, the host API and the demo data to every machine that reaches this one',
    ],
  ])('%s warns %j', (host, warning) => {
    expect(listenWarning(host)).toBe(warning);
  });
});

describe('npm start on an address that is not this machine’s', () => {
  it.each(['203.0.113.7', 'no-such-host.invalid'])('HOST=%s builds nothing and says so in one line', async (host) => {
    const probe = await hold(0);
    const port = String(portOf(probe));
    await release(probe);
    const scratch = mkdtempSync(join(tmpdir(), 'start-'));
    try {
      const log: string[] = [];
      const started = await start({
        env: { HOST: host, PORT: port },
        distDir: join(scratch, 'dist'),
        dataDir: join(scratch, '.data'),
        log: (line) => log.push(line),
      });
      expect(started).toEqual({
        ok: false,
        message: `HOST=${host} is not an address of this machine; leave HOST unset to serve on 127.0.0.1`,
      });
      expect(log).toEqual([]); // no warning about opening the server on an address it cannot take
      expect(readdirSync(scratch)).toEqual([]);
    } finally {
      rmSync(scratch, { recursive: true, force: true });
    }
  });
});

describe('SEED_PROFILE', () => {
  it.each([
    [undefined, undefined],
    ['', undefined],
    ['demo', 'demo'],
    ['large', 'large'],
  ])('%j seeds %j', (text, profile) => {
    expect(readSeedProfile(text)).toEqual({ ok: true, profile });
  });

  it.each(['huge', 'Large', ' demo'])('%j is refused, naming the known profiles', (text) => {
    expect(readSeedProfile(text)).toEqual({
      ok: false,
      message: `SEED_PROFILE must be demo or large, not ${JSON.stringify(text)}`,
    });
  });
});

describe('a second npm start on the same data', () => {
  it('is refused in one line while the first runs, builds nothing, and leaves its data alone', async () => {
    const scratch = mkdtempSync(join(tmpdir(), 'start-'));
    const dataDir = join(scratch, '.data');
    const first = await startDevServer({ port: 0, dataDir });
    const probe = await hold(0);
    const port = String(portOf(probe));
    await release(probe);
    try {
      const log: string[] = [];
      const second = await start({
        env: { PORT: port, SEED_PROFILE: 'large' },
        distDir: join(scratch, 'dist'),
        dataDir,
        log: (line) => log.push(line),
      });
      expect(second).toEqual({
        ok: false,
        message:
          `the demo data in ${dataDir} is in use by the preview on port ${first.port} (process ${process.pid}); ` +
          'stop that one first, use its port, or give this one DATA_DIR of its own',
      });
      expect(log).toEqual([]);
      expect(readdirSync(scratch)).toEqual(['.data']);
      expect(readFileSync(join(dataDir, 'seed-profile'), 'utf8')).toBe('demo');
    } finally {
      await first.close();
    }
    // once the first has stopped, or when a process that no longer runs left its lock, the data is free
    writeFileSync(join(dataDir, 'server.lock'), JSON.stringify({ pid: 2 ** 22 + 1, port: 1 }));
    const next = await startDevServer({ port: 0, dataDir });
    await next.close();
    rmSync(scratch, { recursive: true, force: true });
  }, 30_000);
});

describe('stopping npm start', () => {
  it('SIGINT to the npm process stops the server and frees its port', async () => {
    const probe = await hold(0);
    const port = portOf(probe);
    await release(probe);
    // data of its own, so that a preview running in this clone neither refuses it nor sees its data reseeded
    const dataDir = mkdtempSync(join(tmpdir(), 'start-data-'));
    const npm = spawn('npm', ['start'], { cwd: root, env: { ...process.env, PORT: String(port), DATA_DIR: dataDir } });
    let stdout = '';
    const exited = new Promise<number | null>((done) => npm.on('close', (code) => done(code)));
    await new Promise<void>((up, fail) => {
      npm.stdout.on('data', (d) => {
        stdout += d;
        if (stdout.includes(`Device preview: http://localhost:${port}/`)) up();
      });
      npm.on('close', () => fail(new Error('npm start ended before it served: ' + stdout)));
    });
    npm.kill('SIGINT');
    expect(await exited).toBe(0);
    // npm waits for its child, so once it has ended the port must be free again
    await release(await hold(port));
    expect(readdirSync(dataDir)).toContain('seed-profile');
    rmSync(dataDir, { recursive: true, force: true });
  }, 60_000);
});
