// plugin/main/htmls/p112993_article/js/appshop.screens.zh-tw.js: the shop's later screens with their zh-tw words,
// which the shop page loads once its first list is drawn.
import { installShopScreens } from '../later-screens-install';
import { LATER_WORDS_ZH_TW } from '../word-tables/later-zh-tw';

installShopScreens(window, 'zh-tw', LATER_WORDS_ZH_TW);
