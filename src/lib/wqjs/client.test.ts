/*
 * Runs the native service client against hosts built in memory, covering the numbering of
 * requests, the choice of host and the way answers find their callbacks. Most cases install the
 * client on a plain object in place of the window, make a client with APPWQJS and then play the
 * host themselves by calling appwqjs_callback. The fake host records calls and never answers, so a
 * case decides the order, id and shape of what comes back. One case runs the real bridge and iOS
 * wrapper instead and reads the message text they queue.
 */
import fc from 'fast-check';
import { describe, expect, it, vi } from 'vitest';
import { CATALOGUE_FUNCTIONS, type NativeHost } from '../protocol';
import type { AppWqjs } from './definitions';
import { installBridge, type BridgeWindow } from '../bridge/bridge';
import { installIOSWrapper } from '../ioswrapper/wrapper';
import { chooseNativeHost, installWqjs, type WqjsWindow } from './client';

// A host that records every call and returns a marker, so tests see what a request hands back.
function fakeHost(only: readonly string[] = CATALOGUE_FUNCTIONS) {
  // Shared by all functions of one host, so its order is the order of the calls; an entry is the
  // function name followed by the arguments.
  const calls: unknown[][] = [];
  // The comma expression records first and then yields the marker. Functions left out of the list
  // are absent from the object, which is how a host lacking them is played.
  const host = Object.fromEntries(
    only.map((f) => [f, (...args: unknown[]) => (calls.push([f, ...args]), `sent:${f}`)]),
  ) as unknown as NativeHost;
  return { host, calls };
}

/**
 * The default is built anew for each call, so pages share neither host nor callback table. The
 * globals are written onto the given object itself.
 */
function page(win: WqjsWindow = { JsInterface: fakeHost().host }) {
  return installWqjs(win);
}

describe('requests', () => {
  const CB = 'appwqjs_callback';
  // Each row expects the full positional call: the database name where the function takes one, its
  // own arguments, then callback name and id. The id is 1 throughout because each row makes a new
  // client counting from 0. For setItem, records and lists become JSON text while text and null
  // pass unchanged.
  it.each<[string, (c: AppWqjs) => unknown, unknown[]]>([
    ['cache', (c) => c.cache('sys_ctrl'), ['getCache', 'shop', 'sys_ctrl', CB, 1]],
    ['tick', (c) => c.tick('cg_mstr'), ['getTick', 'shop', 'cg_mstr', CB, 1]],
    ['reload', (c) => c.reload(), ['doSync', CB, 1]],
    ['add', (c) => c.add('INSERT', () => 0), ['add', 'shop', 'INSERT', CB, 1]],
    ['update', (c) => c.update('UPDATE'), ['update', 'shop', 'UPDATE', CB, 1]],
    ['del', (c) => c.del('DELETE'), ['del', 'shop', 'DELETE', CB, 1]],
    ['query', (c) => c.query("SELECT 'a'"), ['query', 'shop', "SELECT 'a'", CB, 1]],
    [
      'setItem with a record',
      (c) => c.setItem('k', { a: [1, '"'] }),
      ['setItem', 'shop', 'k', '{"a":[1,"\\""]}', CB, 1],
    ],
    ['setItem with a text', (c) => c.setItem('k', '{"a":1}'), ['setItem', 'shop', 'k', '{"a":1}', CB, 1]],
    ['setItem with a list', (c) => c.setItem('k', [1, 2]), ['setItem', 'shop', 'k', '[1,2]', CB, 1]],
    ['setItem with null', (c) => c.setItem('k', null), ['setItem', 'shop', 'k', null, CB, 1]],
    ['getItem', (c) => c.getItem('appshop_cm'), ['getItem', 'shop', 'appshop_cm', CB, 1]],
    ['chkConnection', (c) => c.chkConnection(), ['chkConnection', CB, 1]],
    ['getDeviceID', (c) => c.getDeviceID(), ['getDeviceID', CB, 1]],
    ['getLoginInfo', (c) => c.getLoginInfo(), ['getLoginInfo', CB, 1]],
    ['goBack', (c) => c.goBack(), ['goBack']],
  ])('%s calls the host with its arguments and returns what the host returns', (_name, call, expected) => {
    const { host, calls } = fakeHost();
    const p = page({ JsInterface: host });
    // The marker carries the host's function name, not the client's: cache must come back as
    // sent:getCache.
    expect(call(p.APPWQJS({ dbname: 'shop' }))).toBe(`sent:${String(expected[0])}`);
    expect(calls).toEqual([expected]);
  });

  it('numbers from the start value, registers every callback and lets goBack take no id', () => {
    const { host, calls } = fakeHost();
    const p = page({ JsInterface: host });
    const c = p.APPWQJS({ dbname: 'shop' });
    const first = () => 1;
    c.query('a', first);
    c.goBack();
    c.query('b');
    // The id is the last argument. goBack takes none, so its entry ends with its own name and the
    // counter stays at 1 until the next query takes 2.
    expect(calls.map((call) => call.at(-1))).toEqual([1, 'goBack', 2]);
    expect(p.appwqjs_callbacks[1]).toBe(first);
    // The key must exist although its value is undefined: a request without a callback still
    // occupies its slot in the table.
    expect(2 in p.appwqjs_callbacks).toBe(true);
    expect(p.appwqjs_callbacks[2]).toBeUndefined();

    // Emptied in place, because the host's functions keep pushing into this same array.
    calls.length = 0;
    p.APPWQJS({ dbname: 'shop', callback_id: 10 }).chkConnection();
    // Number('5') is 5, so the first request takes 6, just as a start of 10 gives 11.
    p.APPWQJS({ dbname: 'shop', callback_id: '5' as unknown as number }).chkConnection();
    expect(calls.map((call) => call.at(-1))).toEqual([11, 6]);
  });

  // Each row breaks one half of the readiness condition: a host without a database name, then a
  // name without a host.
  it.each<[string, WqjsWindow, string]>([
    ['an empty dbname', { JsInterface: fakeHost().host }, ''],
    ['no host on the page', {}, 'shop'],
  ])('a client with %s is not ready: false at once, nothing sent, callback never run', (_name, win, dbname) => {
    const p = page(win);
    const c = p.APPWQJS({ dbname });
    const callback = vi.fn();
    expect(c.isInit()).toBe(-1);
    expect(c.cache('sys_ctrl', callback)).toBe(false);
    expect(c.goBack()).toBe(false);
    // Registration comes before the readiness check, so the refused request has taken id 1 and its
    // callback sits in the table.
    expect(p.appwqjs_callbacks[1]).toBe(callback);
    expect(callback).not.toHaveBeenCalled();
  });

  it('answers false for a function the Android host does not offer', () => {
    const { host, calls } = fakeHost(['query']);
    const c = page({ JsInterface: host }).APPWQJS({ dbname: 'shop' });
    expect(c.isInit()).toBe(1);
    expect(c.tick('t')).toBe(false);
    expect(c.query('q')).toBe('sent:query');
    // The refused tick used up id 1, so the query carries 2. Readiness stays 1 because it depends
    // on the name and the host, not on single functions.
    expect(calls).toEqual([['query', 'shop', 'q', 'appwqjs_callback', 2]]);
  });
});

