import { describe, expect, it } from 'vitest';
import type { ShopWindow } from './types';
import { getword, messageWord } from './words';
import { allWords as wordTable } from '../../../testing/shop-words';

describe('getword', () => {
  const page = (g_lang: string) => ({ g_lang, g_word: wordTable() }) as unknown as ShopWindow;

  it.each([
    ['zh-tw', 'CART', '購物車'],
    ['zh-cn', 'CART', '购物车'],
    ['zh-tw', 'SERVICETERM', '《個資及隱私權保護宣告》'],
    ['zh-cn', 'SERVICETERM', '《服务条款和隐私权宣告》'],
    ['en', 'CART', ''],
    ['zh-tw', 'NO_SUCH_KEY', ''],
    ['zh-tw', 'constructor', ''],
    ['constructor', 'CART', ''],
    ['zh-tw', 42, ''],
  ])('%s %j → %j', (lang, key, text) => {
    expect(getword(page(lang), key)).toBe(text);
  });

  it('gives the empty text for an empty word', () => {
    const win = { g_lang: 'x', g_word: { x: { EMPTY: '' } } } as unknown as ShopWindow;
    expect(getword(win, 'EMPTY')).toBe('');
  });

  it('has the same 82 keys in both languages, none empty', () => {
    const { 'zh-tw': tw, 'zh-cn': cn } = wordTable();
    expect(Object.keys(tw)).toHaveLength(82);
    expect(Object.keys(cn)).toEqual(Object.keys(tw));
    expect([...Object.values(tw), ...Object.values(cn)].filter((t) => t === '')).toEqual([]);
  });
});

describe('messageWord', () => {
  it.each([
    ['zh-cn', '无法连线到商店，请确认网络后再试一次'],
    ['zh-tw', '無法連線到商店，請確認網路後再試一次'],
    ['en', '無法連線到商店，請確認網路後再試一次'],
  ])('gives a message in %s, from the default language where the page language has none', (lang, text) => {
    expect(messageWord({ g_lang: lang, g_word: wordTable() } as unknown as ShopWindow, 'ERR_CONNECTION')).toBe(text);
  });
});
