// The scripts that pages add only when they first need them, each with the page global by which it hands over
// what it offers. Apart from the scripts themselves, so that pages and the build carry only these names.

export interface OnDemandScript {
  /** Its file, beside the library scripts, or beside the page script that `besidePageScript` names. */
  file: string;
  /** The page global it leaves once it has run. */
  global: string;
  /** The file name of the page's own script it sits beside, for a part of that page script. */
  besidePageScript?: string;
}

/** The sanitizer of stored HTML: a page's first screen shows none. */
export const SANITIZER_SCRIPT: OnDemandScript = { file: 'app.sanitizer.js', global: 'WQSANITIZER' };

/** The card cipher: only a card payment needs it. */
export const CIPHER_SCRIPT: OnDemandScript = { file: 'app.cipher.js', global: 'WQCIPHER' };

/** The shop's checkout and card payment: the shop's first screen needs neither. */
export const SHOP_CHECKOUT_SCRIPT: OnDemandScript = {
  file: 'appshop.checkout.js',
  global: 'APPSHOPCHECKOUT',
  besidePageScript: 'appshop.js',
};

/** The languages the shop's later screens' script comes in; any other page language takes the first's. */
export const SHOP_SCREENS_LANGUAGES = ['zh-tw', 'zh-cn'] as const;
export type ShopScreensLanguage = (typeof SHOP_SCREENS_LANGUAGES)[number];

/** The shop's later screens (detail, cart, orders) with their words in one language: the list needs none. */
export function shopScreensScript(lang: ShopScreensLanguage): OnDemandScript {
  return { file: `appshop.screens.${lang}.js`, global: 'APPSHOPSCREENS', besidePageScript: 'appshop.js' };
}
