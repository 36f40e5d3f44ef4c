import { describe, expect, it } from 'vitest';
import type { HostSettings } from '../store';
import { callOnLoaded } from './page-load';

const SETTINGS = { seq: 1, dbname: 'appnews587', font: 'large' };
const source = (onLoaded: HostSettings['onLoaded'], answerForm: HostSettings['answerForm']) => async () => ({
  onLoaded,
  answerForm,
});

describe('the host calling onLoaded', () => {
  it.each<[HostSettings['answerForm'], unknown]>([
    ['mixed', JSON.stringify(SETTINGS)],
    ['json', JSON.stringify(SETTINGS)],
    ['record', SETTINGS],
  ])('passes the settings in the %s form', async (form, given) => {
    const received: unknown[] = [];
    const win = { onLoaded: (s: unknown) => received.push(s) };
    expect(await callOnLoaded(win, source(SETTINGS, form))).toBe(true);
    expect(received).toEqual([given]);
  });

  it('calls nothing on a page without onLoaded, when the host has no settings for it, or cannot be reached', async () => {
    const received: unknown[] = [];
    expect(await callOnLoaded({}, source(SETTINGS, 'json'))).toBe(false);
    expect(await callOnLoaded({ onLoaded: () => received.push(1) }, source(null, 'json'))).toBe(false);
    expect(await callOnLoaded({ onLoaded: () => received.push(1) }, async () => null)).toBe(false);
    expect(received).toEqual([]);
  });
});
