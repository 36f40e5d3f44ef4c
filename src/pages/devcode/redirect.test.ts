import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { attachInProcessHost } from '../../../dev/host/in-process';
import { createHostStore, type HostSettings, type HostStore } from '../../../dev/host/store';
import { getDeviceCallback, startRedirect, withDevCode, type RedirectWindow } from './redirect';

const FORM = 'https://forms.example.com/report?form=repair';

/**
 * Stands in for the window; assign notes the address instead of leaving, so an empty list means
 * the page stayed blank.
 */
function page(params: unknown): RedirectWindow & { navigated: string[] } {
  const navigated: string[] = [];
  return {
    navigated,
    _param_json: params,
    location: { assign: (url: string | URL) => void navigated.push(String(url)) },
  };
}

describe('device-code redirect page on the host', () => {
  let store: HostStore;
  beforeEach(() => {
    // The fake clock must be in place before a test attaches the host, whose latency is counted on
    // it.
    vi.useFakeTimers();
    store = createHostStore();
  });
  afterEach(() => {
    store.close();
    vi.useRealTimers();
  });

  it.each<[string, Partial<HostSettings>]>([
    ['JSON text', { answerForm: 'json' }],
    ['a record', { answerForm: 'record' }],
  ])('asks once for the device code and goes to the form with it, the answer given as %s', async (_, settings) => {
    store.configure({ ...settings, deviceId: 'A1B2C3' });
    const win = page({ url: FORM });
    attachInProcessHost(win, store, { latencyMs: 5 });
    startRedirect(win);
    expect(store.log.map((e) => [e.func, e.args])).toEqual([['getDeviceID', ['get_device_callback', 'callback_id']]]);
    // The request is logged at once, but nothing may navigate until the 5 ms of latency have
    // passed.
    expect(win.navigated).toEqual([]);
    await vi.advanceTimersByTimeAsync(5);
    expect(win.navigated).toEqual([FORM + '&devCode=A1B2C3']);
  });

  it('stays blank with the delivered parameters, which carry no url', async () => {
    const win = page({ page_title: '繳款回報', page_id: 'p112995', auth_yn: '1' });
    attachInProcessHost(win, store, { latencyMs: 0 });
    startRedirect(win);
    await vi.advanceTimersByTimeAsync(0);
    expect(win.navigated).toEqual([]);
  });
});

describe('get_device_callback', () => {
  it.each<[string, unknown, unknown, string[]]>([
    ['stat false', { stat: false, id: 'D1' }, { url: FORM }, []],
    ['stat "0"', '{"stat":"0","id":"D1"}', { url: FORM }, []],
    ['no stat', '{"id":"D1"}', { url: FORM }, []],
    ['an empty id', { stat: 1, id: '' }, { url: FORM }, []],
    ['no answer', undefined, { url: FORM }, []],
    ['text that does not parse', '{"stat":1,"id":', { url: FORM }, []],
    ['an empty url', { stat: 1, id: 'D1' }, { url: '' }, []],
    ['parameters that are not a record', { stat: 1, id: 'D1' }, 'url=x', []],
    ['a javascript: url', { stat: 1, id: 'D1' }, { url: 'javascript:alert(1)//?a=1' }, []],
    [
      'a relative url',
      { stat: true, id: 'D1' },
      { url: '/__demo/form?form=survey' },
      ['/__demo/form?form=survey&devCode=D1'],
    ],
    [
      'a code with characters of a query',
      { stat: 1, id: 'x&admin=1 #' },
      { url: FORM },
      [FORM + '&devCode=x%26admin%3D1%20%23'],
    ],
  ])('with %s navigates to %j', (_, answer, params, expected) => {
    const win = page(params);
    getDeviceCallback(win, answer);
    expect(win.navigated).toEqual(expected);
  });
});

describe('withDevCode', () => {
  // The joiner depends on how the part before "#" ends: "/form?" and "/form?a=1&" need none. In
  // "/form?a=1#x?y" the second "?" belongs to the anchor and does not count.
  it.each([
    ['https://f.example.com/report?form=repair', 'https://f.example.com/report?form=repair&devCode=D1'],
    ['https://f.example.com/form', 'https://f.example.com/form?devCode=D1'],
    ['/form', '/form?devCode=D1'],
    ['/form?', '/form?devCode=D1'],
    ['/form?a=1&', '/form?a=1&devCode=D1'],
    ['/form#top', '/form?devCode=D1#top'],
    ['/form?a=1#x?y', '/form?a=1&devCode=D1#x?y'],
  ])('adds the code to %s', (url, expected) => {
    expect(withDevCode(url, 'D1')).toBe(expected);
  });
});
