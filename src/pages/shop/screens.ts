// Screen switching: one `_as-steps` block shows at a time; any switch also hides the loading box.
import { byClass, byId, setShown } from './dom';
import { laterStylesReady, loadLaterStyles } from './screen-styles';
import { stateOf } from './state';
import type { ShopWindow } from './types';

export type ScreenId =
  'as_shoplist' | 'as_productlist' | 'as_ptdetail' | 'as_cart' | 'as_checkout' | 'as_result' | 'as_term' | 'as_orders';

/** Screens a shopper comes back to: each opens where it was left. Every other screen opens at its top. */
const RETURNED_TO: readonly ScreenId[] = ['as_shoplist', 'as_productlist', 'as_checkout'];

/** The first screens, drawn with the page's own sheet; every other screen needs the later screens' sheet too. */
const FIRST: readonly ScreenId[] = ['as_shoplist', 'as_productlist'];

function shownScreen(win: ShopWindow): HTMLElement | undefined {
  return byClass(win, '_as-steps').find((screen) => !screen.hidden);
}

/**
 * Shows one screen. The screen left keeps its scroll position; a screen shopper comes back to (the lists, the
 * checkout) takes its own position back, any other opens at its top, and its heading takes the focus, so a
 * screen reader starts reading the new screen.
 */
export function showScreen(win: ShopWindow, id: ScreenId): void {
  const state = stateOf(win);
  state.screenAsked = id;
  if (!FIRST.includes(id) && !laterStylesReady(win)) {
    // never drawn without its styles; a screen asked for meanwhile takes its place
    void loadLaterStyles(win).then(() => {
      if (state.screenAsked === id) switchTo(win, id);
    });
    return;
  }
  switchTo(win, id);
}

function switchTo(win: ShopWindow, id: ScreenId): void {
  setShown(byId(win, 'loading'), false);
  const state = stateOf(win);
  const leaving = shownScreen(win);
  if (leaving?.id === id) return;
  if (leaving) state.scrollOf[leaving.id] = win.scrollY;
  for (const screen of byClass(win, '_as-steps')) screen.hidden = true;
  const screen = byId(win, id);
  setShown(screen, true);
  // The first screen comes in place of the loading box, at the page's top, with the focus where the page put it:
  // scrolling and focusing would lay the page out at once, before the host has even been asked for the list.
  if (!leaving) return;
  win.scrollTo(0, RETURNED_TO.includes(id) ? (state.scrollOf[id] ?? 0) : 0);
  focusHeading(screen);
}

/**
 * Moves the focus to the screen's heading without scrolling to it, while the focus is in this page: a screen that
 * an answer brings in must not pull the focus out of a field of the page around a framed shop, mid-typing.
 */
function focusHeading(screen: HTMLElement | null): void {
  const heading = screen?.querySelector<HTMLElement>('h1');
  if (!heading?.ownerDocument.hasFocus()) return;
  if (!heading.hasAttribute('tabindex')) heading.setAttribute('tabindex', '-1');
  heading.focus({ preventScroll: true });
}

/** Shows a screen from its top: a new step of the purchase starts with its heading, not where the last one ended. */
export function showScreenFromTop(win: ShopWindow, id: ScreenId): void {
  stateOf(win).scrollOf[id] = 0;
  // a screen shown already stays, so it is scrolled here; a new one opens at the position just set
  if (shownScreen(win)?.id === id) win.scrollTo(0, 0);
  showScreen(win, id);
}

/**
 * Every list calls the page function `init_click` this long after it has been rendered. The first call attaches
 * the controls' handlers, delegated from the document, so the items of every later list react without more; the
 * later calls change nothing.
 */
export const WIRE_DELAY_MS = 100;

/** Calls `init_click` a moment after a list render. */
export function wireSoon(win: ShopWindow): void {
  setTimeout(() => win.init_click(), WIRE_DELAY_MS);
}

export function showLoading(win: ShopWindow): void {
  setShown(byId(win, 'loading'), true);
}

export function switchStores(win: ShopWindow): void {
  showScreen(win, 'as_shoplist');
}

export function switchShop(win: ShopWindow): void {
  showScreen(win, 'as_productlist');
}
