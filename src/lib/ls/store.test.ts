import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { storageKey } from './items';
import { checkCode } from './request';
import { intervalMinutes } from './store';
import { CHK_TEXT, keysOf, opOf, testPage, type TestPage } from '../../../testing/sync-page';

let page: TestPage;

beforeEach(() => {
  vi.useFakeTimers();
  page = testPage();
});
afterEach(() => {
  vi.useRealTimers();
  page.close();
});

/** Settings and a session as a later start finds them; no database, so the store is ready at once. */
function storeSettings(settings: Record<string, unknown>, key = 'wqls_ls') {
  page.storage.set('WQAPPLS_sid', 'held-sid');
  page.storage.set('WQAPPLS_salt', 'held-salt');
  page.storage.set(key, JSON.stringify(settings));
}

describe('storage keys', () => {
  it.each([
    [{ ID: '12', ENTITY: 100 }, 'ls', 'wqls_12_34ls'],
    [{ ID: '', ENTITY: 0 }, 'ls', 'wqls_ls'],
    [{ ID: '', ENTITY: 100 }, 'ls', 'wqls__34ls'],
    [{ ID: '12', ENTITY: 100 }, 'sid', 'WQAPPLS_sid'],
    [{ ID: '12', ENTITY: 100 }, 'salt', 'WQAPPLS_salt'],
  ])('%o %s → %s', (scope, name, key) => {
    expect(storageKey({ pre: 'wqls_', ...scope }, name)).toBe(key);
  });

  it('set writes under the rule, records and lists as JSON; get trims and parses', () => {
    const { store } = page.open({ ID: 12, ENTITY: '100' });
    store.set('caches', { a: [1] });
    store.set('sync_tick', 290526339);
    expect(page.storage.get('wqls_12_34caches')).toBe('{"a":[1]}');
    expect(store.get('sync_tick')).toBe('290526339');
    page.storage.set('wqls_12_34words', '  {broken');
    expect(store.get('words')).toEqual({});
    page.storage.set('wqls_12_34note', '   ');
    expect(store.get('note')).toBe(false);
  });

  it('without local storage the store is -1 and does nothing', async () => {
    Object.defineProperty(page.win, 'localStorage', {
      get: () => {
        throw new Error('blocked');
      },
    });
    const { store } = page.open();
    const results: unknown[] = [];
    store.chkReady((r) => results.push(r));
    await vi.advanceTimersByTimeAsync(10_000);
    expect([store.isInit(), store.set('a', 1), store.get('a'), store.word('k'), store.cache('t')]).toEqual([
      -1,
      false,
      false,
      'k',
      undefined,
    ]);
    expect(page.addresses).toEqual([]);
    expect(results).toEqual([{ stat: 'fail' }]);
  });
});

