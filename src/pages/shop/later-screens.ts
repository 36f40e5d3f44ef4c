// The shop's later screens (product detail, cart, my orders) as the rest of the page reaches them: a script of
// their own beside the page script, with the words of the page language, so that the first screen carries
// neither. The page adds it at the shopper's first touch after the first list, so that the tap finds it there,
// or else at the first need; where it cannot be loaded the shopper is told, the page stays where it is, and the
// next need tries again.
import { libraryOffer, loadLibraryScript, offersAll } from '../../platform/library-script';
import { SHOP_SCREENS_LANGUAGES, shopScreensScript, type ShopScreensLanguage } from '../../platform/on-demand-files';
import type { ScreenId } from './screens';
import { stateOf } from './state';
import type { HostRow } from '../../lib/host-rows';
import type { CartRecord, FlagArg, NumberArg, ShopWindow } from './types';
import { applyWords, messageWord } from './words';

/** What the later screens' script hands over: each operation takes the page's window. */
export interface ShopScreens {
  /** The language of its words. */
  lang: ShopScreensLanguage;
  /** The words of the later screens in that language. */
  words: Record<string, string>;
  parseCart(row: HostRow): CartRecord | Record<string, never>;
  fillCart(win: ShopWindow, rows: readonly unknown[]): void;
  loadDetail(win: ShopWindow, nbr: NumberArg): false;
  showChosenPrice(win: ShopWindow): void;
  addCart(win: ShopWindow, nbr: NumberArg, deleteYn: FlagArg): boolean;
  loadCart(win: ShopWindow, checkoutYn?: FlagArg): boolean;
  loadCheckout(win: ShopWindow): boolean;
  initQtyChg(win: ShopWindow): void;
  changeProdQty(win: ShopWindow, field: HTMLInputElement): void;
  calFreight(win: ShopWindow, qty: number, amt: number, done: () => void): void;
  leaveCart(win: ShopWindow): void;
  removeCartLine(win: ShopWindow, button: Element): void;
  showMyOrders(win: ShopWindow, from: ScreenId): void;
  openOrder(win: ShopWindow, key: string): void;
  leaveMyOrders(win: ShopWindow): void;
  /** What only the later screens need of the shop just opened (its payment methods). */
  shopOpened(win: ShopWindow, current: () => boolean): void;
  showChosenPayment(win: ShopWindow): void;
}

const OPERATIONS: readonly (keyof ShopScreens)[] = [
  'parseCart',
  'fillCart',
  'loadDetail',
  'showChosenPrice',
  'addCart',
  'loadCart',
  'loadCheckout',
  'initQtyChg',
  'changeProdQty',
  'calFreight',
  'leaveCart',
  'removeCartLine',
  'showMyOrders',
  'openOrder',
  'leaveMyOrders',
  'shopOpened',
  'showChosenPayment',
];

const isShopScreens = offersAll<ShopScreens>(OPERATIONS);

/** The script's language for the page language: its own, or the first one, whose words stand in for messages. */
function screensLanguage(win: ShopWindow): ShopScreensLanguage {
  const lang = SHOP_SCREENS_LANGUAGES.find((known) => known === win.g_lang);
  return lang ?? SHOP_SCREENS_LANGUAGES[0];
}

/** The later screens where their script has run; else null. */
export function screensNow(win: ShopWindow): ShopScreens | null {
  return libraryOffer(win, shopScreensScript(screensLanguage(win)), isShopScreens);
}

/**
 * Once the script has come: its words go into the page's word table and onto the page's later screens, and what
 * waited for it runs.
 */
function arrived(win: ShopWindow, screens: ShopScreens): void {
  const table = win.g_word[screens.lang];
  if (table && !Object.keys(screens.words).every((key) => key in table)) {
    Object.assign(table, screens.words);
    applyWords(win, screens.words);
  }
  const state = stateOf(win);
  const waiting = state.awaitingScreens;
  state.awaitingScreens = undefined;
  waiting?.(screens);
}

/** Runs `use` with the later screens once their script has come, at once when it has; it loads nothing. */
export function whenScreens(win: ShopWindow, use: (screens: ShopScreens) => void): void {
  const ready = screensNow(win);
  if (ready) return use(ready);
  const state = stateOf(win);
  const before = state.awaitingScreens;
  state.awaitingScreens = (screens) => {
    before?.(screens);
    use(screens);
  };
}

/**
 * Runs `use` with the later screens, their script loaded first when it has not run yet. Where it cannot be
 * loaded, `unavailable` runs (by default the shopper is told that the shop cannot be reached).
 */
export function withScreens(
  win: ShopWindow,
  use: (screens: ShopScreens) => void,
  unavailable = (): void => win.alert(messageWord(win, 'ERR_CONNECTION')),
): void {
  const ready = screensNow(win);
  if (ready) {
    arrived(win, ready);
    return use(ready);
  }
  void loadLibraryScript(win, shopScreensScript(screensLanguage(win)), isShopScreens).then((screens) => {
    if (!screens) return unavailable();
    arrived(win, screens);
    // the quantity handlers of lists wired before the script came
    win._init_qty_chg();
    use(screens);
  });
}

/** The page functions of the later screens; those that answer at once answer as they would without the screens. */
export function screensFunctions(win: ShopWindow) {
  return {
    _parse_cart: (row: HostRow): CartRecord | Record<string, never> => screensNow(win)?.parseCart(row) ?? {},
    load_detail: (nbr: NumberArg): false => {
      withScreens(win, (s) => s.loadDetail(win, nbr));
      return false;
    },
    add_cart: (nbr: NumberArg, deleteYn: FlagArg): boolean => screensNow(win)?.addCart(win, nbr, deleteYn) ?? false,
    load_cart: (checkoutYn?: FlagArg): boolean => {
      const ready = screensNow(win);
      if (ready) return ready.loadCart(win, checkoutYn);
      withScreens(win, (s) => s.loadCart(win, checkoutYn));
      return Boolean(win.g_shopid);
    },
    load_checkout: (): boolean => screensNow(win)?.loadCheckout(win) ?? false,
    _init_qty_chg: (): void => screensNow(win)?.initQtyChg(win),
    changeProdQty: (field: HTMLInputElement): void => screensNow(win)?.changeProdQty(win, field),
    cal_freight: (qty: number, amt: number, done: () => void): void =>
      withScreens(win, (s) => s.calFreight(win, qty, amt, done)),
  };
}
