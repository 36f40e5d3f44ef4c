// Puts the shop's page globals and page functions on the window, in one place.
import { _parse_cart, add_cart, upd_cart_item } from './cart/cart';
import { _show_cashflow_pay, doCashFlow, PAY_TIMEOUT_MS } from './payment/cashflow';
import { load_cart, load_checkout } from './cart/cart-list';
import { checkSubmit, checkout_prepare, ORDER_TIMEOUT_MS } from './checkout/checkout';
import { _show_checkout_submit } from './checkout/order-form';
import { cal_freight } from './checkout/freight';
import { afterSubmit } from './checkout/order';
import { _init_qty_chg, changeProdQty } from './cart/quantity';
import { chkClick, getTick, setClick } from './click';
import { init_click } from './controls';
import { load_detail } from './catalogue/detail';
import { load_prodlist_content } from './catalogue/products';
import { switch_shop, switch_stores } from './screens';
import { load_shop } from './catalogue/shop';
import { appshop_start, init, serviceAddresses } from './start';
import { load_shoplist_content, load_stores } from './catalogue/stores';
import type { ShopFunctions, ShopGlobals, ShopWindow } from './types';
import { getword, wordTable } from './words';

/** The page globals at load, with the shop service on `serviceHost` until the parameters name another. */
export function startGlobals(win: ShopWindow, serviceHost: string, paymentHost: string): ShopGlobals {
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
    g_word: wordTable(),
    g_order_timeout_ms: ORDER_TIMEOUT_MS,
    g_pay_timeout_ms: PAY_TIMEOUT_MS,
  };
}

export function installShop(win: ShopWindow, serviceHost: string, paymentHost: string): void {
  const functions: ShopFunctions = {
    appshop_start: () => appshop_start(win),
    init: () => init(win),
    init_click: () => init_click(win),
    getword: (code) => getword(win, code),
    chkClick: () => chkClick(win),
    setClick: (ms) => setClick(win, ms),
    getTick,
    switch_stores: () => switch_stores(win),
    switch_shop: () => switch_shop(win),
    load_stores: () => load_stores(win),
    load_shoplist_content: (nbr) => load_shoplist_content(win, nbr),
    load_shop: (i) => load_shop(win, i),
    load_prodlist_content: (i, k) => load_prodlist_content(win, i, k),
    load_detail: (nbr) => load_detail(win, nbr),
    _parse_cart,
    upd_cart_item: () => upd_cart_item(win),
    add_cart: (nbr, p_del_yn) => add_cart(win, nbr, p_del_yn),
    load_cart: (p_checkout_yn) => load_cart(win, p_checkout_yn),
    _init_qty_chg: () => _init_qty_chg(win),
    changeProdQty: (field) => changeProdQty(win, field),
    checkout_prepare: () => checkout_prepare(win),
    load_checkout: () => load_checkout(win),
    cal_freight: (qty, amt, done) => cal_freight(win, qty, amt, done),
    checkSubmit: () => checkSubmit(win),
    afterSubmit: (answer) => afterSubmit(win, answer),
    _show_checkout_submit: () => _show_checkout_submit(win),
    doCashFlow: () => doCashFlow(win),
    _show_cashflow_pay: () => _show_cashflow_pay(win),
  };
  Object.assign(win, startGlobals(win, serviceHost, paymentHost), functions);
}
