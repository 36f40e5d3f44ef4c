/*
 * These tests drive the form check through the global WQBASIC, as a page script would. Before each
 * test a new happy-dom window gets the global; the test then writes a form into its body, creates
 * the utility object and calls dataCheck. Results are read from the return value, from the marks
 * left in the page and from the focused element. The form id cases at the end cover how the object
 * learns which form to check.
 */
import { Window } from 'happy-dom';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { WQBasic } from './definitions';
import { installBasic, type BasicWindow } from './wqbasic';

type PageWindow = BasicWindow & { WQBASIC?: (options?: { form_id?: string }) => WQBasic; document: Document };

let happy: Window;
let win: PageWindow;

beforeEach(() => {
  happy = new Window();
  win = happy as unknown as PageWindow;
  installBasic(win);
});

afterEach(async () => {
  await happy.happyDOM.close();
});

/**
 * Replaces the whole body. An object made earlier still works, because dataCheck looks the form up
 * by id at each call.
 */
function page(html: string): Document {
  win.document.body.innerHTML = html;
  return win.document;
}

/**
 * Reads the marks in document order as pairs of parent id and message. Several messages under one
 * parent are joined with "|", so a message added twice would show as "required|required" and fail
 * the comparison.
 */
function marks(doc: Document): { id: string; text: string }[] {
  return Array.from(doc.querySelectorAll('.field-fail'), (parent) => ({
    id: parent.id,
    text: Array.from(parent.querySelectorAll('em.datacheck'), (em) => em.textContent).join('|'),
  }));
}

/**
 * Covers the combinations of the two marker classes: required only, required and typed, typed
 * only. The attribute n selects the type, here "e" for e-mail.
 */
const SIGN_UP = `
  <form id="f">
    <p id="p-name"><input id="name" class="notnull"></p>
    <p id="p-mail"><input id="mail" class="notnull datatype" n="e"></p>
    <p id="p-note"><input id="note" class="datatype" n="e"></p>
  </form>`;

function fill(doc: Document, values: Record<string, string>): void {
  for (const [id, value] of Object.entries(values)) (doc.getElementById(id) as HTMLInputElement).value = value;
}

