// The shop page script: its page globals and page functions on the window. The inline start-up script of
// the page calls `appshop_start` once the page has loaded.
import { installShop } from './install';
import type { ShopWindow } from './types';

installShop(window as unknown as ShopWindow, __SHOP_SERVICE_HOST__, __PAYMENT_SERVICE_HOST__);
