/**
 * `lib/js/app.basic.js`: page utilities. `WQBASIC(options)` makes the utility object: the form check,
 * escaping for markup and addresses, number formatting, a lenient URL splitter and the JSON conversions that
 * every receiver of a host answer uses.
 *
 * The form check takes fields with the class "notnull" (required) and then fields with the class "datatype"
 * and the attribute `n`: "i" whole number, "d" date (2024/1/31, a time may follow), "f" decimal, "e" e-mail,
 * "k" field name. A failed field's parent gets the class "field-fail" and an `em.datacheck` with the message
 * in the page language `g_lang`; the first failed field takes the focus.
 *
 * ```js
 * var basic = WQBASIC({ form_id: 'order' });
 * if (basic.dataCheck()) send();
 * el.innerHTML = basic.htmlspecialchars(name) + ' ' + basic.formatNum(1234.5); // "... 1,234.5"
 * ```
 * @module app.basic
 */

/** The option record of the utility object. */
export interface WQBasicOptions {
  /** Reserved for the debug log. @defaultValue `false` */
  debug?: boolean;
  /** The id of the form that `dataCheck` checks. @defaultValue `''` */
  form_id?: string;
}

/** The parts of an address, each "" when absent, and the query's names and values. */
export interface ParsedUri {
  source: string;
  protocol: string;
  authority: string;
  userInfo: string;
  user: string;
  password: string;
  host: string;
  port: string;
  relative: string;
  path: string;
  directory: string;
  file: string;
  query: string;
  anchor: string;
  queryKey: Record<string, string>;
}

/** The utility object of `WQBASIC`. */
export interface WQBasic {
  /** Names the form that `dataCheck` checks. */
  setFormID(id: string): void;
  /** Takes the form around an element as the one to check; its id, or false without a form with an id. */
  initFormID(el: Element | null | undefined): string | false;
  /** Checks the form's marked fields and marks the failures; true when all pass, false also without a form. */
  dataCheck(): boolean;
  /** A whole number, as text or number; the empty text passes (the field is not required). */
  isInt(v: unknown): boolean;
  /** A plain decimal number: no exponent, no separators, at least one digit. */
  isDecimal(v: unknown): boolean;
  /** An e-mail address. */
  isEmail(v: unknown): boolean;
  /** Letters, digits and `_ @ . -` only. */
  isField(v: unknown): boolean;
  /** Thousands separators and no trailing zeros: 1234567.5 gives "1,234,567.5". */
  formatNum(v: unknown): string;
  /**
   * A text for markup: `<`, `>` and `"` as entities, line feeds as `<br />`; "&" stays, since texts from data
   * already hold entities. Anything but a text gives "-".
   */
  htmlspecialchars(v: unknown): string;
  /** The text encoded for an address, per 16-bit unit: 中 gives %4E2D. */
  URLEncode(v: unknown): string;
  /** Splits an address, absolute or relative; never fails. */
  parseUri(v: unknown): ParsedUri;
  /** Parses JSON text leniently: a record passes through, text that does not parse gives an empty record. */
  j2o(v: unknown): unknown;
  /** The JSON text of a record or list. */
  o2j(v: unknown): unknown;
}

/** The page global of `app.basic.js`. */
export interface BasicGlobals {
  /** Makes the utility object. */
  WQBASIC: (options?: WQBasicOptions) => WQBasic;
}
