// Hands the shop's later screens to the page script (later-screens.ts), under the page global that their
// script leaves, with their words in the script's language.
import { shopScreensScript, type ShopScreensLanguage } from '../../platform/on-demand-files';
import { addCart } from './cart/add-cart';
import { fillCart, parseCart } from './cart/cart-record';
import { leaveCart, removeCartLine, saveCartEdit } from './cart/cart-edits';
import { loadCart, loadCheckout } from './cart/cart-list';
import { changeProdQty, initQtyChg } from './cart/quantity';
import { loadDetail, showChosenPrice } from './catalogue/detail';
import { calFreight } from './checkout/freight';
import { loadPayments, showChosenPayment } from './catalogue/checkout-data';
import type { ShopScreens } from './later-screens';
import { leaveMyOrders, openOrder, showMyOrders } from './orders/my-orders';

/**
 * `offersAll` is given the names in `OPERATIONS`, so an operation added there or to `ShopScreens`
 * has to be handed over here as well.
 */
export function installShopScreens(win: object, lang: ShopScreensLanguage, words: Record<string, string>): void {
  const screens: ShopScreens = {
    lang,
    words,
    parseCart,
    fillCart,
    loadDetail,
    showChosenPrice,
    addCart,
    loadCart,
    loadCheckout,
    // The quantity module gets its save step from here, while callers still pass only the window,
    // as `ShopScreens` declares.
    initQtyChg: (w) => initQtyChg(w, (field) => saveCartEdit(w, field)),
    changeProdQty,
    calFreight,
    leaveCart,
    removeCartLine,
    showMyOrders,
    openOrder,
    leaveMyOrders,
    shopOpened: loadPayments,
    showChosenPayment,
  };
  // The global's name depends on the language, and `screensNow` looks it up by the page's
  // language, so `lang` has to match the script that `shopScreensScript` names for it.
  (win as Record<string, unknown>)[shopScreensScript(lang).global] = screens;
}
