/*
 * Exercises the preview's state functions without a browser: saving and loading through an
 * in-memory store, turning page parameters into server overrides, and merging the server's report
 * back into a state. Many inputs are small changes to DEFAULT_STATE, so expectations that spell
 * out "1385" or "zh-tw" move with those defaults. Storage cases go through real JSON text, which
 * lets a hand-written string play a damaged record.
 */
import { describe, expect, it } from 'vitest';
import {
  DEFAULT_STATE,
  MAX_LATENCY_MS,
  STORAGE_KEY,
  loadState,
  normaliseState,
  paramOverrides,
  saveState,
  withServerSetup,
  type PageParams,
} from './state';
import { DEMO_MALL, DEMO_SHOP } from '../seed';

/**
 * A missing key gives null, as in the browser's Storage, because loadState compares with exactly
 * that.
 */
function memoryStorage(initial: Record<string, string> = {}) {
  const items = new Map(Object.entries(initial));
  return {
    getItem: (key: string) => items.get(key) ?? null,
    setItem: (key: string, value: string) => void items.set(key, value),
  };
}

/**
 * The change is spread last and wins: params({ mode: 'mall' }) still carries shop 1385 and mall
 * 587.
 */
const params = (change: Partial<PageParams>): PageParams => ({ ...DEFAULT_STATE.params, ...change });

describe('remembered state', () => {
  it('comes back as it was saved', () => {
    const storage = memoryStorage();
    // Apart from shopid, the values passed differ from the defaults, so a field lost on the way
    // would come back as its default and break the equality.
    const state = normaliseState({
      ...DEFAULT_STATE,
      page: '/plugin/main/htmls/p112993_article/index.html',
      device: 'tablet',
      host: 'ios',
      iosSignal: 'handler',
      online: false,
      latencyMs: 250,
      answerForm: 'record',
      params: params({ mode: 'mall', mallid: 'M01', lang: 'zh-cn', terms: false }),
    });
    expect(saveState(storage, state)).toBe(true);
    expect(loadState(storage)).toEqual(state);
  });

  it.each([
    ['nothing stored', undefined, null],
    ['broken JSON', '{"host":', null],
    ['not a record', '"ios"', null],
  ])('is absent for %s', (_, stored, expected) => {
    // Undefined stands for an absent key. The broken text makes JSON.parse throw, while '"ios"'
    // parses to a string and fails the object check.
    const storage = memoryStorage(stored === undefined ? {} : { [STORAGE_KEY]: stored });
    expect(loadState(storage)).toBe(expected);
  });

  it('takes defaults for fields that are missing or wrong, and keeps the good ones', () => {
    // A latency of 99999 is a usable number, so it is clamped to 5000 instead of falling back to
    // 30; shopid 7 is no string and gives way to "1385".
    const stored = JSON.stringify({
      host: 'windows',
      device: 'phone-xl',
      online: 'no',
      latencyMs: 99999,
      answerForm: 'xml',
      page: '',
      params: { mode: 'mall', shopid: 7, lang: 'en', terms: false },
    });
    const state = loadState(memoryStorage({ [STORAGE_KEY]: stored }));
    expect(state).toEqual({
      ...DEFAULT_STATE,
      latencyMs: MAX_LATENCY_MS,
      params: { ...DEFAULT_STATE.params, mode: 'mall', terms: false },
    });
  });

  it('survives a storage that refuses access', () => {
    const blocked = {
      getItem: () => {
        throw new Error('SecurityError');
      },
      setItem: () => {
        throw new Error('QuotaExceededError');
      },
    };
    expect(loadState(blocked)).toBeNull();
    expect(saveState(blocked, DEFAULT_STATE)).toBe(false);
  });
});

describe('page-parameter overrides', () => {
  it.each([
    ['one shop', params({ shopid: ' 1385 ' }), { shopid: '1385', mallid: '', lang: 'zh-tw', term_yn: '1' }],
    // Empty texts remove the key from the served record: the shop number the page ships with must go in mall mode.
    [
      'a mall',
      params({ mode: 'mall', mallid: 'M01', lang: 'zh-cn' }),
      { mallid: 'M01', shopid: '', lang: 'zh-cn', term_yn: '1' },
    ],
    // Any text in term_yn, "0" included, asks for agreement, so "off" is the empty text.
    ['terms off', params({ terms: false }), { shopid: '1385', mallid: '', lang: 'zh-tw', term_yn: '' }],
  ])('for %s', (_, input, overrides) => {
    // toEqual wants the exact record, so a forgotten empty key fails as much as a wrong value.
    expect(paramOverrides(input)).toEqual({ ok: true, overrides });
  });

  it.each([
    [params({ shopid: '' }), 'shopid'],
    [params({ shopid: '13a' }), 'shopid'],
    [params({ shopid: '0' }), 'shopid'],
    [params({ shopid: '-5' }), 'shopid'],
    [params({ mode: 'mall', mallid: '   ' }), 'mallid'],
  ])('refuses %j and names the field', (input, field) => {
    // The message is left out on purpose of the comparison, so its wording can change freely.
    expect(paramOverrides(input)).toMatchObject({ ok: false, field });
  });
});

describe('server setup', () => {
  it('takes the host settings and the overrides the server reports', () => {
    // The empty shopid is falsy and leaves "1385" in place, while false and 0 are taken over
    // because only null or undefined fall back.
    const state = withServerSetup(
      DEFAULT_STATE,
      { online: false, latencyMs: 0, answerForm: 'json', deviceId: 'x' },
      { mallid: 'M01', shopid: '', lang: 'zh-cn', term_yn: '' },
    );
    expect(state).toMatchObject({
      online: false,
      latencyMs: 0,
      answerForm: 'json',
      params: { mode: 'mall', mallid: 'M01', shopid: '1385', lang: 'zh-cn', terms: false },
    });
  });

  it('keeps the present parameters that the overrides do not name', () => {
    // Values other than the defaults show that the present state is kept, not reset.
    const before = normaliseState({ ...DEFAULT_STATE, params: params({ shopid: '2001', lang: 'zh-cn' }) });
    expect(withServerSetup(before, {}, {}).params).toEqual(before.params);
  });
});

describe('first visit', () => {
  it('opens the demo shop, and the mall mode on the demo mall without an error', () => {
    expect(DEFAULT_STATE.params).toMatchObject({ shopid: String(DEMO_SHOP), mallid: String(DEMO_MALL) });
    expect(paramOverrides(params({ mode: 'mall' }))).toEqual({
      ok: true,
      overrides: { mallid: String(DEMO_MALL), shopid: '', lang: 'zh-tw', term_yn: '1' },
    });
  });

  it('puts the demo mall back when an earlier visit left the mall id empty', () => {
    // The blank is a string, so normaliseState keeps it; loadState then trims it to nothing and
    // puts the default back.
    const storage = memoryStorage({ [STORAGE_KEY]: JSON.stringify({ params: { mode: 'mall', mallid: ' ' } }) });
    expect(loadState(storage)?.params).toMatchObject({ mode: 'mall', mallid: String(DEMO_MALL) });
  });
});