describe('choice of the host', () => {
  it('takes the Android object when present, else a new iOS wrapper, else none', () => {
    const android = fakeHost().host;
    const ios = fakeHost().host;
    // A constructor that returns an object makes new yield that object, so identity can be
    // compared. An arrow function could not be called with new.
    const iOSWrapper = function () {
      return ios;
    } as unknown as new () => NativeHost;
    expect(chooseNativeHost({ JsInterface: android, iOSWrapper })).toBe(android);
    expect(chooseNativeHost({ iOSWrapper })).toBe(ios);
    expect(chooseNativeHost({})).toBeUndefined();
    expect(page({ iOSWrapper }).WQJS).toBe(ios);
  });
});

it('on a page without JsInterface, sends the connection check as the bridge message the iOS host reads', () => {
  // the scripts in page order, over a stand-in whose frames go nowhere
  const body = { appendChild: () => undefined };
  const stand_in = {
    Image: class {},
    document: { createElement: () => ({ style: {} }), getElementById: () => null, body, documentElement: body },
  };
  // The order counts: IOSBridge is made from the bridge's JSBridgeObj, and installWqjs comes last
  // because it constructs the wrapper at once. Object.assign extends win itself, so the client and
  // the later read work on one object.
  const win = installIOSWrapper(installBridge(stand_in as unknown as BridgeWindow));
  const withBridge = Object.assign(win, { IOSBridge: new win.JSBridgeObj() });
  const p = installWqjs(withBridge);
  p.APPWQJS({ dbname: 'shop', callback_id: 2 }).chkConnection();
  // The start value 2 makes this request number 3, sent as param2. The text is compared whole,
  // spacing included.
  expect(win.JSBridge_getJsonStringForObjectWithId(1)).toBe(
    '{"func": { "value":"chkConnection", "type": "string"}, "param1": { "value":"appwqjs_callback", "type": "string"}, "param2": { "value":"3", "type": "number"}}',
  );
});

