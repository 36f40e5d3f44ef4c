// The value checks behind the form check's data types.

/** Ordinary decimal notation without exponent: 12, 12., 12.5, .5; written so a failing match cannot backtrack. */
const DECIMAL = '[+-]?(?:\\d+(?:\\.\\d*)?|\\.\\d+)';
const DECIMAL_TEXT = new RegExp('^' + DECIMAL + '$');
const NUMBER_TEXT = new RegExp('^' + DECIMAL + '(?:[eE][+-]?\\d+)?$');
const EMAIL = /^[A-Za-z0-9_.-]+@(?:[A-Za-z0-9-]+\.)+[A-Za-z]{2,3}$/;
const FIELD_NAME = /^[A-Za-z0-9_@.-]+$/;
const PHONE = /^\+?\d(?:[\d +-]*\d)?$/;
const DATE = /^(\d{4})\/(\d{1,2})\/(\d{1,2})(?:\s+(\d{1,2}):(\d{2})(?::(\d{2})(?:\.\d{1,3})?)?)?$/;

/** Text and numbers are checked by their text; any other value fails every check. */
function checkedText(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return String(value);
  return undefined;
}

/** A whole number: 12, -5, 12.0 and 1e3 pass, 1.5 and 0x10 fail; a blank text reads as 0 and passes. */
export function isInt(value: unknown): boolean {
  const text = checkedText(value)?.trim();
  if (text === undefined) return false;
  if (text === '') return true;
  return NUMBER_TEXT.test(text) && Number.isInteger(Number(text));
}

/** A plain decimal number after trimming: no exponent, no separators, at least one digit. */
export function isDecimal(value: unknown): boolean {
  const text = checkedText(value);
  return text !== undefined && DECIMAL_TEXT.test(text.trim());
}

/** Local part, "@", dotted labels and a last label of 2 or 3 letters. */
export function isEmail(value: unknown): boolean {
  const text = checkedText(value);
  return text !== undefined && EMAIL.test(text);
}

/** A telephone number: digits, with "+", "-" and blanks between them (a "+" may lead). */
export function isPhone(value: unknown): boolean {
  const text = checkedText(value);
  return text !== undefined && PHONE.test(text.trim());
}

/** Only field-name characters: letters, digits, "_", "@", "." and "-". */
export function isField(value: unknown): boolean {
  const text = checkedText(value);
  return text !== undefined && FIELD_NAME.test(text);
}

/**
 * A calendar date, year first, with "/" or "-" between year, month and day and an optional time after a blank.
 * Month 1 to 12 and day 1 to 31 are accepted whatever the month, as a day past the month's end rolls over.
 */
export function isDate(value: unknown): boolean {
  let text = checkedText(value);
  if (text === undefined) return false;
  const slash = text.indexOf('/');
  if (slash <= 0) text = text.replace(/-/g, '/');
  const m = DATE.exec(text);
  if (!m) return false;
  const month = Number(m[2]);
  const day = Number(m[3]);
  if (month < 1 || month > 12 || day < 1 || day > 31) return false;
  if (m[4] === undefined) return true;
  return Number(m[4]) <= 23 && Number(m[5]) <= 59 && (m[6] === undefined || Number(m[6]) <= 59);
}
