// The small utilities of the touch runtime: ids, list helpers, member counts and money text.
import { groupDigits } from '../basic/number';
import { textOf } from '../basic/text';

const ID_DIGITS = 16;

/** 16 decimal digits, each drawn on its own, so a leading 0 is as likely as any other. */
export function genRandomID(random: () => number = Math.random): string {
  let id = '';
  for (let i = 0; i < ID_DIGITS; i += 1) id += String(Math.min(9, Math.floor(random() * 10)));
  return id;
}

/** The number of the record's own members; anything that is not a record has none. */
export function getPropertyCount(o: unknown): number {
  return typeof o === 'object' && o !== null ? Object.keys(o).length : 0;
}

function isListLike(value: unknown): value is ArrayLike<unknown> {
  if (Array.isArray(value)) return true;
  return typeof value === 'object' && value !== null && typeof (value as { length?: unknown }).length === 'number';
}

/** fn's results in order, leaving out those that are null (or nothing); a missing list gives []. */
export function foreach<T, R>(
  list: ArrayLike<T> | null | undefined,
  fn: (element: T, index: number) => R | null | undefined,
): R[] {
  if (!isListLike(list) || typeof fn !== 'function') return [];
  const out: R[] = [];
  for (let i = 0; i < list.length; i += 1) {
    const result = fn(list[i], i);
    if (result !== null && result !== undefined) out.push(result);
  }
  return out;
}

const DECIMAL_TEXT = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)$/;

/** Equal, where a number and its decimal text count as the same value. */
function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a === 'number' && typeof b === 'string') return DECIMAL_TEXT.test(b.trim()) && Number(b) === a;
  if (typeof a === 'string' && typeof b === 'number') return sameValue(b, a);
  return false;
}

/**
 * The list without the values to leave out: the elements of the second argument when that is a list,
 * otherwise every argument after the first. One argument comes back unchanged; none, or no list, gives null.
 */
export function ArrayWithout(...args: unknown[]): unknown {
  if (args.length === 0) return null;
  const [list, ...rest] = args;
  if (args.length === 1) return list;
  if (!Array.isArray(list)) return null;
  const without = Array.isArray(rest[0]) ? (rest[0] as unknown[]) : rest;
  return list.filter((element) => !without.some((value) => sameValue(element, value)));
}

/** Whether the text form of some element of the list equals the needle's. */
export function in_array(needle: unknown, list: unknown): boolean {
  if (!isListLike(list)) return false;
  const wanted = textOf(needle);
  return Array.prototype.some.call(list, (element: unknown) => textOf(element) === wanted);
}

// toFixed takes at most 100 decimals and writes 1e21 and above in exponent notation.
const MAX_DECIMALS = 100;
const EXPONENT_FROM = 1e21;

/**
 * The number as a money text: the sign of n, its whole part grouped by threes with `t`, then `d` and `c`
 * decimals. Defaults: 2 decimals, "," as the decimal mark, "." between thousands.
 */
export function formatMoney(n: unknown, c?: unknown, d?: unknown, t?: unknown): string {
  const asked = Math.abs(Number(c));
  const decimals = c === undefined || c === null || Number.isNaN(asked) ? 2 : Math.min(Math.floor(asked), MAX_DECIMALS);
  // A missing mark is undefined or null alike, as for the count of decimals.
  const mark = d === undefined || d === null ? ',' : String(d);
  const thousands = t === undefined || t === null ? '.' : String(t);
  const value = typeof n === 'number' && !Number.isNaN(n) ? n : 0;
  if (!Number.isFinite(value)) return String(value);
  const sign = value < 0 ? '-' : '';
  const abs = Math.abs(value);
  // At that size every double is a whole number, which BigInt writes out digit by digit.
  const fixed =
    abs >= EXPONENT_FROM
      ? BigInt(abs).toString() + (decimals ? '.' + '0'.repeat(decimals) : '')
      : abs.toFixed(decimals);
  const [whole, fraction] = fixed.split('.');
  return sign + groupDigits(whole, thousands) + (decimals ? mark + fraction : '');
}

/**
 * Offers `formatMoney` on every number. Not enumerable, so `for … in` over the prototype and JSON never meet it.
 */
export function defineFormatMoney(numberClass: { prototype: object }): void {
  Object.defineProperty(numberClass.prototype, 'formatMoney', {
    value: function (this: number, c?: unknown, d?: unknown, t?: unknown): string {
      return formatMoney(Number(this), c, d, t);
    },
    writable: true,
    configurable: true,
    enumerable: false,
  });
}
