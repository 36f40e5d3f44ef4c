// The synchronisation server stand-in: JSON-P operations under /sync.php?app=<group> for the offline store,
// over its own SQLite data, and a control API under /__sync/ through which the device preview edits the
// server's rows and injects faults. It checks what a real server checks: a session and its check code on
// every operation but the first dbinit and dblogin, the login of a group that asks for one, and the callback.
import type Database from 'better-sqlite3';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { sendText } from '../../http';
import { serveControl, serveJsonp } from '../kit';
import { syncControlRoutes } from './control';
import { makeFault, takeFault, type SyncFault, type SyncFaultKind } from './faults';
import { operate, type Answer } from './operations';
import { createSyncStore, type SyncApp, type SyncRow, type SyncTableState } from './store';

export type { SyncFault, SyncFaultKind, SyncTableState };

export interface SyncServiceOptions {
  db: Database.Database;
  /** The fixed text of the check code, the same as the clients'. */
  chkText: string;
  pageSize?: number;
}

type Outcome = { answer: Answer; delayMs: number } | { silent: true };

const DEFAULT_PAGE_SIZE = 100;

export interface SyncService {
  handle(req: IncomingMessage, res: ServerResponse, url: URL): boolean;
  /** The answer to one request address as a client reads it (the JSON-P wrapping left out); for tests in-process. */
  answer(query: URLSearchParams): Outcome;
  seed(apps: SyncApp[]): void;
  /** Adds or changes a row (by its seq, a new one when missing); gives the row's seq. */
  putRow(app: string, table: string, values: Record<string, unknown>): number;
  deleteRow(app: string, table: string, seq: number): boolean;
  /** Replaces every row of a table in one change set. */
  fillRows(app: string, table: string, rows: SyncRow[]): void;
  tables(app: string): SyncTableState[];
  fault: SyncFault | null;
  setFault(fault: Partial<SyncFault> & { kind: SyncFaultKind }): void;
  pageSize: number;
  close(): void;
}

export function createSyncService(options: SyncServiceOptions): SyncService {
  const store = createSyncStore(options.db);
  const pending = new Set<NodeJS.Timeout>();

  /** The answer as it is sent: rows still the JSON texts they are kept in. */
  function outcomeOf(query: URLSearchParams): Outcome {
    if (!store.appRecord(query.get('app') ?? '')) return { answer: { stat: false, msg: 'unknown app' }, delayMs: 0 };
    const fault = takeFault(service, query.get('op') ?? '');
    if (fault?.kind === 'no-answer') return { silent: true };
    if (fault?.kind === 'stat-false') return { answer: { stat: false, msg: 'fault injected' }, delayMs: 0 };
    const answer = store.db.transaction(() =>
      operate(store, { chkText: options.chkText, pageSize: service.pageSize }, query, fault),
    )();
    return { answer, delayMs: fault?.kind === 'slow' ? fault.delayMs : 0 };
  }

  const service: SyncService = {
    fault: null,
    pageSize: options.pageSize ?? DEFAULT_PAGE_SIZE,

    answer(query) {
      const outcome = outcomeOf(query);
      return 'silent' in outcome
        ? outcome
        : { ...outcome, answer: JSON.parse(JSON.stringify(outcome.answer)) as Answer };
    },

    handle(req, res, url) {
      if (url.pathname !== '/sync.php') return serveControl('/__sync/', routes, req, res, url);
      serveJsonp(res, url.searchParams, (send) => {
        const outcome = outcomeOf(url.searchParams);
        // a script that loads and never calls back: the request gets no answer
        if ('silent' in outcome) return sendText(res, 200, 'application/javascript; charset=utf-8', '');
        if (outcome.delayMs === 0) return send(outcome.answer);
        const timer = setTimeout(() => {
          pending.delete(timer);
          send(outcome.answer);
        }, outcome.delayMs);
        pending.add(timer);
      });
      return true;
    },

    seed: (apps) => store.seed(apps),
    putRow: (app, table, values) => store.putRow(app, table, values),
    deleteRow: (app, table, seq) => store.deleteRow(app, table, seq),
    fillRows: (app, table, rows) => store.fillRows(app, table, rows),
    tables: (app) => store.tables(app),

    setFault(fault) {
      service.fault = makeFault(fault);
    },

    close() {
      for (const timer of pending) clearTimeout(timer);
      pending.clear();
    },
  };
  const routes = syncControlRoutes(store, service);
  return service;
}
