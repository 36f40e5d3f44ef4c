// Screen switching: one `_as-steps` block shows at a time; any switch also hides the loading box.
import { byClass, byId, setShown } from './dom';
import type { ShopWindow } from './types';

export type ScreenId =
  | 'as_shoplist'
  | 'as_productlist'
  | 'as_ptdetail'
  | 'as_cart'
  | 'as_checkout'
  | 'as_result'
  | 'as_term';

export function showScreen(win: ShopWindow, id: ScreenId): void {
  setShown(byId(win, 'loading'), false);
  for (const screen of byClass(win, '_as-steps')) screen.hidden = true;
  setShown(byId(win, id), true);
}

/** Shows a screen from its top: a new step of the purchase starts with its heading, not where the last one ended. */
export function showScreenFromTop(win: ShopWindow, id: ScreenId): void {
  showScreen(win, id);
  win.scrollTo(0, 0);
}

/**
 * The controls are wired this long after a list has been rendered: a beat after the web view has laid out the new
 * items, and well inside the 200 ms lock of the tap that asked for the list, so no tap lands on unwired items.
 */
export const WIRE_DELAY_MS = 100;

/** Wires the controls a moment after a list render, through the page function that every list calls. */
export function wireSoon(win: ShopWindow): void {
  setTimeout(() => win.init_click(), WIRE_DELAY_MS);
}

export function showLoading(win: ShopWindow): void {
  setShown(byId(win, 'loading'), true);
}

export function switch_stores(win: ShopWindow): void {
  showScreen(win, 'as_shoplist');
}

export function switch_shop(win: ShopWindow): void {
  showScreen(win, 'as_productlist');
}
