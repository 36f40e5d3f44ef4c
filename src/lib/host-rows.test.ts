/*
 * Checks how rowOf and rowsOf turn loosely typed host answers into typed rows. Single rows come
 * first, covering conversion by column kind, flags and record columns; lists follow, since rowsOf
 * applies rowOf to each item.
 */
import { describe, expect, it } from 'vitest';
import { rowOf, rowsOf } from './host-rows';

describe('rowOf', () => {
  // JSON text is not parsed here, and a list holding a row is not itself a row.
  it.each([[null], [undefined], ['{"seq":1}'], [42], [[{ seq: 1 }]]])('reads no row from %j', (value) => {
    expect(rowOf('pt_mstr', value)).toBeUndefined();
  });

  // Blank and unreadable numbers part ways: '  ' leaves price out, while 'abc' and '1,000' give 0.
  // Texts differ again, since an empty one is kept.
  it.each([
    [
      'keys and numbers given as texts',
      { seq: '12', price: '100.50', price_orig: ' 3 ' },
      { seq: 12, price: 100.5, price_orig: 3 },
    ],
    ['keys and numbers given as numbers', { seq: 12, price: 100.5 }, { seq: 12, price: 100.5 }],
    ['a blank key or number as missing', { seq: '', price: '  ', opt1_seq: '' }, {}],
    ['SQL NULL as missing', { seq: null, name: null, price: null }, {}],
    ['a number in a text column by its text', { name: 7, img: 1.5 }, { name: '7', img: '1.5' }],
    ['an empty text as it is', { name: '', detail: '' }, { name: '', detail: '' }],
    ['values that no column holds as missing', { seq: {}, name: true, price: [5], img: NaN }, {}],
    ['a number that does not read as 0', { price: 'abc', price_orig: '1,000' }, { price: 0, price_orig: 0 }],
    ['undeclared columns not at all', { seq: 1, acti: 1, byIndex: 2, code: 'X' }, { seq: 1 }],
  ])('reads %s', (_, value, row) => {
    expect(rowOf('pt_mstr', value)).toEqual(row);
  });

  it.each([
    [1, true],
    ['1', true],
    ['2', true],
    [0, false],
    ['0', false],
    ['false', false],
    ['', false],
    [undefined, false],
    [null, false],
  ])('reads the flag %j as %j, missing ones too', (acti, on) => {
    // An undefined case omits `acti` altogether, whereas null is passed as a present value; both
    // must still produce a false flag.
    expect(rowOf('mcg_mstr', acti === undefined ? { seq: 1 } : { seq: 1, acti })).toEqual({ seq: 1, acti: on });
  });

  it('takes a record column only as a record, and only the record’s own columns', () => {
    const rule = { apps_frt_type: 2 };
    // `toBe` shows that the record is handed over as the same object, not copied.
    expect(rowOf('sys2_ctrl', { apps_frt: rule })?.apps_frt).toBe(rule);
    expect(rowOf('sys2_ctrl', { apps_frt: JSON.stringify(rule) })).toEqual({});
    // `name` is a declared column of sys_ctrl, but here it sits on the prototype, so the
    // own-property check leaves it out.
    expect(rowOf('sys_ctrl', Object.create({ name: 'inherited' }))).toEqual({});
  });
});

describe('rowsOf', () => {
  it('reads a list, or a record by position, in order, skipping what is no record', () => {
    const expected = [
      { seq: 1, name: 'A', acti: true },
      { seq: 2, acti: false },
    ];
    expect(rowsOf('mcg_mstr', [{ seq: '1', name: 'A', acti: '1' }, 'x', null, { seq: 2 }])).toEqual(expected);
    // Integer keys are enumerated in ascending order, which keeps the rows in position; the `stat`
    // text is no record and is skipped.
    expect(rowsOf('mcg_mstr', { 0: { seq: 1, name: 'A', acti: 1 }, 1: { seq: '2' }, stat: 'success' })).toEqual(
      expected,
    );
  });

  it.each([[null], ['[]'], [7], [undefined]])('reads no rows from %j', (value) => {
    expect(rowsOf('ct_mstr', value)).toEqual([]);
  });
});
