import { afterEach, describe, expect, it } from 'vitest';
import { Window } from 'happy-dom';
import { encodeMember } from '../../../src/lib/bridge/message';
import type { HostReply, WireCall } from '../store';
import { installAndroidHost } from './android';
import { bridgeFrameId, installIosHost } from './ios';
import { replyDelivery } from '../native-object';
import { CallTooLarge, createHttpTransport, type HostTransport } from './transport';

const noImages = () => '';

/** A bridge message as the page library writes it. */
function message(func: string, ...args: (string | number)[]): string {
  const members = [
    encodeMember('func', func, noImages),
    ...args.map((a, i) => encodeMember(`param${i + 1}`, a, noImages)),
  ];
  return '{' + members.join(', ') + '}';
}

function recordingTransport(reply: (func: string, args: unknown[]) => HostReply | null) {
  const calls: [string, unknown[]][] = [];
  const transport: HostTransport = async (func, args) => {
    calls.push([func, args]);
    return reply(func, args);
  };
  return { calls, transport };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('iOS host shim', () => {
  let win: Window | undefined;
  afterEach(async () => {
    await win?.happyDOM.close();
    win = undefined;
  });

  it.each([
    ['JSBridge://ReadNotificationWithId=12', '12'],
    ['jsbridge://readnotificationwithid=7', '7'],
    ['JSBridge://ReadNotificationWithId=', null],
    ['JSBridge://ReadNotificationWithId=3;alert(1)', null],
    ['https://example.com/?JSBridge://ReadNotificationWithId=1', null],
  ])('reads the message id of the frame %s', (src, id) => {
    win = new Window();
    const frame = win.document.createElement('iframe');
    frame.setAttribute('src', src);
    expect(bridgeFrameId(frame as unknown as Node)).toBe(id);
  });

  it('fetches the message of each bridge frame once and delivers the reply to the named page function', async () => {
    win = new Window({ url: 'http://localhost/page.html?host=ios' });
    const page = win as unknown as Window & Record<string, unknown>;
    const store: Record<string, string> = { 4: message('chkConnection', 'appwqjs_callback', 3) };
    const fetched: string[] = [];
    page.JSBridge_getJsonStringForObjectWithId = (id: string) => {
      fetched.push(id);
      const text = store[id];
      delete store[id];
      return text;
    };
    const answers: unknown[] = [];
    page.appwqjs_callback = (answer: unknown) => answers.push(answer);
    const { calls, transport } = recordingTransport((_f, args) => ({
      callbackName: String(args[0]),
      answer: { callback_id: args[1] as number, stat: 1 },
    }));
    installIosHost(page as never, transport);

    const frame = win.document.createElement('iframe');
    frame.setAttribute('src', 'JSBridge://ReadNotificationWithId=4');
    win.document.body.appendChild(frame);
    const other = win.document.createElement('iframe');
    other.setAttribute('src', 'about:blank');
    win.document.body.appendChild(other);
    await settle();
    await settle();

    expect(fetched).toEqual(['4']);
    expect(calls).toEqual([['chkConnection', ['appwqjs_callback', 3]]]);
    expect(answers).toEqual([{ callback_id: 3, stat: 1 }]);
    expect(page.JsInterface).toBeUndefined();
  });
  it('takes a bridge address given to a frame already in the page, and in handler mode a posted message', async () => {
    win = new Window({ url: 'http://localhost/page.html?host=ios' });
    const page = win as unknown as Window & Record<string, unknown>;
    const store: Record<string, string> = { 5: message('getDeviceID', 'appwqjs_callback', 5) };
    page.JSBridge_getJsonStringForObjectWithId = (id: string) => store[id];
    const { calls, transport } = recordingTransport(() => null);
    installIosHost(page as never, transport, 'handler');
    const frame = win.document.createElement('iframe');
    win.document.body.appendChild(frame);
    frame.src = 'JSBridge://ReadNotificationWithId=5';
    const handlers = (page.webkit as { messageHandlers: Record<string, { postMessage(m: string): void }> })
      .messageHandlers;
    handlers.JSBridge.postMessage(message('chkConnection', 'appwqjs_callback', 6));
    await settle();
    expect(calls).toEqual([
      ['chkConnection', ['appwqjs_callback', 6]],
      ['getDeviceID', ['appwqjs_callback', 5]],
    ]);
  });
});

describe('answer functions', () => {
  it("only a function the page defined under a plain name gets the answer, never one of the window's own", async () => {
    const called: string[] = [];
    const own = (name: string) => () => void called.push(name);
    // the window's own functions are the engine's (Node's timers are written in JS, hence stand-ins)
    const win: Record<string, unknown> = { eval: globalThis.eval, setTimeout: parseInt, alert: Math.max };
    const deliver = replyDelivery(win);
    // what the page's scripts define once the host is there, a promise's own resolver among them
    const resolved = new Promise((resolve) => (win.raw_answer = resolve));
    Object.assign(win, {
      appwqjs_callback: own('appwqjs_callback'),
      'a.b': own('a.b'),
      'cb()': own('cb()'),
      $cb: own('$cb'),
      notAFunction: 'x',
    });
    for (const name of [...Object.keys(win), 'toString', 'constructor', 'hasOwnProperty']) {
      deliver({ callbackName: name, answer: '{"stat":1}' });
    }
    expect(called).toEqual(['appwqjs_callback']);
    expect(await resolved).toBe('{"stat":1}');
  });
});

describe('Android host shim', () => {
  it('forwards every call with its arguments and delivers replies; calls without a reply deliver nothing', async () => {
    const answers: unknown[] = [];
    const win = { cb: (a: unknown) => answers.push(a) } as Record<string, unknown>;
    const { calls, transport } = recordingTransport((func, args) =>
      func === 'goBack' ? null : { callbackName: String(args[2]), answer: '{"stat":1}' },
    );
    const host = installAndroidHost(win, transport);
    expect(win.JsInterface).toBe(host);
    host.getItem('appshop587', 'appshop_cm', 'cb', 1);
    host.goBack();
    await settle();
    expect(calls).toEqual([
      ['getItem', ['appshop587', 'appshop_cm', 'cb', 1]],
      ['goBack', []],
    ]);
    expect(answers).toEqual(['{"stat":1}']);
  });
});

describe('HTTP transport', () => {
  /** A fetch that holds each request until the test answers it; `calls` are each request's calls. */
  function heldFetch() {
    const requests: { keepalive: boolean; calls: WireCall[]; answer(r: Response): void }[] = [];
    const fetchFn = (_url: string, init: RequestInit) =>
      new Promise<Response>((answer) => {
        const { calls } = JSON.parse(String(init.body)) as { calls: WireCall[] };
        requests.push({ keepalive: !!init.keepalive, calls, answer });
      });
    return { requests, transport: createHttpTransport('/__host/call', fetchFn as unknown as typeof fetch) };
  }
  const repliesTo = (calls: { args: unknown[] }[]) =>
    new Response(JSON.stringify({ replies: calls.map((c) => ({ callbackName: 'cb', answer: { id: c.args[1] } })) }));
  const nextTask = () => new Promise((resolve) => setTimeout(resolve, 0));

  it('sends the calls of one task in one request, in order, and hands each call its own reply', async () => {
    const { requests, transport } = heldFetch();
    const first = [transport('getItem', ['db', 1]), transport('query', ['db', 2]), transport('del', ['db', 3])];
    await nextTask();
    const later = transport('getCache', ['db', 4]);
    await nextTask();
    expect(requests.map((r) => r.calls.map((c) => c.func))).toEqual([['getItem', 'query', 'del'], ['getCache']]);
    // the later request's answer may come first
    requests[1].answer(repliesTo(requests[1].calls));
    requests[0].answer(repliesTo(requests[0].calls));
    expect((await Promise.all([...first, later])).map((r) => r?.answer)).toEqual([1, 2, 3, 4].map((id) => ({ id })));
  });

  it.each([
    ['large bodies by their size', 'SELECT ' + 'x'.repeat(2000), (body: number) => Math.floor((60 * 1024) / body)],
    ['small bodies by their number', 'SELECT 1', () => 32],
  ])('limits keepalive requests in flight: %s', async (_, sql, expectedKept) => {
    const { requests, transport } = heldFetch();
    const replies: Promise<unknown>[] = [];
    for (let i = 0; i < 40; i++) {
      replies.push(transport('query', ['db', i, sql]));
      await nextTask();
    }
    const bodySize = JSON.stringify({ calls: [{ func: 'query', args: ['db', 10, sql] }] }).length * 3;
    expect(requests.filter((r) => r.keepalive)).toHaveLength(expectedKept(bodySize));
    for (const r of requests) r.answer(repliesTo(r.calls));
    await Promise.all(replies);

    // once answered, the budget is free again
    void transport('chkConnection', ['cb', 1]);
    await nextTask();
    expect(requests.at(-1)!.keepalive).toBe(true);
    requests.at(-1)!.answer(new Response('gone', { status: 500 }));
  });

  it('keeps at most 64 requests in flight and sends the rest in order as answers come, losing none', async () => {
    const { requests, transport } = heldFetch();
    const replies: Promise<HostReply | null>[] = [];
    for (let i = 0; i < 100; i++) {
      replies.push(transport('getDeviceID', ['cb', i]));
      await nextTask();
    }
    expect(requests).toHaveLength(64);
    for (let answered = 0; answered < 100; answered++) {
      requests[answered].answer(repliesTo(requests[answered].calls));
      await replies[answered];
      await nextTask();
    }
    expect(requests.map((r) => r.calls[0].args[1])).toEqual(Array.from({ length: 100 }, (_, i) => i));
    expect((await Promise.all(replies)).map((r) => r?.answer)).toEqual(
      Array.from({ length: 100 }, (_, id) => ({ id })),
    );
  });

  it('a call too large for the server fails alone: the calls sent with it go again and get their answers', async () => {
    const sent: string[][] = [];
    const transport = createHttpTransport('/__host/call', (async (_url: string, init: RequestInit) => {
      const { calls } = JSON.parse(String(init.body)) as { calls: { func: string; args: unknown[] }[] };
      sent.push(calls.map((c) => c.func));
      if (String(init.body).length > 10_000) return new Response('body too large', { status: 413 });
      return repliesTo(calls);
    }) as unknown as typeof fetch);
    const replies = [
      transport('getItem', ['db', 1]),
      transport('setItem', ['db', 'x'.repeat(20_000)]),
      transport('query', ['db', 3]),
    ];
    expect(await Promise.allSettled(replies)).toEqual([
      { status: 'fulfilled', value: { callbackName: 'cb', answer: { id: 1 } } },
      { status: 'rejected', reason: new CallTooLarge('setItem') },
      { status: 'fulfilled', value: { callbackName: 'cb', answer: { id: 3 } } },
    ]);
    expect(sent).toEqual([['getItem', 'setItem', 'query'], ['getItem'], ['setItem'], ['query']]);
  });

  it('answers null to each call of a request the server refuses, and fails each when the server is gone', async () => {
    const refused = createHttpTransport('/__host/call', async () => new Response('no', { status: 400 }));
    expect(await Promise.all([refused('query', []), refused('del', [])])).toEqual([null, null]);
    const gone = createHttpTransport('/__host/call', async () => Promise.reject(new TypeError('Failed to fetch')));
    const calls = [gone('query', []), gone('del', [])];
    for (const call of calls) await expect(call).rejects.toThrow('Failed to fetch');
  });
});