describe('appwqjs_callback', () => {
  function client() {
    const p = page();
    return { p, c: p.APPWQJS({ dbname: 'shop' }) };
  }

  // Text that fails to parse becomes an empty record, while empty text is kept, so a callback can
  // tell the two apart.
  it.each<[string, unknown, unknown]>([
    ['JSON text of a list', '[{"seq":1},{"seq":2}]', [{ seq: 1 }, { seq: 2 }]],
    ['a record', { name: 'x' }, { name: 'x' }],
    ['text that is not JSON', 'plain', {}],
    ['empty text stays as it is', '', ''],
  ])('parses a result given as %s', (_name, result, expected) => {
    const { p, c } = client();
    const callback = vi.fn();
    c.getItem('k', callback);
    p.appwqjs_callback({ callback_id: 1, stat: 1, result });
    expect(callback).toHaveBeenCalledTimes(1);
    expect(callback.mock.calls[0][0]).toEqual({ callback_id: 1, stat: 1, result: expected });
    // A result that is already a record must arrive as the same object, not as a copy.
    if (typeof result === 'object') expect(callback.mock.calls[0][0].result).toBe(result);
  });

  it('takes the answer as JSON text or record and returns what the callback returns', () => {
    const { p, c } = client();
    c.chkConnection((a) => `one:${String(a.stat)}`);
    c.chkConnection((a) => `two:${String(a.stat)}`);
    // The id comes as text here; property keys are text anyway, so "2" and 2 name the same slot.
    expect(p.appwqjs_callback('{"callback_id":"2","stat":true}')).toBe('two:true');
    expect(p.appwqjs_callback({ callback_id: 1, stat: 1 })).toBe('one:1');
  });

  it('routes answers arriving in reverse order each to its own callback', () => {
    const { p, c } = client();
    const seen: string[] = [];
    c.query('slow', (a) => seen.push(`slow:${a.rows?.length}`));
    c.query('fast', (a) => seen.push(`fast:${a.rows?.length}`));
    p.appwqjs_callback({ callback_id: 2, stat: 1, rows: { length: 2, item: [] } });
    p.appwqjs_callback({ callback_id: 1, stat: 1, rows: { length: 5, item: [] } });
    expect(seen).toEqual(['fast:2', 'slow:5']);
  });

  // Id 1 has a callback and id 2 was registered without one. The lookup accepts own keys alone, so
  // "constructor" finds nothing.
  it.each<[string, unknown]>([
    ['an unregistered id', { callback_id: 9, stat: 1 }],
    ['no id', { stat: 1 }],
    ['an inherited name as id', { callback_id: 'constructor' }],
    ['an id whose request had no callback', { callback_id: 2 }],
    ['text that is not JSON (an empty record)', '{broken'],
  ])('calls nothing for %s', (_name, answer) => {
    const { p, c } = client();
    const callback = vi.fn();
    c.query('q', callback);
    c.query('q');
    expect(p.appwqjs_callback(answer)).toBeUndefined();
    expect(callback).not.toHaveBeenCalled();
  });

  // False means the input is no answer at all, unlike undefined for an answer nobody waits for.
  // '[1]', '42' and '"text"' are valid JSON but not records.
  it.each([null, undefined, 5, true, [], '[1]', '', '42', '"text"'])('returns false for %j', (answer) => {
    expect(client().p.appwqjs_callback(answer)).toBe(false);
  });

  // Routing does not catch errors from the callback, so they reach whoever delivered the answer.
  it('lets an exception of the callback itself through', () => {
    const { p, c } = client();
    c.query('q', () => {
      throw new Error('from the callback');
    });
    expect(() => p.appwqjs_callback({ callback_id: 1 })).toThrow('from the callback');
  });

  it('never throws, whatever arrives', () => {
    const { p, c } = client();
    // Registers ids 1 to 3; the generated ids run from -1 to 4 and so cover hits as well as misses
    // on both sides.
    for (let i = 0; i < 3; i++) c.query('q', () => 'ok');
    const answers = fc.oneof(
      fc.anything(),
      fc.json(),
      fc.string(),
      fc.record(
        {
          callback_id: fc.oneof(fc.integer({ min: -1, max: 4 }), fc.string(), fc.anything()),
          result: fc.oneof(fc.json(), fc.anything()),
        },
        { requiredKeys: [] },
      ),
    );
    fc.assert(
      fc.property(answers, fc.boolean(), (answer, asText) => {
        let input: unknown = answer;
        if (asText) {
          // JSON.stringify throws on cyclic values and BigInt; such a value is then passed in raw.
          try {
            input = JSON.stringify(answer);
          } catch {
            input = answer;
          }
        }
        // The registered callbacks cannot throw, so an exception here could come only from reading
        // or routing the answer.
        expect(() => p.appwqjs_callback(input)).not.toThrow();
      }),
      { numRuns: 1000 },
    );
  });
});
