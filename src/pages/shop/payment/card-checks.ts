// What the payment service would refuse in the card form anyway, refused before anything is sent: a month
// outside 01-12, an expiry before this month, a check code not of 3 or 4 digits. Each failure is marked beside
// its field with its own word, as the form check marks its own.
import { focusField, markField } from '../../../lib/basic/form';
import { byId } from '../dom';
import type { ShopWindow } from '../types';
import { getword } from '../words';
import type { CardFields } from './cashflow';

export type CardField = keyof CardFields;

export interface CardRefusal {
  field: CardField;
  /** The word key of the refusal. */
  word: 'ERR_CARDMONTH' | 'ERR_CARDYEAR' | 'ERR_CARDEXPIRED' | 'ERR_CARDCHK';
}

/** The year a card's expiry names: two digits are of this century, four as they are; null for anything else. */
function expiryYear(text: string): number | null {
  if (/^\d{2}$/.test(text)) return 2000 + Number(text);
  if (/^\d{4}$/.test(text)) return Number(text);
  return null;
}

/**
 * The refusals of card fields that the form check has passed (all filled, month and year whole numbers), in
 * form order, at the time `now`. A card is good through the last day of its month.
 */
export function cardRefusals(fields: CardFields, now: Date): CardRefusal[] {
  const refusals: CardRefusal[] = [];
  const mm = fields.cf_mm.trim();
  const month = /^\d{1,2}$/.test(mm) ? Number(mm) : 0;
  const goodMonth = month >= 1 && month <= 12;
  if (!goodMonth) refusals.push({ field: 'cf_mm', word: 'ERR_CARDMONTH' });
  const year = expiryYear(fields.cf_yy.trim());
  if (year === null || year < now.getFullYear()) refusals.push({ field: 'cf_yy', word: 'ERR_CARDYEAR' });
  else if (goodMonth && year === now.getFullYear() && month < now.getMonth() + 1) {
    refusals.push({ field: 'cf_mm', word: 'ERR_CARDEXPIRED' });
  }
  if (!/^\d{3,4}$/.test(fields.cf_chk.trim())) refusals.push({ field: 'cf_chk', word: 'ERR_CARDCHK' });
  const order: CardField[] = ['cf_card', 'cf_mm', 'cf_yy', 'cf_chk'];
  return refusals.sort((a, b) => order.indexOf(a.field) - order.indexOf(b.field));
}

/** Marks each refusal beside its field and focuses the first; true when there is none. */
export function checkCard(win: ShopWindow, fields: CardFields): boolean {
  // the page's clock, which tests drive as they drive its timers
  const refusals = cardRefusals(fields, new Date());
  refusals.forEach(({ field, word }, i) => {
    const el = byId(win, field);
    if (!el) return;
    markField(el, getword(win, word));
    if (i === 0) focusField(el);
  });
  return refusals.length === 0;
}
