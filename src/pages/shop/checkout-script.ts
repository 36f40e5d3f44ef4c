// plugin/main/htmls/p112993_article/js/appshop.checkout.js: the shop's checkout and card payment, which the
// shop page loads when the shopper first goes to the checkout.
import { installShopCheckout } from './checkout-install';

installShopCheckout(window);
