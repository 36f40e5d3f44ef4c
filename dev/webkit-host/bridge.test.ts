import { describe, expect, it } from 'vitest';
import type { HostReply, WireCall } from '../host/store';
import { answerScript, bridgeAddressId, createForwarder, createInOrder, readBridgeMessage } from './bridge';

describe('the native host bridge', () => {
  it.each([
    ['appwqjs_callback', true],
    ['_cb2', true],
    ['load_news_detail', true],
    ['2cb', false],
    ['cb;alert(1)', false],
    ['window.cb', false],
    ['cb)(', false],
    ['', false],
  ])('evaluates an answer to %j only when it is a plain name', (name, evaluated) => {
    const script = answerScript({ callbackName: name, answer: { callback_id: 1, stat: 1 } });
    expect(script !== null).toBe(evaluated);
    if (script)
      expect(script).toBe(`if (typeof window.${name} === 'function') window.${name}({"callback_id":1,"stat":1});`);
  });

  it('hands a text answer on as that text', () => {
    expect(answerScript({ callbackName: 'cb', answer: '{"stat":1}' })).toBe(
      `if (typeof window.cb === 'function') window.cb("{\\"stat\\":1}");`,
    );
  });

  it.each([
    ['jsbridge://ReadNotificationWithId=12', '12'],
    ['JSBridge://ReadNotificationWithId=3', '3'],
    ['jsbridge://ReadNotificationWithId=3x', null],
  ])('reads the message id of %s', (uri, id) => expect(bridgeAddressId(uri)).toBe(id));

  it('reads calls of the catalogue only', () => {
    const message = (func: string) => `{"func": { "value":"${func}", "type": "string"}}`;
    expect(readBridgeMessage(message('goBack'))).toEqual({ func: 'goBack', args: [] });
    expect(readBridgeMessage(message('constructor'))).toBeNull();
    expect(readBridgeMessage('not json')).toBeNull();
  });

  it('forwards calls one request at a time, in order, the calls made meanwhile together; a failed request loses only its own', async () => {
    const requests: WireCall[][] = [];
    const pending: { settle(replies: (HostReply | null)[]): void; fail(e: Error): void }[] = [];
    const delivered: string[] = [];
    const failures: unknown[] = [];
    const forward = createForwarder(
      (calls) =>
        new Promise((settle, fail) => {
          requests.push(calls);
          pending.push({ settle, fail });
        }),
      (reply) => delivered.push(reply.callbackName),
      (e) => failures.push(e),
    );
    const call = (n: number): WireCall => ({ func: 'chkConnection', args: [`cb${n}`, n] });
    forward(call(1));
    forward(call(2));
    forward(call(3));
    expect(requests).toEqual([[call(1)]]);
    pending[0].fail(new Error('refused'));
    await expect.poll(() => requests.length).toBe(2);
    expect(requests[1]).toEqual([call(2), call(3)]);
    pending[1].settle([{ callbackName: 'cb2', answer: '{}' }, null]);
    forward(call(4));
    await expect.poll(() => requests.length).toBe(3);
    pending[2].settle([{ callbackName: 'cb4', answer: '{}' }]);
    await expect.poll(() => delivered).toEqual(['cb2', 'cb4']);
    expect(failures).toEqual([new Error('refused')]);
  });

  it('hands on what arrives out of order in the order it was asked for, each once, skipping nothing filled', () => {
    const seen: string[] = [];
    const order = createInOrder<string>((v) => seen.push(v));
    const [a, b, c] = [order.take(), order.take(), order.take()];
    c('c');
    b(null);
    expect(seen).toEqual([]);
    a('a');
    a('again');
    expect(seen).toEqual(['a', 'c']);
  });
});
