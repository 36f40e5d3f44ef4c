// The shop's checkout and card payment as the rest of the page reaches them: a script of their own beside the
// page script, added when the shopper first goes to the checkout, so that the first screen carries neither.
import { libraryOffer, loadLibraryScript, offersAll } from '../../platform/library-script';
import { SHOP_CHECKOUT_SCRIPT } from '../../platform/on-demand-files';
import type { PendingAttempt } from './checkout/attempt';
import { withScreens } from './later-screens';
import type { ShopWindow } from './types';
import { getword } from './words';

/** What the checkout's script hands over: each operation takes the page's window. */
export interface ShopCheckout {
  checkoutPrepare(win: ShopWindow): void;
  checkSubmit(win: ShopWindow): boolean;
  sendOrder(win: ShopWindow): void;
  afterSubmit(win: ShopWindow, answer: unknown): void;
  showCheckoutSubmit(win: ShopWindow): false;
  payOrder(win: ShopWindow): void;
  doCashFlow(win: ShopWindow): boolean;
  showCashflowPay(win: ShopWindow): false;
  /** Opens an order kept on the phone on its result screen; `when` may decline once the order is read. */
  openStoredOrder(win: ShopWindow, key: unknown, when?: () => boolean): void;
  /** Asks the service whether a former page's pending order attempt stands, and applies its answer. */
  lookUpAttempt(win: ShopWindow, attempt: PendingAttempt): void;
}

const OPERATIONS: readonly (keyof ShopCheckout)[] = [
  'checkoutPrepare',
  'lookUpAttempt',
  'checkSubmit',
  'sendOrder',
  'afterSubmit',
  'showCheckoutSubmit',
  'payOrder',
  'doCashFlow',
  'showCashflowPay',
  'openStoredOrder',
];

const isShopCheckout = offersAll<ShopCheckout>(OPERATIONS);

/** The checkout where its script has run; else null. */
export function checkoutNow(win: ShopWindow): ShopCheckout | null {
  return libraryOffer(win, SHOP_CHECKOUT_SCRIPT, isShopCheckout);
}

/**
 * Runs `use` with the checkout, its script loaded first when it has not run yet. Where it cannot be loaded,
 * `unavailable` runs (by default the shopper is told that the checkout needs the network), and the next need
 * tries again.
 */
export function withCheckout(
  win: ShopWindow,
  use: (checkout: ShopCheckout) => void,
  unavailable = (): void => win.alert(getword(win, 'ERR_NONETWORK')),
): void {
  const ready = checkoutNow(win);
  if (ready) return use(ready);
  // its messages are words of the later screens, which come with their script
  withScreens(
    win,
    () =>
      void loadLibraryScript(win, SHOP_CHECKOUT_SCRIPT, isShopCheckout).then((checkout) => {
        if (checkout) use(checkout);
        else unavailable();
      }),
    unavailable,
  );
}

/** The checkout's page functions, which only its screens call, once the checkout has loaded. */
export function checkoutFunctions(win: ShopWindow) {
  return {
    checkout_prepare: (): void => withCheckout(win, (c) => c.checkoutPrepare(win)),
    checkSubmit: (): boolean => checkoutNow(win)?.checkSubmit(win) ?? false,
    afterSubmit: (answer: unknown): void => withCheckout(win, (c) => c.afterSubmit(win, answer)),
    _show_checkout_submit: (): false => checkoutNow(win)?.showCheckoutSubmit(win) ?? false,
    doCashFlow: (): boolean => checkoutNow(win)?.doCashFlow(win) ?? false,
    _show_cashflow_pay: (): false => checkoutNow(win)?.showCashflowPay(win) ?? false,
  };
}
