import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CATALOGUE_FUNCTIONS } from '../../src/lib/protocol';
import { attachInProcessHost } from './in-process';
import { createHostStore, type HostStore } from './store';

describe('in-process host', () => {
  let store: HostStore;
  beforeEach(() => {
    vi.useFakeTimers();
    store = createHostStore({ settings: { latencyMs: 30 } });
  });
  afterEach(() => {
    store.close();
    vi.useRealTimers();
  });

  it('injects every catalogue function as JsInterface', () => {
    const win: Record<string, unknown> = {};
    const host = attachInProcessHost(win, store);
    expect(win.JsInterface).toBe(host);
    expect(Object.keys(host).sort()).toEqual([...CATALOGUE_FUNCTIONS].sort());
  });

  it('runs the call at once and delivers the answer to the named page function after the latency', () => {
    const received: unknown[] = [];
    const win = { answer: (a: unknown) => received.push(a) };
    const host = attachInProcessHost(win, store);
    host.getDeviceID('answer', 5);
    expect(store.log).toHaveLength(1);
    vi.advanceTimersByTime(29);
    expect(received).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(received).toEqual([JSON.stringify({ callback_id: 5, stat: 1, id: store.settings.deviceId })]);
  });

  it('takes the latency from the option, else from the settings at call time', () => {
    const received: number[] = [];
    const win = { answer: (a: { callback_id: number }) => received.push(a.callback_id) };
    const fixed = attachInProcessHost(win, store, { latencyMs: 0 });
    fixed.chkConnection('answer', 1);
    vi.advanceTimersByTime(0);
    expect(received).toEqual([1]);

    const live = attachInProcessHost(win, store);
    store.configure({ latencyMs: 100 });
    live.chkConnection('answer', 2);
    vi.advanceTimersByTime(99);
    expect(received).toEqual([1]);
    vi.advanceTimersByTime(1);
    expect(received).toEqual([1, 2]);
  });

  it('answers nothing to a page without the named function, and nothing to unanswered calls', () => {
    const win = {};
    const host = attachInProcessHost(win, store);
    host.chkConnection('missing', 1);
    host.goBack();
    expect(() => vi.runAllTimers()).not.toThrow();
    expect(store.log.map((e) => e.func)).toEqual(['chkConnection', 'goBack']);
  });
});
