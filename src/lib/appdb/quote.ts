// The one way a value given by a caller enters SQL text. Single quotes make a literal: a double-quoted word
// would be read as a column name first, so a value such as "price" would silently name the column.
import { textOf } from '../basic/text';

/**
 * Writes a value as an SQL text literal, inner single quotes doubled.
 * Absent values (null, undefined) become the empty text, as the name lists treat absent columns;
 * numbers and booleans go in by their text form.
 * SQLite stops reading a statement at a NUL, so each NUL is joined in as char(0): 'a'||char(0)||'b'.
 */
export function quote(value: unknown): string {
  return "'" + textOf(value).replace(/'/g, "''").replace(/\0/g, "'||char(0)||'") + "'";
}
