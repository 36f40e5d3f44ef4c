// The order form's contact data, from the saved contact item or else from the login, once a shop has opened.
import { answerSucceeded } from '../../../lib/protocol';
import { j2o, isRecord } from '../../../lib/basic/json';
import type { AppWqjs } from '../../../lib/wqjs/definitions';
import { CONTACT_FIELDS, CONTACT_ITEM, takeContactItem } from '../checkout/attempt';
import { withCheckout } from '../checkout-offer';
import { byId } from '../dom';
import type { ShopWindow } from '../types';

const LOGIN_KEYS = ['name', 'mobile', 'email'] as const;

/** Fills an empty form field with a non-empty value; what the user typed is never overwritten. */
function fillEmpty(win: ShopWindow, id: string, value: unknown): void {
  const field = byId(win, id) as HTMLInputElement | null;
  const text = typeof value === 'string' || typeof value === 'number' ? String(value) : '';
  if (field && field.value === '' && text !== '') field.value = text;
}

/** The contact fields from the saved contact item, or, when there is none, from the login. */
export function prefillContact(win: ShopWindow, db: AppWqjs): void {
  db.getItem(CONTACT_ITEM, (answer) => {
    // The item also holds the token of an order attempt still pending, which the next send carries.
    const { contact: saved, restored } = takeContactItem(win, answerSucceeded(answer) ? j2o(answer.result) : undefined);
    // A former page's attempt: the service says whether its order stands.
    // (where the checkout cannot be loaded the attempt stays pending, and the next start asks again)
    if (restored)
      withCheckout(
        win,
        (checkout) => checkout.lookUpAttempt(win, restored),
        () => undefined,
      );
    if (saved) {
      for (const key of CONTACT_FIELDS) fillEmpty(win, 'so_' + key, saved[key]);
      return;
    }
    db.getLoginInfo((login) => {
      if (!answerSucceeded(login)) return;
      const member: unknown = j2o(login.meminfo);
      if (!isRecord(member)) return;
      for (const key of LOGIN_KEYS) fillEmpty(win, 'so_cm_' + key, member[key]);
    });
  });
}
