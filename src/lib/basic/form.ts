// The form check: required fields first, then typed fields, marking each failure beside its field.
import { isDate, isDecimal, isEmail, isField, isInt } from './checks';

/** Index 0: a required value is missing; 1 to 5: the data types i, d, f, e, k. */
export type MessageList = readonly [string, string, string, string, string, string];

const MESSAGES: Readonly<Record<string, MessageList>> = {
  'zh-tw': [
    '必須輸入',
    '請輸入整數格式',
    '請輸入日期格式',
    '請輸入整數格式',
    '請輸入電子郵件格式',
    '僅限字母或數字 (a-z 0-9)',
  ],
  'zh-cn': [
    '必须输入',
    '请输入整数格式',
    '请输入日期格式',
    '请输入数值格式',
    '请输入电子邮件格式',
    '仅限字母或数字 (a-z 0-9)',
  ],
  'en-us': ['required', 'int format', 'date format', 'decimal format', 'email format', 'field format'],
};

const DEFAULT_MESSAGES = MESSAGES['en-us'];

/** A table's own entry, so that keys such as "constructor" find nothing. */
function ownEntry<T>(table: Readonly<Record<string, T>>, key: unknown): T | undefined {
  return typeof key === 'string' && Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined;
}

/** The list of a page language; a language the table lacks, or none, gives English. */
export function messagesFor(lang: unknown): MessageList {
  return ownEntry(MESSAGES, lang) ?? DEFAULT_MESSAGES;
}

interface TypeCheck {
  check: (text: string) => boolean;
  message: 1 | 2 | 3 | 4 | 5;
}

/** Each data-type letter with its check and the index of its message. */
const TYPE_CHECKS: Readonly<Record<string, TypeCheck>> = {
  i: { check: isInt, message: 1 },
  d: { check: isDate, message: 2 },
  f: { check: isDecimal, message: 3 },
  e: { check: isEmail, message: 4 },
  k: { check: isField, message: 5 },
};

const FAIL_CLASS = 'field-fail';
const MARK_SELECTOR = 'em.datacheck';
const MARK_ID_SUFFIX = '_datacheck';

/**
 * A field's value as text, or null when it has none (a multiple list with nothing chosen, an element without a value).
 */
function fieldValue(field: Element): string | null {
  if (field.tagName === 'SELECT' && (field as HTMLSelectElement).multiple) {
    const chosen = Array.from((field as HTMLSelectElement).selectedOptions, (option) => option.value);
    return chosen.length === 0 ? null : chosen.join(',');
  }
  const value = (field as Partial<HTMLInputElement>).value;
  return typeof value === 'string' ? value : null;
}

/** Takes off the marks of an earlier check, the form's own class included (a field may sit right in the form). */
function clearMarks(form: Element): void {
  form.querySelectorAll(MARK_SELECTOR).forEach((mark) => mark.remove());
  form.classList.remove(FAIL_CLASS);
  form.querySelectorAll('.' + FAIL_CLASS).forEach((el) => el.classList.remove(FAIL_CLASS));
  form.querySelectorAll('[aria-invalid]').forEach((field) => {
    field.removeAttribute('aria-invalid');
    if (field.getAttribute('aria-describedby')?.endsWith(MARK_ID_SUFFIX)) field.removeAttribute('aria-describedby');
  });
}

/** Marks one field as failed with its message, as the form check does. */
export function markField(field: Element, message: string): void {
  const parent = field.parentElement;
  if (!parent) return;
  parent.classList.add(FAIL_CLASS);
  const mark = (field.ownerDocument ?? parent.ownerDocument).createElement('em');
  mark.className = 'datacheck';
  mark.textContent = message;
  parent.appendChild(mark);
  // A screen reader reads the message with the field, which takes the focus when it fails first.
  field.setAttribute('aria-invalid', 'true');
  if (field.id && !field.hasAttribute('aria-describedby')) {
    mark.id = field.id + MARK_ID_SUFFIX;
    field.setAttribute('aria-describedby', mark.id);
  }
}

export function focusField(field: Element): void {
  const focus = (field as Partial<HTMLElement>).focus;
  if (typeof focus === 'function') focus.call(field);
}

/** Runs one pass over the fields matching a selector; marks every failure and focuses the first. */
function runPass(form: Element, selector: string, failure: (field: Element) => string | null): boolean {
  let passed = true;
  form.querySelectorAll(selector).forEach((field) => {
    const message = failure(field);
    if (message === null) return;
    markField(field, message);
    if (passed) focusField(field);
    passed = false;
  });
  return passed;
}

/** Marks one field as failed with its message and gives it the focus, as the form check does. */
export function failField(field: Element, message: string): void {
  markField(field, message);
  focusField(field);
}

/** Checks the form; true when every field passed. Typed fields are checked only once every required one is filled. */
export function checkForm(form: Element, messages: MessageList): boolean {
  clearMarks(form);
  const required = runPass(form, '.notnull', (field) => {
    const value = fieldValue(field);
    return value === null || value.trim() === '' ? messages[0] : null;
  });
  if (!required) return false;
  return runPass(form, '.datatype', (field) => {
    const text = (fieldValue(field) ?? '').trim();
    const typeCheck = ownEntry(TYPE_CHECKS, field.getAttribute('n'));
    if (text === '' || !typeCheck) return null;
    return typeCheck.check(text) ? null : messages[typeCheck.message];
  });
}
