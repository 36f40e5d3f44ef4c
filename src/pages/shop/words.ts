// The shop's word lookup and the words put into the page. Elements of class `_word` show the word named by their
// attribute `k`. The page script holds the first screens' words (word-tables/first.ts); the later screens' script
// adds the rest of its language's words.
import { own } from './answers';
import type { ShopWindow } from './types';

/** The text of a word key in the page language; the empty text when the language or the key is missing. */
export function getword(win: ShopWindow, code: unknown): string {
  const words = win.g_word;
  const lang = win.g_lang;
  if (typeof words !== 'object' || words === null || typeof lang !== 'string' || !own(words, lang)) return '';
  const table = words[lang];
  if (typeof code !== 'string' || typeof table !== 'object' || table === null || !own(table, code)) return '';
  const text = table[code];
  return typeof text === 'string' ? text : '';
}

/** The language whose words stand in where the page language has none. */
const DEFAULT_LANG = 'zh-tw';

/**
 * The text of a message (an error line, an alert, a notice): in the page language, or where that has none, in
 * the default language, so that no message is ever blank.
 */
export function messageWord(win: ShopWindow, code: string): string {
  const word = getword(win, code);
  if (word !== '' || win.g_lang === DEFAULT_LANG) return word;
  return getword({ g_word: win.g_word, g_lang: DEFAULT_LANG } as ShopWindow, code);
}

/** The element kept after the word of the payment-done message: the authorisation code goes there. */
const KEPT_ID = 'as_cf_code';

/** The document language of each word language: the web view picks the regional glyph forms by it. */
const DOCUMENT_LANG: Record<string, string> = { 'zh-tw': 'zh-Hant-TW', 'zh-cn': 'zh-Hans-CN' };

/** Attributes that name a word for another attribute: `kph` for the placeholder, `kal` for the spoken name. */
const WORD_ATTRIBUTES = [
  ['kph', 'placeholder'],
  ['kal', 'aria-label'],
] as const;

/**
 * Every `_word` element gets the text of its key in place of its content (an attribute "K" counts the same), every
 * field with the attribute `kph` or `kal` the placeholder or spoken name of its key, and the page its title, all in
 * the page language. With `only`, just the elements of its keys: the words that have come since.
 */
export function applyWords(win: ShopWindow, only?: Record<string, string>): void {
  const wanted = (key: string | null): boolean => only === undefined || (key !== null && own(only, key));
  if (only === undefined && own(DOCUMENT_LANG, win.g_lang)) {
    win.document.documentElement.lang = DOCUMENT_LANG[win.g_lang];
  }
  for (const el of Array.from(win.document.getElementsByClassName('_word'))) {
    const key = el.getAttribute('k') ?? el.getAttribute('K');
    if (!wanted(key)) continue;
    const kept = el.querySelector('#' + KEPT_ID);
    el.textContent = getword(win, key);
    if (kept) el.append(kept);
  }
  for (const [key, attribute] of WORD_ATTRIBUTES) {
    for (const el of Array.from(win.document.querySelectorAll(`[${key}]`))) {
      if (!wanted(el.getAttribute(key))) continue;
      const word = getword(win, el.getAttribute(key));
      if (word !== '') el.setAttribute(attribute, word);
    }
  }
  const title = getword(win, 'SHOPTITLE');
  if (title !== '' && wanted('SHOPTITLE')) win.document.title = title;
}
