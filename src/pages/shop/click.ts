// The page-wide click lock and the time tick.
import { stateOf } from './state';
import type { ShopWindow } from './types';

/** A tap holds every locked control this long, so one tap acts once however many handlers see it. */
export const LOCK_MS = 200;
/** Sending an order and paying lock every control for longer. */
export const LONG_LOCK_MS = 2000;

/** Tick 0 is 2009-02-13 23:31:30 UTC. */
const TICK_EPOCH_S = 1234567890;

export function chkClick(win: ShopWindow): boolean {
  return win.is_click === true;
}

/** Sets the lock and clears it after `ms`, or after 200 ms when no duration (or 0) is given. */
export function setClick(win: ShopWindow, ms?: number): void {
  const state = stateOf(win);
  // A shorter lock taken earlier must not release this one early.
  if (state.clickTimer !== undefined) clearTimeout(state.clickTimer);
  win.is_click = true;
  state.clickTimer = setTimeout(
    () => {
      state.clickTimer = undefined;
      win.is_click = false;
    },
    ms && ms > 0 ? ms : LOCK_MS,
  );
}

/** Takes the lock for a tap: false (the tap is dropped) while it is held. */
export function takeClick(win: ShopWindow, ms?: number): boolean {
  if (chkClick(win)) return false;
  setClick(win, ms);
  return true;
}

/** Whole seconds since 1970-01-01 00:00:00 UTC, minus 1234567890. */
export function getTick(): number {
  return Math.floor(Date.now() / 1000) - TICK_EPOCH_S;
}
