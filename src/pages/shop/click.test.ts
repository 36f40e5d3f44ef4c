/*
 * Checks the time tick and the click lock under fake timers, so that clock and hold time move only
 * by the test's own steps.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { chkClick, getTick, setClick, takeClick } from './click';
import type { ShopWindow } from './types';

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('getTick', () => {
  it.each([
    ['2009-02-13T23:31:30.000Z', 0],
    ['2009-02-13T23:31:30.999Z', 0],
    ['2009-02-14T23:31:30.000Z', 86400],
    ['2009-02-13T23:31:29.000Z', -1],
  ])('at %s gives %i', (time, tick) => {
    // The fraction is floored: 23:31:30.999 still gives 0, while one second before the epoch gives
    // -1.
    vi.setSystemTime(new Date(time));
    expect(getTick()).toBe(tick);
  });
});

describe('the click lock', () => {
  const page = () => ({ is_click: false }) as ShopWindow;

  it.each([
    ['no duration', undefined, 200],
    ['0', 0, 200],
    ['2000 ms', 2000, 2000],
  ])('with %s holds for %i ms', (_, ms, held) => {
    const win = page();
    setClick(win, ms);
    vi.advanceTimersByTime(held - 1);
    expect(chkClick(win)).toBe(true);
    vi.advanceTimersByTime(1);
    expect(chkClick(win)).toBe(false);
  });

  it('drops taps while held, and a long lock outlasts the short one before it', () => {
    const win = page();
    expect(takeClick(win)).toBe(true);
    expect(takeClick(win)).toBe(false);
    // The first tap armed a 200 ms release; setClick must cancel that timer, or the lock would
    // already be open at 1999 ms.
    setClick(win, 2000);
    vi.advanceTimersByTime(1999);
    expect(takeClick(win)).toBe(false);
    vi.advanceTimersByTime(1);
    expect(takeClick(win)).toBe(true);
  });
});