describe('dataCheck', () => {
  // The note holds "letters", which is no e-mail address, yet it gets no mark: with required
  // fields missing, types are not looked at. The empty mail field likewise gets only the
  // "required" message, although it is typed too.
  it('marks every missing required field, focuses the first and skips the type pass', () => {
    const doc = page(SIGN_UP);
    fill(doc, { note: 'letters' });
    const basic = win.WQBASIC!({ form_id: 'f' });
    expect(basic.dataCheck()).toBe(false);
    expect(marks(doc)).toEqual([
      { id: 'p-name', text: 'required' },
      { id: 'p-mail', text: 'required' },
    ]);
    expect(doc.activeElement?.id).toBe('name');
  });

  // The first check leaves marks on name and mail. Since the second result holds only the mail
  // mark, with the type message alone, the old marks must have gone before the new check wrote its
  // own.
  it('clears the earlier marks before checking again, then passes once all is filled', () => {
    const doc = page(SIGN_UP);
    const basic = win.WQBASIC!({ form_id: 'f' });
    basic.dataCheck();
    fill(doc, { name: 'Ann', mail: 'ann', note: '' });
    expect(basic.dataCheck()).toBe(false);
    expect(marks(doc)).toEqual([{ id: 'p-mail', text: 'email format' }]);
    expect(doc.activeElement?.id).toBe('mail');

    fill(doc, { mail: 'ann@example.com' });
    expect(basic.dataCheck()).toBe(true);
    expect(marks(doc)).toEqual([]);
    // Counted over the whole document, since marks() would miss a message left behind under a
    // parent that has already lost its field-fail class.
    expect(doc.querySelectorAll('em').length).toBe(0);
  });

  it('lets an empty optional e-mail pass and fails one of letters only', () => {
    const doc = page(SIGN_UP);
    fill(doc, { name: 'Ann', mail: 'ann@example.com' });
    const basic = win.WQBASIC!({ form_id: 'f' });
    expect(basic.dataCheck()).toBe(true);
    // Only the note changes here; name and mail keep the valid values given above, so the failure
    // can come from the note alone.
    fill(doc, { note: 'letters' });
    expect(basic.dataCheck()).toBe(false);
    expect(marks(doc)).toEqual([{ id: 'p-note', text: 'email format' }]);
  });

  // Three ways of having no usable value: blanks count as empty, a multiple list has no choice,
  // and a span has no value at all, its inner text not counting as one.
  it.each([
    ['blanks only', '<p id="p"><input id="x" class="notnull" value="  \t "></p>'],
    [
      'a multiple list with nothing chosen',
      '<p id="p"><select id="x" class="notnull" multiple><option>a</option></select></p>',
    ],
    ['an element without a value', '<p id="p"><span id="x" class="notnull">text</span></p>'],
  ])('fails a required field holding %s', (_, field) => {
    const doc = page(`<form id="f">${field}</form>`);
    expect(win.WQBASIC!({ form_id: 'f' }).dataCheck()).toBe(false);
    expect(marks(doc)).toEqual([{ id: 'p', text: 'required' }]);
  });

  it('accepts a multiple list with a choice and a filled text area', () => {
    page(`<form id="f">
      <p><select class="notnull" multiple><option>a</option><option selected>b</option></select></p>
      <p><textarea class="notnull">words</textarea></p></form>`);
    expect(win.WQBASIC!({ form_id: 'f' }).dataCheck()).toBe(true);
  });

  it.each([
    ['i', '1.5', 'int format'],
    ['d', '2024-13-01', 'date format'],
    ['f', '1,000', 'decimal format'],
    ['e', 'a@b', 'email format'],
    ['k', 'a b', 'field format'],
  ])('type %s fails %j with %j and trims before checking', (n, bad, message) => {
    const doc = page(`<form id="f"><p id="p"><input id="x" class="datatype" n="${n}"></p></form>`);
    const basic = win.WQBASIC!({ form_id: 'f' });
    fill(doc, { x: bad });
    expect(basic.dataCheck()).toBe(false);
    expect(marks(doc)).toEqual([{ id: 'p', text: message }]);
    // The good values are padded with blanks to show the trimming. 2024-02-30 passes although
    // February has no such day, while month 13 in the table above fails, so the date check does
    // not consult the calendar.
    const good = { i: ' 12 ', d: ' 2024-02-30 ', f: ' -0.5 ', e: ' a@b.com ', k: ' a_b ' }[n]!;
    fill(doc, { x: good });
    expect(basic.dataCheck()).toBe(true);
  });

  // "constructor" is a name that plain objects inherit, so looking up a check by type name must
  // not mistake the inherited function for one.
  it.each([['x'], [''], ['constructor']])('does not check a field of type %j', (n) => {
    page(`<form id="f"><p><input class="datatype" n="${n}" value="anything at all"></p></form>`);
    expect(win.WQBASIC!({ form_id: 'f' }).dataCheck()).toBe(true);
  });

  // Unlike the required pass, which stops the type pass from running, one failing type does not
  // stop the remaining typed fields from being checked.
  it('marks every failing typed field and focuses the first of them', () => {
    const doc = page(`<form id="f">
      <p id="p1"><input id="a" class="datatype" n="i" value="x"></p>
      <p id="p2"><input id="b" class="datatype" n="f" value="y"></p></form>`);
    expect(win.WQBASIC!({ form_id: 'f' }).dataCheck()).toBe(false);
    expect(marks(doc)).toEqual([
      { id: 'p1', text: 'int format' },
      { id: 'p2', text: 'decimal format' },
    ]);
    expect(doc.activeElement?.id).toBe('a');
  });

  // An unknown language, an absent one and the inherited name "toString" fall back to the English
  // messages.
  it.each([
    ['zh-cn', '必须输入', '请输入数值格式'],
    ['zh-tw', '必須輸入', '請輸入整數格式'],
    ['en-us', 'required', 'decimal format'],
    ['fr-fr', 'required', 'decimal format'],
    [undefined, 'required', 'decimal format'],
    ['toString', 'required', 'decimal format'],
  ])('takes the messages of g_lang %j at each check', (lang, missing, decimal) => {
    const doc = page(`<form id="f"><p id="p"><input id="x" class="notnull datatype" n="f"></p></form>`);
    const basic = win.WQBASIC!({ form_id: 'f' });
    // Set after the object was created on purpose: dataCheck must read g_lang at the time of the
    // check, not keep the value from creation.
    win.g_lang = lang;
    basic.dataCheck();
    expect(marks(doc)).toEqual([{ id: 'p', text: missing }]);
    fill(doc, { x: 'many' });
    basic.dataCheck();
    expect(marks(doc)).toEqual([{ id: 'p', text: decimal }]);
  });

  // Here the field's parent is the form itself, so the form carries the mark. Clearing has to
  // include the form, because querySelectorAll called on it would return descendants only.
  it('marks and later clears a field that sits right in the form', () => {
    const doc = page(`<form id="f"><input id="x" class="notnull"></form>`);
    const basic = win.WQBASIC!({ form_id: 'f' });
    expect(basic.dataCheck()).toBe(false);
    expect(marks(doc)).toEqual([{ id: 'f', text: 'required' }]);
    fill(doc, { x: 'ok' });
    expect(basic.dataCheck()).toBe(true);
    expect(marks(doc)).toEqual([]);
  });

  // Without options the form id is the empty text, and dataCheck returns before it touches the
  // page. The old mark therefore stays, even though the field it belongs to is filled.
  it('fails and changes nothing without a form id', () => {
    const doc = page(
      `<form id="f"><p id="p" class="field-fail"><input class="notnull" value="ok"><em class="datacheck">old</em></p></form>`,
    );
    expect(win.WQBASIC!().dataCheck()).toBe(false);
    expect(marks(doc)).toEqual([{ id: 'p', text: 'old' }]);
  });

  // The only form on the page would pass, so false can come only from the failed lookup.
  it('fails when no element has the form id', () => {
    page(`<form id="f"><p><input class="notnull" value="ok"></p></form>`);
    expect(win.WQBASIC!({ form_id: 'missing' }).dataCheck()).toBe(false);
  });

  it('leaves marks outside the form alone', () => {
    const doc = page(`<div id="other" class="field-fail"><em class="datacheck">kept</em></div>
      <form id="f"><p><input class="notnull" value="ok"></p></form>`);
    expect(win.WQBASIC!({ form_id: 'f' }).dataCheck()).toBe(true);
    expect(marks(doc)).toEqual([{ id: 'other', text: 'kept' }]);
  });
});

describe('form id', () => {
  it('is set by setFormID and by initFormID from an element inside a form with an id', () => {
    const doc = page(`<form id="f1"><p><input id="in1" class="notnull"></p></form>
      <form><input id="in2"></form><div><input id="in3"></div>`);
    const basic = win.WQBASIC!();
    // This form has no id, so there is nothing to store: the call gives false and leaves the
    // current form id as it was, as do the next two calls, for an element outside a form and for
    // null.
    expect(basic.initFormID(doc.getElementById('in2'))).toBe(false);
    expect(basic.initFormID(doc.getElementById('in3'))).toBe(false);
    expect(basic.initFormID(null)).toBe(false);
    expect(basic.dataCheck()).toBe(false);
    expect(marks(doc)).toEqual([]);

    expect(basic.initFormID(doc.getElementById('in1'))).toBe('f1');
    expect(basic.dataCheck()).toBe(false);
    expect(marks(doc)).toHaveLength(1);

    basic.setFormID('');
    expect(basic.dataCheck()).toBe(false);
    // closest starts at the element itself, so a form handed in directly yields its own id.
    expect(basic.initFormID(doc.getElementById('f1'))).toBe('f1');
  });
});
