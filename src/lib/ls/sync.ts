// Keeping the synced tables in step: per-table change sets (dbsync) and the multi-table one (dbsync2), page by
// page, one page at a time under the store's lock.
import { isRecord } from '../basic/json';
import { applyPage, type ApplyContext } from './apply';
import { isGiven, isTrue, num, type StoreContext, type Timer } from './context';
import { answerSucceeded } from '../protocol';
import type { OwnKeys } from './request';

/**
 * The smallest tick the pages of a walk gave so far. Its pages may come with different bounds (another walk
 * of the session asked for its first page in between); stored, the smallest brings every later edit.
 */
const leastTick = (least: unknown, answer: Record<string, unknown>): unknown =>
  !isGiven(answer.tick) ? least : !isGiven(least) || num(answer.tick) < num(least) ? answer.tick : least;

export function createSync(c: StoreContext): () => void {
  const { win, state } = c;
  const tableTicks = (): Record<string, unknown> => (isRecord(state.tables_tick) ? state.tables_tick : {});
  const tickText = (tick: unknown): string => (isGiven(tick) ? String(tick) : '0');
  const dbVersion = (): string => String(win.db?.version ?? '');
  const applying = (): ApplyContext | null =>
    win.db
      ? {
          db: win.db,
          commitWait: c.o.commit_wait,
          setTimeout: win.setTimeout.bind(win),
          clearTimeout: (timer) => win.clearTimeout(timer as Timer),
          log: c.log,
        }
      : null;

  /** A page answer worth applying: `stat` true and `Data` present; otherwise the lock goes and paging stops. */
  function syncPage(
    op: 'dbsync' | 'dbsync2',
    own: OwnKeys,
    retry: () => void,
    onPage: (answer: Record<string, unknown>) => void,
  ) {
    if (state.is_lock) return c.waitForLock(retry);
    c.lock();
    c.request(
      op,
      own,
      (a) => a,
      (answer) => {
        if (!answerSucceeded(answer) || answer.Data === undefined || answer.Data === null) return c.unlock();
        onPage(answer);
      },
      c.unlock,
    );
  }

  function syncTable(table: string, tick: string, page: number, least?: unknown): void {
    const own: OwnKeys = [
      ['table', table],
      ['tick', tick],
      ['page', page],
      ['dbversion', dbVersion()],
    ];
    syncPage(
      'dbsync',
      own,
      () => syncTable(table, tick, page, least),
      (answer) => {
        const ctx = applying();
        if (!ctx) return c.unlock();
        const walkTick = leastTick(least, answer);
        applyPage(ctx, table, answer.Data, (committed) => {
          // the next page takes the lock in the same step
          c.unlock();
          if (!committed) return;
          if (isTrue(answer.next)) return syncTable(table, tick, page + 1, walkTick);
          // Only a change set applied to its last page moves the table's tick on.
          if (isGiven(walkTick) && String(walkTick) !== String(tableTicks()[table] ?? '')) {
            c.setItem('tables_tick', { ...tableTicks(), [table]: walkTick });
            c.log(String(walkTick) + ':' + table + ':table, tick');
          }
        });
      },
    );
  }

  function syncAll(tick: string, page: number, least?: unknown): void {
    const own: OwnKeys = [
      ['tick', tick],
      ['page', page],
      ['dbversion', dbVersion()],
    ];
    syncPage(
      'dbsync2',
      own,
      () => syncAll(tick, page, least),
      (answer) => {
        const ctx = applying();
        const data = answer.Data;
        if (!ctx || !isRecord(data)) return c.unlock();
        const lists = Object.keys(data).filter((t) => data[t] !== null && data[t] !== undefined);
        let open = lists.length;
        let allCommitted = true;
        const walkTick = leastTick(least, answer);
        const pageDone = () => {
          c.unlock();
          if (!allCommitted) return;
          if (isTrue(answer.next)) return syncAll(tick, page + 1, walkTick);
          if (isGiven(walkTick) && String(walkTick) !== String(state.sync_tick)) c.setItem('sync_tick', walkTick);
        };
        if (open === 0) return pageDone();
        // the tables are applied side by side; the page is done with the last of them
        for (const table of lists) {
          applyPage(ctx, table, data[table], (committed) => {
            allCommitted &&= committed;
            if (--open === 0) pageDone();
          });
        }
      },
    );
  }

  return function sync(): void {
    if (!win.db) return;
    const ls = c.settings();
    const tables = Array.isArray(ls?.tables) ? ls.tables.map(String) : [];
    const multi = isTrue(ls?.tables_cache);
    if (tables.length === 0 && !multi) {
      if (state.is_init === false) state.is_init = true;
      return;
    }
    for (const table of tables) syncTable(table, tickText(tableTicks()[table]), 1);
    if (multi) syncAll(tickText(state.sync_tick), 1);
  };
}
