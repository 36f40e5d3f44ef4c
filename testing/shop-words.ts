// For unit tests: the shop's whole word table, the first screens' words and the later screens' of both languages,
// as a page holds them once its later screens' script has come.
import { firstWords } from '../src/pages/shop/word-tables/first';
import { LATER_WORDS_ZH_CN } from '../src/pages/shop/word-tables/later-zh-cn';
import { LATER_WORDS_ZH_TW } from '../src/pages/shop/word-tables/later-zh-tw';
import type { WordTable } from '../src/pages/shop/types';

export function allWords(): WordTable {
  const first = firstWords();
  return {
    'zh-tw': { ...first['zh-tw'], ...LATER_WORDS_ZH_TW },
    'zh-cn': { ...first['zh-cn'], ...LATER_WORDS_ZH_CN },
  };
}
