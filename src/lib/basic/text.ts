// Text for the page and for addresses. Values come from data and host answers, so nothing here may throw.

/** The value's text form as String gives it ("null" for null); empty when it has none (a null-prototype record). */
export function stringOf(value: unknown): string {
  try {
    return String(value);
  } catch {
    return '';
  }
}

/** A data value as text: absent values (undefined, null) and values without a text form give the empty text. */
export function textOf(value: unknown): string {
  return value === undefined || value === null ? '' : stringOf(value);
}

/** A plain name: a letter or "_", then letters, digits or "_"; what may stand for a name in SQL or script text. */
export const isPlainName = (name: string): boolean => /^[A-Za-z_][A-Za-z0-9_]*$/.test(name);

/** Escapes a text for insertion into the page; a value that is not text gives "-". */
export function htmlspecialchars(value: unknown): string {
  if (typeof value !== 'string') return '-';
  // The ampersand stays as it is: texts from the shop's data already hold entities (&amp;, &nbsp;) that must show
  // as the characters they stand for, and escaping "&" would print them. Line feeds last: their replacement
  // holds the very brackets escaped before it.
  return value.replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/\n/g, '<br />');
}

/** Encodes the value's text per 16-bit unit, without converting to UTF-8 first: 中 gives %4E2D. */
export function URLEncode(value: unknown): string {
  const text = stringOf(value);
  return text.replace(/[^A-Za-z0-9_.]/g, (unit) => {
    if (unit === ' ') return '+';
    const hex = unit.charCodeAt(0).toString(16).toUpperCase();
    return '%' + (hex.length === 1 ? '0' + hex : hex);
  });
}
