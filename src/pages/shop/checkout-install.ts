// Hands the shop's checkout and card payment to the page script (checkout-offer.ts), under the page global that
// their script leaves.
import { SHOP_CHECKOUT_SCRIPT } from '../../platform/on-demand-files';
import { checkSubmit, checkoutPrepare, sendOrder } from './checkout/checkout';
import { afterSubmit, lookUpAttempt } from './checkout/order';
import { showCheckoutSubmit } from './checkout/order-form';
import type { ShopCheckout } from './checkout-offer';
import { doCashFlow, payOrder, showCashflowPay } from './payment/cashflow';
import { openStoredOrder } from './orders/stored-order';

export function installShopCheckout(win: object): void {
  const checkout: ShopCheckout = {
    checkoutPrepare,
    lookUpAttempt,
    checkSubmit,
    sendOrder,
    afterSubmit: (w, answer) => afterSubmit(w, answer),
    showCheckoutSubmit,
    payOrder,
    doCashFlow,
    showCashflowPay,
    openStoredOrder,
  };
  (win as Record<string, unknown>)[SHOP_CHECKOUT_SCRIPT.global] = checkout;
}
