import { webcrypto } from 'node:crypto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { jsonp, type JsonpWindow } from './jsonp';

class FakeScript extends EventTarget {
  src = '';
  async = false;
  removed = false;
  remove(): void {
    this.removed = true;
  }
}

/** A page that records the scripts added to it instead of loading them. */
function fakePage() {
  const scripts: FakeScript[] = [];
  const win = {
    document: {
      createElement: () => new FakeScript(),
      head: { appendChild: (s: FakeScript) => (scripts.push(s), s) },
    },
    crypto: webcrypto,
  } as unknown as JsonpWindow & Record<string, unknown>;
  const nameOf = (i: number) => new URL(scripts[i].src, 'http://page.test/').searchParams.get('jsoncallback')!;
  const answer = (i: number, data: unknown) => (win[nameOf(i)] as (d: unknown) => unknown)(data);
  return { win, scripts, nameOf, answer };
}

afterEach(() => {
  vi.useRealTimers();
});

describe('jsonp', () => {
  it('names a fresh answer function per request and cleans up when the answer comes', async () => {
    const page = fakePage();
    const url = 'http://shop.test/service.php?p=appshop&op=getstock&nbr=42&jsoncallback=?';
    const first = jsonp(url, { timeoutMs: 5000, win: page.win });
    const second = jsonp(url, { timeoutMs: 5000, win: page.win });

    const [a, b] = [page.nameOf(0), page.nameOf(1)];
    expect(a).toMatch(/^jsonp_[0-9a-f]{32}$/);
    expect(b).not.toBe(a);
    expect(page.scripts[0].src).toBe(url.replace('jsoncallback=?', 'jsoncallback=' + a));

    page.answer(1, { stat: true, qoh: 7 });
    page.answer(0, { stat: true, qoh: 5 });
    await expect(first).resolves.toEqual({ ok: true, data: { stat: true, qoh: 5 } });
    await expect(second).resolves.toEqual({ ok: true, data: { stat: true, qoh: 7 } });
    expect(page.scripts.every((s) => s.removed)).toBe(true);
    expect(page.win[a]).toBeUndefined();
    expect(page.win[b]).toBeUndefined();
  });

  it('settles once on the time-out, and a late answer neither throws nor counts', async () => {
    vi.useFakeTimers();
    const page = fakePage();
    const result = jsonp('/service.php?jsoncallback=?', { timeoutMs: 3000, win: page.win });
    const name = page.nameOf(0);

    await vi.advanceTimersByTimeAsync(2999);
    expect(page.scripts[0].removed).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await expect(result).resolves.toEqual({ ok: false, error: 'timeout' });
    expect(page.scripts[0].removed).toBe(true);

    expect(() => page.answer(0, { stat: true, qoh: 1 })).not.toThrow();
    expect(page.win[name]).toBeUndefined();
    await expect(result).resolves.toEqual({ ok: false, error: 'timeout' });
  });

  it('hands an answer after the time-out to onLate, once', async () => {
    vi.useFakeTimers();
    const page = fakePage();
    const late: unknown[] = [];
    const result = jsonp('/service.php?jsoncallback=?', { timeoutMs: 100, win: page.win, onLate: (d) => late.push(d) });
    await vi.advanceTimersByTimeAsync(100);
    await expect(result).resolves.toEqual({ ok: false, error: 'timeout' });
    expect(late).toEqual([]);
    page.answer(0, { stat: true, seq: 7 });
    expect(late).toEqual([{ stat: true, seq: 7 }]);
    expect(page.win[page.nameOf(0)]).toBeUndefined();
  });

  it.each([
    ['fails to load', 'error'],
    ['runs without answering', 'load'],
  ])('reports a script that %s as a network failure at once', async (_, event) => {
    const page = fakePage();
    const result = jsonp('https://shop.test/x?jsoncallback=?', { timeoutMs: 5000, win: page.win });
    page.scripts[0].dispatchEvent(new Event(event));
    await expect(result).resolves.toEqual({ ok: false, error: 'network' });
    expect(page.scripts[0].removed).toBe(true);
  });

  it('keeps the answer that came before the load event', async () => {
    const page = fakePage();
    const result = jsonp('https://shop.test/x?jsoncallback=?', { timeoutMs: 5000, win: page.win });
    page.answer(0, { stat: true });
    page.scripts[0].dispatchEvent(new Event('load'));
    await expect(result).resolves.toEqual({ ok: true, data: { stat: true } });
  });

  it('appends the answer function when the address has no placeholder', async () => {
    const page = fakePage();
    void jsonp('http://shop.test/a?b=1', { timeoutMs: 10, win: page.win });
    void jsonp('http://shop.test/a', { timeoutMs: 10, win: page.win });
    expect(page.scripts[0].src).toBe('http://shop.test/a?b=1&jsoncallback=' + page.nameOf(0));
    expect(page.scripts[1].src).toBe('http://shop.test/a?jsoncallback=' + page.nameOf(1));
  });

  it('refuses addresses that are not web addresses without adding a script', async () => {
    const page = fakePage();
    await expect(jsonp('javascript:alert(1)//?jsoncallback=?', { timeoutMs: 10, win: page.win })).resolves.toEqual({
      ok: false,
      error: 'address',
    });
    expect(page.scripts).toHaveLength(0);
  });
});
