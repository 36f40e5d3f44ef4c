// The order form's feedback: the error line and the submit button that a send hides until its end.
import { byClass, byId, setShown, setText } from './dom';
import type { ShopWindow } from './types';

/** Hides the sending indicator and brings the submit button back; false, for the pre-check's use. */
export function _show_checkout_submit(win: ShopWindow): false {
  setShown(byId(win, '_loading_msg'), false);
  byClass(win, '_as-checkout-submit').forEach((button) => setShown(button, true));
  return false;
}

/** The error line above the submit button, brought into view so the shopper sees why nothing happened. */
export function showMessage(win: ShopWindow, text: string): void {
  const msg = byId(win, 'msg');
  setText(msg, text);
  setShown(msg, true);
  msg?.scrollIntoView?.({ block: 'nearest' });
}
