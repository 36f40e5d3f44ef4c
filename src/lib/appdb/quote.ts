// The one way a value given by a caller enters SQL text. Single quotes make a literal: a double-quoted word
// would be read as a column name first, so a value such as "price" would silently name the column.

/**
 * Writes a value as an SQL text literal, inner single quotes doubled.
 * Absent values (null, undefined) become the empty text, as the name lists treat absent columns;
 * numbers and booleans go in by their text form.
 */
export function quote(value: unknown): string {
  const text = value === null || value === undefined ? '' : String(value);
  return "'" + text.replace(/'/g, "''") + "'";
}