describe('request addresses', () => {
  it('a first start sends dbinit without sid and chk; later requests carry both, the code differing by operation', async () => {
    page.open({ ID: '12', ENTITY: 100, debug: true });
    await vi.advanceTimersByTimeAsync(0);
    const [init, cache, word, ...rest] = page.addresses;
    expect(keysOf(init)).toEqual(['app', 'op', 'r', 'ID', 'ENTITY', 'jsoncallback']);
    expect(new URL(init).searchParams.get('ENTITY')).toBe('100');
    expect([opOf(cache), opOf(word)]).toEqual(['dbcache', 'dbword']);
    const salt = page.storage.get('WQAPPLS_salt')!;
    for (const address of [cache, word]) {
      const q = new URL(address).searchParams;
      expect(keysOf(address)).toEqual(['app', 'op', 'r', 'ID', 'ENTITY', 'sid', 'chk', 'jsoncallback']);
      expect(q.get('chk')).toBe(checkCode(q.get('op')!, CHK_TEXT, salt));
      expect(Number(q.get('r'))).toBeGreaterThanOrEqual(0);
      expect(Number(q.get('r'))).toBeLessThan(1000);
    }
    expect(new URL(cache).searchParams.get('chk')).not.toBe(new URL(word).searchParams.get('chk'));
    expect(rest).toEqual([]); // no web view database: nothing to upgrade
    expect(page.lines.some((l) => l.endsWith('failed to open db'))).toBe(true);
  });

  it('a login carries neither sid nor chk, its keys behind jsoncallback, the password encoded and kept out of the log', async () => {
    page.open({ url: 'https://sync.test/sync.php?app=Basic', userid: 'demo', passwd: 'tea&leaf#587', debug: true });
    await vi.advanceTimersByTimeAsync(0);
    const login = page.addresses.find((a) => opOf(a) === 'dblogin')!;
    expect(keysOf(login)).toEqual(['app', 'op', 'r', 'jsoncallback', 'userid', 'passwd']);
    expect(login).toContain('&passwd=tea%26leaf%23587');
    expect(new URL(login).searchParams.get('passwd')).toBe('tea&leaf#587');
    expect(page.storage.get('WQAPPLS_sid')).toBeTruthy(); // the server took the password
    expect(page.lines.join('\n')).not.toContain('leaf');
    expect(page.lines.find((l) => l.includes('op=dblogin'))).toMatch(/reload : .*&userid=demo&passwd=$/);
  });

  it.each([
    ['plain HTTP to another host', 'http://sync.test/sync.php?app=Basic'],
    ['a script address', 'javascript:alert(1)//?app=Basic'],
    // the keys run into the host name: the request would go to "127.0.0.1&op=dbinit&r=...", no loopback
    ['the loopback without a path or query', 'http://127.0.0.1'],
    ['the loopback with a port, without a path or query', 'http://localhost:8080'],
    ['no address at all', ''],
  ])('a server on %s gets no request, and the store is not ready', async (_what, url) => {
    // a page on the loopback, against which the address is resolved
    Object.assign(page.win, { location: { href: 'http://127.0.0.1:8080/plugin/local/index.html' } });
    const { store } = page.open({ url, debug: true });
    const results: unknown[] = [];
    store.chkReady((r) => results.push(r));
    await vi.advanceTimersByTimeAsync(10_000);
    expect(page.addresses).toEqual([]);
    expect(results).toEqual([{ stat: 'fail' }]);
    expect(page.lines.some((l) => l.includes('refused sync server address'))).toBe(true);
  });

  it('a server that refuses the check code stores no settings', async () => {
    page.storage.set('WQAPPLS_sid', 'unknown-sid');
    page.storage.set('WQAPPLS_salt', 'x');
    page.open();
    await vi.advanceTimersByTimeAsync(0);
    // an unknown session gets a new one; a known session with a wrong salt is refused
    expect(page.storage.get('WQAPPLS_sid')).not.toBe('unknown-sid');
    const sid = page.storage.get('WQAPPLS_sid')!;
    page.storage.set('WQAPPLS_salt', 'wrong');
    page.storage.delete('wqls_ls');
    const before = page.addresses.length;
    page.open();
    await vi.advanceTimersByTimeAsync(0);
    expect(page.addresses.slice(before).map(opOf)).toEqual(['dbinit']);
    expect(page.storage.get('WQAPPLS_sid')).toBe(sid);
    expect(page.storage.has('wqls_ls')).toBe(false);
  });
});

