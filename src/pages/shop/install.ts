// Puts the shop's page globals and page functions on the window, in one place.
import { ORDER_TIMEOUT_MS, PAY_TIMEOUT_MS } from './service-waits';
import { checkoutFunctions } from './checkout-offer';
import { updCartItem } from './cart/cart';
import { screensFunctions } from './later-screens';
import { firstWords } from './word-tables/first';
import { getword } from './words';
import { chkClick, getTick, setClick } from './click';
import { initClick } from './controls';
import { loadProdlistContent } from './catalogue/products';
import { switchShop, switchStores } from './screens';
import { loadShop } from './catalogue/shop';
import { appshopStart, init, serviceAddresses } from './start';
import { loadShoplistContent, loadStores } from './catalogue/stores';
import type { ShopFunctions, ShopGlobals, ShopWindow } from './types';
import { markFailedPictures } from '../../platform/failed-pictures';

/** The page globals at load, with the shop service on `serviceHost` until the parameters name another. */
export function startGlobals(win: ShopWindow, serviceHost: string, paymentHost: string): ShopGlobals {
  // Built afresh on each call, so no two windows share a cart or option map. `WQBASIC` is looked
  // up right here: unless it is already a function on the window, `g_b` stays undefined. `g_word`
  // begins with the first screen's words; `arrived` in later-screens.ts merges the later ones into
  // the table of their language.
  return {
    ID: '',
    g_shopid: 0,
    g_dbname: '',
    ...serviceAddresses(serviceHost),
    g_pay_host: paymentHost,
    g_lang: 'zh-tw',
    debug: false,
    db: false,
    g_b: typeof win.WQBASIC === 'function' ? win.WQBASIC() : undefined,
    is_click: false,
    g_cg_opt: {},
    g_opt: {},
    g_optd: {},
    g_cart: {},
    g_cart_opt: {},
    g_is_freight: false,
    g_amt_freight: 0,
    g_amt_ttl: 0,
    g_qty_ttl: 0,
    g_is_process: false,
    g_timeout_process: undefined,
    g_word: firstWords(),
    g_order_timeout_ms: ORDER_TIMEOUT_MS,
    g_pay_timeout_ms: PAY_TIMEOUT_MS,
  };
}

/**
 * Binds the page functions to `win`, so that callers on the page pass no window themselves.
 * `getTick` goes in as it is, because it takes none.
 */
export function installShop(win: ShopWindow, serviceHost: string, paymentHost: string): void {
  const functions: ShopFunctions = {
    appshop_start: () => appshopStart(win),
    init: () => init(win),
    init_click: () => initClick(win),
    getword: (code) => getword(win, code),
    chkClick: () => chkClick(win),
    setClick: (ms) => setClick(win, ms),
    getTick,
    switch_stores: () => switchStores(win),
    switch_shop: () => switchShop(win),
    load_stores: () => loadStores(win),
    load_shoplist_content: (nbr) => loadShoplistContent(win, nbr),
    load_shop: (i) => loadShop(win, i),
    load_prodlist_content: (i, k) => loadProdlistContent(win, i, k),
    upd_cart_item: () => updCartItem(win),
    ...screensFunctions(win),
    ...checkoutFunctions(win),
  };
  // Globals and functions land in one step, the functions last, so a function would win over a
  // global of the same name. Other modules call through the window too: `withScreens` needs
  // `_init_qty_chg` there. Running this again would put back the starting values, with an empty
  // `g_cart` and `g_shopid` 0.
  Object.assign(win, startGlobals(win, serviceHost, paymentHost), functions);
  markFailedPictures(win.document);
}
