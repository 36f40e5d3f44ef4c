// The dev server's host runs the pages' statements in a process of its own (statement-process.ts), one at a
// time and in the order they came, each within a time limit. better-sqlite3 runs a statement to its end on the
// thread that started it, with no progress handler or interrupt to stop it there, and a worker thread cannot
// be stopped inside SQLite either; a process can. A statement past its limit is answered as a failed one, its
// process is ended (SQLite drops the unfinished transaction), and the next statement gets a new process.
// Everything else the server does goes on meanwhile.
import { fork, type ChildProcess } from 'node:child_process';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { HostAnswer } from '../../src/lib/protocol';
import type { StatementKind } from './sql';

/** To the statement process: a statement to run, or the word to commit the one that has run. */
export type FromRunner = { id: number; file: string; kind: StatementKind; sql: string } | { id: number; commit: true };
/** From it: it is up; a statement has run and waits; a statement's answer, or why it failed. */
export type ToRunner =
  { up: true } | { id: number; ran: true } | { id: number; answer: HostAnswer } | { id: number; error: string };

export type StatementOutcome = { ok: true; answer: HostAnswer } | { ok: false; error: string };

export interface StatementRunner {
  /** Runs the statement on the database file; a failure (the time limit's included) is a value. */
  run(file: string, kind: StatementKind, sql: string, limitMs: number): Promise<StatementOutcome>;
  /** Ends the process; statements still waiting fail, a later one starts a new process. */
  close(): void;
}

const HERE = dirname(fileURLToPath(import.meta.url));
const PROCESS_SCRIPT = join(HERE, 'statement-process.ts');
const ROOT = resolve(HERE, '..', '..');

interface Job {
  id: number;
  file: string;
  kind: StatementKind;
  sql: string;
  limitMs: number;
  done: (outcome: StatementOutcome) => void;
}

export function createStatementRunner(): StatementRunner {
  const queue: Job[] = [];
  let child: ChildProcess | null = null;
  let up = false;
  let current: Job | null = null;
  let timer: NodeJS.Timeout | undefined;
  let ids = 0;

  function finish(outcome: StatementOutcome): void {
    clearTimeout(timer);
    const job = current;
    current = null;
    job?.done(outcome);
    next();
  }

  function end(): void {
    const ending = child;
    child = null;
    up = false;
    ending?.removeAllListeners();
    ending?.kill('SIGKILL');
  }

  function start(): ChildProcess {
    const started = fork(PROCESS_SCRIPT, [], {
      cwd: ROOT,
      execArgv: ['--import', 'tsx'],
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    // an idle process keeps nothing running: a server that ends without closing its store still ends
    started.unref();
    started.channel?.unref();
    started.on('message', (message: ToRunner) => {
      if ('up' in message) {
        up = true;
        return next();
      }
      if (message.id !== current?.id) return;
      // the statement has run within its limit: it is committed, and its answer stands
      if ('ran' in message) return void (clearTimeout(timer), started.send({ id: message.id, commit: true }));
      finish('error' in message ? { ok: false, error: message.error } : { ok: true, answer: message.answer });
    });
    started.on('exit', () => {
      if (child !== started) return;
      end();
      if (current) finish({ ok: false, error: 'the statement process ended' });
    });
    return started;
  }

  function next(): void {
    if (current || queue.length === 0) return;
    child ??= start();
    if (!up) return;
    const job = queue.shift()!;
    current = job;
    child.send({ id: job.id, file: job.file, kind: job.kind, sql: job.sql } satisfies FromRunner);
    timer = setTimeout(() => {
      end();
      finish({ ok: false, error: `the statement ran longer than ${job.limitMs} ms` });
    }, job.limitMs);
  }

  return {
    run(file, kind, sql, limitMs) {
      return new Promise((done) => {
        queue.push({ id: ++ids, file, kind, sql, limitMs, done });
        next();
      });
    },
    close() {
      end();
      for (const job of [current, ...queue.splice(0)]) job?.done({ ok: false, error: 'the host was closed' });
      clearTimeout(timer);
      current = null;
    },
  };
}
