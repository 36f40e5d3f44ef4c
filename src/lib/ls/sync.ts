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

type Answer = Record<string, unknown>;

/** One change set walked page by page: per table (dbsync) or the multi-table one (dbsync2). */
interface ChangeSet {
  op: 'dbsync' | 'dbsync2';
  own(page: number, dbversion: string): OwnKeys;
  /** The page's row lists by table, in order; null when the page's `Data` cannot hold any. */
  lists(data: unknown): [table: string, rows: unknown][] | null;
  /** Keeps the tick once the last page of the walk is stored. */
  stored(tick: unknown): void;
}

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

  /** A page asked for: the database version it was asked for, and its answer. */
  interface Asked {
    version: string;
    /** An answer worth applying (`stat` true and `Data` present), or null: then the lock goes and paging stops. */
    answer: Promise<Answer | null>;
  }

  function askPage(set: ChangeSet, page: number): Asked {
    const version = dbVersion();
    const answer = new Promise<Answer | null>((resolve) =>
      c.request(
        set.op,
        set.own(page, version),
        (a) => a,
        (reply) => resolve(answerSucceeded(reply) && reply.Data !== undefined && reply.Data !== null ? reply : null),
        () => resolve(null),
      ),
    );
    return { version, answer };
  }

  /**
   * Page `page` of a change set under the lock, then the next one. With `commit_wait` a page is asked for
   * ahead of the lock: a walk that waits for it asks for its first page at once, and the next page is asked
   * for while one is applied; `asked` brings that answer. Pages are applied only under the lock, in their
   * order, each after the one before has committed; one that follows a page not stored is dropped, and one
   * asked for with another schema version than the database now has is asked for again. The tick moves on
   * only once the last page is stored, so a walk cut short anywhere leaves the tick of what the tables hold.
   */
  function walk(set: ChangeSet, page: number, least?: unknown, asked?: Asked): void {
    if (c.o.commit_wait) asked ??= askPage(set, page);
    if (state.is_lock) return c.waitForLock(() => walk(set, page, least, asked));
    c.lock();
    if (!asked || asked.version !== dbVersion()) asked = askPage(set, page);
    void asked.answer.then((answer) => {
      const ctx = applying();
      const lists = answer && ctx ? set.lists(answer.Data) : null;
      if (!answer || !ctx || !lists) return c.unlock();
      const walkTick = leastTick(least, answer);
      const more = isTrue(answer.next);
      const next = more && c.o.commit_wait ? askPage(set, page + 1) : undefined;
      let open = lists.length;
      let allCommitted = true;
      const pageDone = () => {
        c.unlock();
        if (!allCommitted) return;
        if (more) return walk(set, page + 1, walkTick, next);
        if (isGiven(walkTick)) set.stored(walkTick);
      };
      if (open === 0) return pageDone();
      // the tables are applied side by side; the page is done with the last of them
      for (const [table, rows] of lists) {
        applyPage(ctx, table, rows, (committed) => {
          allCommitted &&= committed;
          if (--open === 0) pageDone();
        });
      }
    });
  }

  const perTable = (table: string, tick: string): ChangeSet => ({
    op: 'dbsync',
    own: (page, dbversion) => [
      ['table', table],
      ['tick', tick],
      ['page', page],
      ['dbversion', dbversion],
    ],
    lists: (data) => [[table, data]],
    stored(walkTick) {
      if (String(walkTick) === String(tableTicks()[table] ?? '')) return;
      c.setItem('tables_tick', { ...tableTicks(), [table]: walkTick });
      c.log(String(walkTick) + ':' + table + ':table, tick');
    },
  });

  const multiTable = (tick: string): ChangeSet => ({
    op: 'dbsync2',
    own: (page, dbversion) => [
      ['tick', tick],
      ['page', page],
      ['dbversion', dbversion],
    ],
    // a table whose list is null or missing is skipped
    lists: (data) =>
      isRecord(data)
        ? Object.keys(data)
            .filter((t) => data[t] !== null && data[t] !== undefined)
            .map((t): [string, unknown] => [t, data[t]])
        : null,
    stored(walkTick) {
      if (String(walkTick) !== String(state.sync_tick)) c.setItem('sync_tick', walkTick);
    },
  });

  return function sync(): void {
    if (!win.db) return;
    const ls = c.settings();
    const tables = Array.isArray(ls?.tables) ? ls.tables.map(String) : [];
    const multi = isTrue(ls?.tables_cache);
    if (tables.length === 0 && !multi) {
      if (state.is_init === false) state.is_init = true;
      return;
    }
    for (const table of tables) walk(perTable(table, tickText(tableTicks()[table])), 1);
    if (multi) walk(multiTable(tickText(state.sync_tick)), 1);
  };
}
