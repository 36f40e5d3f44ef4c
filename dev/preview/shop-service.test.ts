/*
 * Checks the wording of the note on the page parameters against a small directory with one mall,
 * one open shop and one closed shop. An empty string is the expected result when there is nothing
 * to say.
 */
import { describe, expect, it } from 'vitest';
import { idNote } from './shop-service';
import { DEFAULT_STATE, type PageParams } from './state';

const DIRECTORY = {
  malls: [{ id: 587, name: '青石巷生活市集' }],
  stores: [
    { seq: 1385, mall: 587, name: '山嵐茶咖館', open: true },
    { seq: 1389, mall: 587, name: '晨露手工皂', open: false },
  ],
};

describe('the note on the page parameters', () => {
  // Starts from the default parameters, so each case names only the mode and the id it is about.
  const params = (p: Partial<PageParams>): PageParams => ({ ...DEFAULT_STATE.params, ...p });
  it.each([
    ['an open shop', params({ mode: 'shop', shopid: '1385' }), ''],
    [
      'an unknown shop',
      params({ mode: 'shop', shopid: '9999' }),
      'No shop 9999 in the demo data: the page opens an empty shop without a name.',
    ],
    [
      'a closed shop',
      params({ mode: 'shop', shopid: '1389' }),
      'Shop 1389 (晨露手工皂) is closed: the directory leaves it out and its orders are refused.',
    ],
    ['the demo mall', params({ mode: 'mall', mallid: '587' }), ''],
    [
      'an unknown mall',
      params({ mode: 'mall', mallid: '12' }),
      'No mall 12 in the demo data: the service refuses its orders and the page shows no mall name.',
    ],
  ])('for %s', (_, p, note) => {
    expect(idNote(DIRECTORY, p)).toBe(note);
  });

  // Shop 9999 gets a note in the table above; with a null directory the same parameters must give
  // none.
  it('says nothing before the directory is known', () => {
    expect(idNote(null, params({ mode: 'shop', shopid: '9999' }))).toBe('');
  });
});
