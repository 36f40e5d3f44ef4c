// The utility object of `WQBASIC`: the pure functions of this folder plus the form check, which needs the page.
import type { BasicGlobals, WQBasic, WQBasicOptions } from './definitions';
import { isDecimal, isEmail, isField, isInt } from './checks';
import { checkForm, messagesFor } from './form';
import { j2o, o2j } from './json';
import { formatNum } from './number';
import { htmlspecialchars, URLEncode } from './text';
import { parseUri } from './uri';

/** What the object reads from the page: the document and, at each check, the page language `g_lang`. */
export interface BasicWindow {
  document?: Pick<Document, 'getElementById'>;
  g_lang?: unknown;
}

const DEFAULTS: Required<WQBasicOptions> = { debug: false, form_id: '' };

export function createBasic(win: BasicWindow, options?: WQBasicOptions): WQBasic {
  const opts: Required<WQBasicOptions> = { ...DEFAULTS, ...(typeof options === 'object' && options ? options : {}) };
  return {
    setFormID(id) {
      opts.form_id = id;
    },
    initFormID(el) {
      const form = el && typeof el.closest === 'function' ? el.closest('form') : null;
      if (!form || !form.id) return false;
      opts.form_id = form.id;
      return form.id;
    },
    dataCheck() {
      const id = opts.form_id;
      if (typeof id !== 'string' || id === '') return false;
      // A form that is not on the page was not checked, so it has not passed.
      const form = win.document?.getElementById(id);
      return form ? checkForm(form, messagesFor(win.g_lang)) : false;
    },
    isInt,
    isDecimal,
    isEmail,
    isField,
    formatNum,
    htmlspecialchars,
    URLEncode,
    parseUri,
    j2o,
    o2j,
  };
}

/** Assigns the page global `WQBASIC`. */
export function installBasic(win: BasicWindow & Partial<BasicGlobals>): void {
  win.WQBASIC = (options) => createBasic(win, options);
}