describe('loads of caches and words', () => {
  it('a failed dbcache is tried again at the next reload; a loaded one is not', async () => {
    page.service.setFault({ kind: 'stat-false', ops: ['dbcache'] });
    const { store } = page.open();
    await vi.advanceTimersByTimeAsync(0);
    expect(store.cache('sys_ctrl')).toBeUndefined();
    expect(store.ls('tick_cache')).toBeUndefined();
    expect(store.word('welcome')).toMatch(/^歡迎光臨/);
    store.reload();
    await vi.advanceTimersByTimeAsync(0);
    expect(store.cache('sys_ctrl')).toEqual({ name: expect.any(String) });
    expect(store.ls('tick_cache')).toBe('258460500');
    const loads = () => page.addresses.filter((a) => opOf(a) === 'dbcache' || opOf(a) === 'dbword').length;
    const counted = loads();
    store.reload();
    await vi.advanceTimersByTimeAsync(0);
    expect(loads()).toBe(counted);
  });

  it.each([
    ['258460499', ['dbinit', 'dbcache']],
    ['258460500', ['dbinit']],
  ])("a stored tick_cache of %s against the server's 258460500 sends %o", async (stored, ops) => {
    const { store } = page.open();
    await vi.advanceTimersByTimeAsync(0);
    store.set('ls', { ...(store.get('ls') as object), tick_cache: stored });
    const before = page.addresses.length;
    store.reload();
    await vi.advanceTimersByTimeAsync(0);
    expect(page.addresses.slice(before).map(opOf)).toEqual(ops);
  });
});

describe('intervals', () => {
  it.each([
    [0, 1],
    ['0', 1],
    [2.5, 2],
    ['2.5', 2],
    [-1, null],
    [undefined, null],
    ['soon', null],
  ])('interval %o → %o minutes', (value, minutes) => {
    expect(intervalMinutes(value)).toBe(minutes);
  });

  it('a later start sends nothing, then reloads every interval_cache minutes from 1000 ms on', async () => {
    storeSettings({ interval_cache: 2.5, interval_sync: -1 });
    page.open({ debug: true });
    await vi.advanceTimersByTimeAsync(999);
    expect(page.addresses).toEqual([]);
    await vi.advanceTimersByTimeAsync(1 + 2 * 60_000 - 1);
    expect(page.addresses).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(page.addresses.map(opOf)[0]).toBe('dbinit');
    expect(page.lines.filter((l) => l.includes('interval '))).toEqual([
      expect.stringMatching(/\tinterval reload \S+ every 120000 ms$/),
    ]);
  });

  it('without settings the setup is tried again after 60,000 ms', async () => {
    page.service.setFault({ kind: 'no-answer', ops: ['dbinit'] });
    page.open({ debug: true });
    await vi.advanceTimersByTimeAsync(1000);
    expect(page.lines.some((l) => l.includes('interval'))).toBe(false);
    // settings arrive through the page's reload, the setup finds them at its next run
    storeSettings({ interval_cache: 0 });
    const { store } = page.open({ debug: true });
    store.ls('x');
    await vi.advanceTimersByTimeAsync(1000);
    expect(page.lines.filter((l) => l.includes('interval reload'))).toHaveLength(1);
  });
});

describe('chkReady', () => {
  it('a ready store without lock answers success 100 ms after the call', async () => {
    storeSettings({});
    const { store } = page.open();
    const results: unknown[] = [];
    store.chkReady((r) => results.push(r));
    await vi.advanceTimersByTimeAsync(99);
    expect(results).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(results).toEqual([{ stat: 'success' }]);
  });

  it('a store that never becomes ready fails after 51 waits of 100 ms', async () => {
    page.service.setFault({ kind: 'no-answer', ops: ['dbinit'] });
    const { store } = page.open({ debug: true });
    const results: unknown[] = [];
    store.chkReady((r) => results.push(r));
    await vi.advanceTimersByTimeAsync(5099);
    expect(results).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(results).toEqual([{ stat: 'fail' }]);
    expect(page.lines.filter((l) => l.includes('chk ready called'))).toHaveLength(52);
  });

  it('each reload or chkReady replaces the callback that running checks report to', async () => {
    storeSettings({});
    const { store } = page.open();
    const first: unknown[] = [];
    const second: unknown[] = [];
    store.chkReady((r) => first.push(r));
    store.chkReady((r) => second.push(r));
    await vi.advanceTimersByTimeAsync(100);
    expect([first, second]).toEqual([[], [{ stat: 'success' }, { stat: 'success' }]]);
  });
});
