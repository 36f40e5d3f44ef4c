// plugin/main/htmls/p112993_article/js/appshop.screens.zh-cn.js: the shop's later screens with their zh-cn words,
// which the shop page loads once its first list is drawn.
import { installShopScreens } from '../later-screens-install';
import { LATER_WORDS_ZH_CN } from '../word-tables/later-zh-cn';

installShopScreens(window, 'zh-cn', LATER_WORDS_ZH_CN);
