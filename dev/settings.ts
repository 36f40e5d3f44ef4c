// Settings that the package build and the stand-ins share, from the environment: the service hosts a built
// page uses when its parameters name none, and the offline store's check text that the synchronisation
// server stand-in is given too.

/** The shop service host the pages use when their parameters name none. */
export const DEFAULT_SHOP_SERVICE_HOST = process.env.SHOP_SERVICE_HOST ?? 'shop.example.com';

/** The payment host the shop uses when its parameters name none (card data go there over HTTPS). */
export const DEFAULT_PAYMENT_SERVICE_HOST = process.env.PAYMENT_SERVICE_HOST ?? 'pay.example.com';

/** The fixed seven-character text of the sync check code; the synchronisation server is given the same. */
export const DEFAULT_SYNC_CHECK_TEXT = process.env.SYNC_CHECK_TEXT ?? 'wq7Sync';
