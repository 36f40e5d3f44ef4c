import { afterEach, describe, expect, it, vi } from 'vitest';
import { Window } from 'happy-dom';
import { encodeMember } from '../../../src/lib/bridge/message';
import type { HostReply } from '../store';
import { installAndroidHost } from './android';
import { bridgeFrameId, installIosHost } from './ios';
import { createHttpTransport, type HostTransport } from './transport';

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
  it.each([
    [
      'large bodies by their size',
      'SELECT ' + 'x'.repeat(2000),
      (body: string) => Math.floor((60 * 1024) / (body.length * 3)),
    ],
    ['small bodies by their number', 'SELECT 1', () => 32],
  ])(
    'posts {func, args}, reads the reply and limits keepalive requests in flight: %s',
    async (_, sql, expectedKept) => {
      const pending: { keepalive: boolean; body: unknown; resolve: (r: Response) => void }[] = [];
      const fetchFn = vi.fn(
        (_url: string, init: RequestInit) =>
          new Promise<Response>((resolve) =>
            pending.push({ keepalive: !!init.keepalive, body: JSON.parse(String(init.body)), resolve }),
          ),
      );
      const transport = createHttpTransport('/__host/call', fetchFn as unknown as typeof fetch);
      const replies = Array.from({ length: 40 }, (_, i) => transport('query', ['db', sql, 'cb', i]));
      expect(pending[0].body).toEqual({ func: 'query', args: ['db', sql, 'cb', 0] });
      const body = JSON.stringify({ func: 'query', args: ['db', sql, 'cb', 10] });
      expect(pending.filter((p) => p.keepalive)).toHaveLength(expectedKept(body));

      const reply: HostReply = { callbackName: 'cb', answer: { stat: 1 } };
      for (const p of pending) p.resolve(new Response(JSON.stringify({ reply })));
      expect(await Promise.all(replies)).toEqual(Array(40).fill(reply));

      // once answered, the budget is free again
      void transport('chkConnection', ['cb', 1]);
      expect(pending.at(-1)!.keepalive).toBe(true);
      pending.at(-1)!.resolve(new Response('gone', { status: 500 }));
    },
  );

  it('keeps at most 64 calls in flight and sends the rest in order as answers come, losing none', async () => {
    const pending: { id: unknown; resolve: (r: Response) => void }[] = [];
    const fetchFn = (_url: string, init: RequestInit) =>
      new Promise<Response>((resolve) =>
        pending.push({ id: (JSON.parse(String(init.body)) as { args: unknown[] }).args[1], resolve }),
      );
    const transport = createHttpTransport('/__host/call', fetchFn as unknown as typeof fetch);
    const replies = Array.from({ length: 100 }, (_, i) => transport('getDeviceID', ['cb', i]));
    expect(pending).toHaveLength(64);
    for (let answered = 0; answered < 100; answered++) {
      const call = pending[answered];
      call.resolve(new Response(JSON.stringify({ reply: { callbackName: 'cb', answer: { callback_id: call.id } } })));
      await replies[answered];
      await Promise.resolve();
    }
    expect(pending.map((p) => p.id)).toEqual(Array.from({ length: 100 }, (_, i) => i));
    expect((await Promise.all(replies)).map((r) => r?.answer)).toEqual(
      Array.from({ length: 100 }, (_, i) => ({ callback_id: i })),
    );
  });

  it('answers null when the server refuses the call', async () => {
    const transport = createHttpTransport('/__host/call', async () => new Response('no', { status: 400 }));
    expect(await transport('query', [])).toBeNull();
  });
});
