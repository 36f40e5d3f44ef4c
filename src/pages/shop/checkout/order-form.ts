// The order form's feedback: the error line and the submit button that a send hides until its end.
import { byClass, byId, setShown, setText } from '../dom';
import type { ShopWindow } from '../types';

/** Hides the sending indicator and brings the submit button back; false, for the pre-check's use. */
export function showCheckoutSubmit(win: ShopWindow): false {
  setShown(byId(win, '_loading_msg'), false);
  byClass(win, '_as-checkout-submit').forEach((button) => setShown(button, true));
  return false;
}

/**
 * Ends a send with a message on the error line: the submit button comes back first, then the line is brought
 * into view, so that the button's return cannot push it back under the sticky bar. False, as a cancel.
 */
export function showOrderError(win: ShopWindow, text: string): false {
  showCheckoutSubmit(win);
  const msg = byId(win, 'msg');
  setText(msg, text);
  setShown(msg, true);
  msg?.scrollIntoView?.({ block: 'nearest' });
  return false;
}
