// The dev-only sync monitor: one offline store against the synchronisation server stand-in, with its
// readiness, lock, ticks, local tables and debug log shown live, so an app builder can watch a sync.
import { createWqdb } from '../../../src/lib/db/web-table';
import { createWqls, type WqlsHandle, type WqlsWindow } from '../../../src/lib/ls/store';
import { takeStoreKeys } from './group-storage';

/**
 * Known to the type checker only: the name has to be replaced at build time or exist as a global,
 * or start throws a ReferenceError.
 */
declare const __SYNC_CHECK_TEXT__: string;

const REFRESH_MS = 500;
/** The demo login of the group that asks for one. */
const DEMO_LOGIN = { userid: 'demo', passwd: 'tea&leaf#587' };

type Page = Window & typeof globalThis & WqlsWindow;

function start(win: Page): void {
  const doc = win.document;
  const byId = (id: string) => doc.getElementById(id) as HTMLElement;
  const query = new URL(win.location.href).searchParams;
  // Any value but "Basic" means WebShop, so only these two names reach the sync address and the
  // storage keys.
  const group = query.get('app') === 'Basic' ? 'Basic' : 'WebShop';
  (byId('group') as HTMLSelectElement).value = group;
  // Switching loads the page anew, so the other group begins with a fresh store; replace adds no
  // history entry.
  byId('group').addEventListener('change', () => {
    const url = new URL(win.location.href);
    url.searchParams.set('app', (byId('group') as HTMLSelectElement).value);
    win.location.replace(url.href);
  });

  // Must come before createWqls: the store uses fixed keys and would otherwise find the other
  // group's session under them.
  takeStoreKeys(win.localStorage, group);
  const handle: WqlsHandle = createWqls(win, {
    url: win.location.origin + '/sync.php?app=' + group,
    debug: true,
    chk_text: __SYNC_CHECK_TEXT__,
    ...DEMO_LOGIN,
  });
  const { store } = handle;

  // Leaving out the state removes the mark, so "checking…" does not keep the yes or no of the
  // previous check.
  const fact = (id: string, text: string, state?: 'yes' | 'no') => {
    const dd = byId(id);
    dd.textContent = text;
    if (state) dd.dataset.state = state;
    else delete dd.dataset.state;
  };
  const onReady = (result: { stat: string }) => fact('check', result.stat, result.stat === 'success' ? 'yes' : 'no');
  byId('reload').addEventListener('click', () => {
    fact('check', 'checking…');
    store.reload(onReady);
  });
  byId('chk').addEventListener('click', () => {
    fact('check', 'checking…');
    store.chkReady(onReady);
  });
  byId('reset').addEventListener('click', () => handle.reset());

  function showTables(): void {
    const db = win.db;
    const list = byId('tables');
    // A database object without a version is treated like none at all.
    if (!db || !db.version) {
      list.replaceChildren(
        Object.assign(doc.createElement('li'), { className: 'empty', textContent: 'No local database yet' }),
      );
      return;
    }
    const settings = store.ls('tables');
    const names = [
      ...(Array.isArray(settings) ? settings.map(String) : []),
      ...(group === 'WebShop' ? ['stock_det'] : []),
    ];
    // The items are put in the list at once; their details arrive later through the callbacks.
    const items = names.map((name) => {
      const li = doc.createElement('li');
      li.textContent = name;
      const detail = doc.createElement('small');
      li.append(detail);
      const table = createWqdb(win, { table: name, pagesize: 3, orderby: 'seq DESC' });
      // getList is started inside this callback because its result is appended to the count; run
      // side by side, the count could overwrite it.
      table.getCount((r) => {
        detail.textContent = r.stat === 'success' ? `${String(r.cnt)} rows` : 'not created yet';
        table.getList((page) => {
          if (page.stat !== 'success') return;
          // The rows sit beside "stat" in the same object, so that entry is taken out first. A row
          // with seq 12 and name "Tea" becomes "12 Tea".
          const latest = Object.entries(page)
            .filter(([k]) => k !== 'stat')
            .map(([, row]) => {
              const rec = row as Record<string, unknown>;
              return `${String(rec.seq)} ${String(rec.name ?? rec.qty_oh ?? '')}`;
            });
          detail.textContent += ' · latest: ' + latest.join(', ');
        });
      });
      return li;
    });
    list.replaceChildren(...items);
  }

  function refresh(): void {
    const init = store.isInit();
    // -1 is truthy, so it is tested before the plain truth check, and the mark asks for exactly
    // true.
    fact('ready', init === -1 ? 'no local storage' : init ? 'ready' : 'not ready', init === true ? 'yes' : 'no');
    fact('lock', store.isLock() ? 'held' : 'free', store.isLock() ? 'no' : 'yes');
    fact('database', String(store.ls('dbname') ?? '') || '(none yet)');
    fact('version', win.db ? win.db.version || '(none)' : 'not open');
    const ticks = store.get('tables_tick');
    const shown =
      ticks && typeof ticks === 'object'
        ? Object.entries(ticks).map(([table, tick]) => `${table} ${String(tick)}`)
        : [];
    fact('ticks', shown.length ? shown.join(' · ') : 'none yet');
    fact('sync-tick', String(store.get('sync_tick') || 0));
    showTables();
    // Keeps the newest log lines in view; scrolling up lasts until the next refresh.
    const log = byId('log');
    log.scrollTop = log.scrollHeight;
  }
  refresh();
  win.setInterval(refresh, REFRESH_MS);
}

start(window);
