// Keeping the synced tables in step: per-table change sets (dbsync) and the multi-table one (dbsync2), page by
// page, each page applied under the store's lock, one at a time.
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

/**
 * With `commit_wait`, how many pages of a walk may be asked for beyond the one being applied: two, so that the
 * next page has arrived and been read by the time the one being applied has committed.
 */
const READ_AHEAD = 2;

/** The pages of one walk, asked for ahead of their apply for one schema version. */
interface PageReader {
  version: string;
  /** The answer to `page`, the page after the one last taken; asked for now when it was not yet. */
  take(page: number): Promise<Answer | null>;
  /** Asks for the next page if the last one asked for has answered that it follows and there is room ahead. */
  askAhead(): void;
  /** Asks for nothing more; the pages asked for and not taken are dropped. */
  stop(): void;
}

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

  /** A page answer worth applying (`stat` true and `Data` present), or null: then the lock goes and paging stops. */
  const worthApplying = (reply: Answer): Answer | null =>
    answerSucceeded(reply) && reply.Data !== undefined && reply.Data !== null ? reply : null;

  /**
   * The pages of a walk from `first` on. Each page is asked for only once the one before has answered that it
   * follows (the server serves a page only after the one before it), while fewer than `ahead` wait untaken.
   */
  function pagesOf(set: ChangeSet, first: number, ahead: number): PageReader {
    const version = dbVersion();
    const answers = new Map<number, Promise<Answer | null>>();
    let last = first - 1; // the last page asked for
    let taken = first - 1;
    let follows = true; // the last page asked for has answered that another follows
    let stopped = false;
    const ask = (): Promise<Answer | null> => {
      const page = ++last;
      follows = false;
      const answer = new Promise<Answer | null>((resolve) =>
        c.request(
          set.op,
          set.own(page, version),
          (a) => a,
          (reply) => {
            const worth = worthApplying(reply);
            follows = worth !== null && isTrue(worth.next);
            resolve(worth);
            askAhead();
          },
          () => resolve(null),
        ),
      );
      answers.set(page, answer);
      return answer;
    };
    const askAhead = () => {
      if (!stopped && follows && last - taken < ahead) void ask();
    };
    askAhead();
    return {
      version,
      take(page) {
        taken = page;
        const answer = answers.get(page) ?? ask();
        answers.delete(page);
        return answer;
      },
      askAhead,
      stop() {
        stopped = true;
        answers.clear();
      },
    };
  }

  /**
   * Page `page` of a change set under the lock, then the next one. With `commit_wait` the pages are asked for
   * ahead of the lock: a walk that waits for it asks for its first pages at once, and while a page is applied
   * the next ones go out; `pages` brings them. Pages are applied only under the lock, in their order, each
   * after the one before has committed; the pages after one not stored are dropped, and pages asked for with
   * another schema version than the database has by then are asked for again. The tick moves on only once the
   * last page is stored, so a walk cut short anywhere leaves the tick of what the tables hold.
   */
  function walk(set: ChangeSet, page: number, least?: unknown, pages?: PageReader): void {
    const ahead = c.o.commit_wait ? READ_AHEAD : 0;
    if (ahead > 0) pages ??= pagesOf(set, page, ahead);
    if (state.is_lock) return c.waitForLock(() => walk(set, page, least, pages));
    c.lock();
    if (!pages || pages.version !== dbVersion()) {
      pages?.stop();
      pages = pagesOf(set, page, ahead);
    }
    const reader = pages;
    void reader.take(page).then((answer) => {
      const ctx = applying();
      const lists = answer && ctx ? set.lists(answer.Data) : null;
      if (!answer || !ctx || !lists) {
        reader.stop();
        return c.unlock();
      }
      const walkTick = leastTick(least, answer);
      let open = lists.length;
      let allCommitted = true;
      const pageDone = () => {
        c.unlock();
        if (allCommitted && isTrue(answer.next)) return walk(set, page + 1, walkTick, reader);
        reader.stop();
        if (allCommitted && isGiven(walkTick)) set.stored(walkTick);
      };
      if (open === 0) return pageDone();
      // the tables are applied side by side; the page is done with the last of them
      for (const [table, rows] of lists) {
        applyPage(ctx, table, rows, (committed) => {
          allCommitted &&= committed;
          if (--open === 0) pageDone();
        });
      }
      // once this page is on its way to the database
      reader.askAhead();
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
