// Display text of prices and quantities.
import { textOf } from './text';

/** The leading whole number of a value (a number is truncated), or 0. */
export function toInt(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : 0;
  const n = parseInt(textOf(value), 10);
  return Number.isNaN(n) ? 0 : n;
}

/** A number from data, where numbers may come as numbers or as decimal texts; anything else counts as 0. */
export function toNumber(value: unknown): number {
  const n = Number(textOf(value).trim());
  return Number.isFinite(n) ? n : 0;
}

/** Puts `mark` between the digits of one run of digits in groups of three from the right. */
export function groupDigits(run: string, mark = ','): string {
  const head = run.length % 3 || 3;
  let out = run.slice(0, head);
  for (let i = head; i < run.length; i += 3) out += mark + run.slice(i, i + 3);
  return out;
}

/**
 * Thousands separators in the whole part and no trailing zeros in the fraction: 1234567.5 gives 1,234,567.5,
 * the text 10000.00 gives 10,000. An absent value gives an empty text.
 */
export function formatNum(value: unknown): string {
  const text = textOf(value);
  const point = text.indexOf('.');
  let whole = point < 0 ? text : text.slice(0, point);
  const fraction = point < 0 ? '' : text.slice(point + 1).replace(/0+$/, '');
  // A loop per run instead of a look-ahead pattern keeps long digit texts linear.
  if (whole.length > 3) whole = whole.replace(/\d+/g, (run) => groupDigits(run));
  return fraction === '' ? whole : whole + '.' + fraction;
}
