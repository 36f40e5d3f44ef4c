// A page for offline-store unit tests: memory local storage, the test's (fake) timers, a console that keeps
// its lines, and requests answered in-process by the synchronisation server stand-in over SQLite.
import Sqlite from 'better-sqlite3';
import { createSyncService, type SyncService } from '../dev/services/sync/service';
import { syncApps } from '../dev/seed/sync-data';
import type { Database, OpenDatabase } from '../src/platform/websql/definitions';
import { rowsOf } from './bundled-checks';
import { createWqls, type WqlsHandle, type WqlsWindow } from '../src/lib/ls/store';
import type { WqlsOptions } from '../src/lib/ls/definitions';

export const CHK_TEXT = 'Tst7chk';
export const SERVICE_URL = 'https://sync.test/sync.php?app=';

export interface TestPage {
  win: WqlsWindow & { localStorage: Storage };
  storage: Map<string, string>;
  /** Every request address in the order sent. */
  addresses: string[];
  /** When each of them was sent, on the page's clock. */
  sentAt: number[];
  /** Console lines of the debug log. */
  lines: string[];
  service: SyncService;
  open(options?: WqlsOptions): WqlsHandle;
  close(): void;
}

export function memoryStorage(map: Map<string, string>): Storage {
  return {
    getItem: (k) => map.get(k) ?? null,
    setItem: (k, v) => void map.set(k, String(v)),
    removeItem: (k) => void map.delete(k),
    clear: () => map.clear(),
    key: (i) => [...map.keys()][i] ?? null,
    get length() {
      return map.size;
    },
  };
}

export function testPage(openDatabase?: OpenDatabase): TestPage {
  const storage = new Map<string, string>();
  const addresses: string[] = [];
  const sentAt: number[] = [];
  const lines: string[] = [];
  const sqlite = new Sqlite(':memory:');
  const service = createSyncService({ db: sqlite, chkText: CHK_TEXT, pageSize: 100 });
  service.seed(syncApps());
  const win: TestPage['win'] = {
    localStorage: memoryStorage(storage),
    openDatabase,
    setTimeout: (run, ms) => setTimeout(run, ms),
    clearTimeout: (t) => clearTimeout(t),
    setInterval: (run, ms) => setInterval(run, ms),
    clearInterval: (t) => clearInterval(t),
    console: { log: (line: string) => void lines.push(line) },
  };
  return {
    win,
    storage,
    addresses,
    sentAt,
    lines,
    service,
    open: (options = {}) =>
      createWqls(win, { url: SERVICE_URL + 'WebShop', chk_text: CHK_TEXT, ...options }, async (address) => {
        addresses.push(address);
        sentAt.push(Date.now());
        const outcome = service.answer(new URL(address).searchParams);
        return 'silent' in outcome ? { ok: false, error: 'network' } : { ok: true, data: outcome.answer };
      }),
    close: () => sqlite.close(),
  };
}

/** The query keys of a request address in their order. */
export const keysOf = (address: string): string[] => [...new URL(address).searchParams.keys()];
export const opOf = (address: string): string => new URL(address).searchParams.get('op') ?? '';

/** The rows of a local table by seq, read through the page's database. */
export function localRows(db: Database, table: string, columns = 'seq, name'): Promise<Record<string, unknown>[]> {
  return new Promise((resolve, reject) => {
    let rows: Record<string, unknown>[] = [];
    db.readTransaction(
      (tx) =>
        tx.executeSql(`SELECT ${columns} FROM "${table}" ORDER BY seq`, [], (_tx, result) => {
          rows = rowsOf(result);
        }),
      (e) => reject(new Error(e.message)),
      () => resolve(rows),
    );
  });
}

/** The server's live rows of a table in the same shape: numeric texts as the numbers the local columns hold. */
export function serverRows(
  service: SyncService,
  app: string,
  table: string,
  columns = ['seq', 'name'],
): Record<string, unknown>[] {
  const state = service.tables(app).find((t) => t.table === table);
  return (state?.rows ?? [])
    .map((row) => Object.fromEntries(columns.map((c) => [c, /^-?\d+(\.\d+)?$/.test(row[c]) ? Number(row[c]) : row[c]])))
    .sort((a, b) => (a.seq as number) - (b.seq as number));
}
