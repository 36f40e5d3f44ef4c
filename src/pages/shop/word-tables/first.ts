// The words of the shop's first screens (the store directory, the product list, the loading box) and of the
// messages a failed start or a failed load shows, in both languages: the page script carries these alone, and
// the later screens' script brings the rest of its language's words.
import type { WordTable } from '../types';

export function firstWords(): WordTable {
  return {
    'zh-tw': {
      BACK: '返回',
      CART: '購物車',
      SEARCH: '搜尋',
      ORIGPRICE: '原價：',
      PRICE: '線上價：',
      DOLLAR: '元',
      ERR_NONETWORK: '您沒有連上網路，無法結帳。',
      NOMATCHES: '無資料',
      LOADING: '請稍後',
      ERR_CONNECTION: '無法連線到商店，請確認網路後再試一次',
      SHOPTITLE: '網路商店',
      INCART: '已在購物車',
      PH_KEYWORD: '請輸入關鍵字',
      MYORDERS: '我的訂單',
    },
    'zh-cn': {
      BACK: '返回',
      CART: '购物车',
      SEARCH: '搜索',
      ORIGPRICE: '原价：',
      PRICE: '线上价：',
      DOLLAR: '元',
      ERR_NONETWORK: '您没有连上网络，无法结帐。',
      NOMATCHES: '无资料',
      LOADING: '请稍候',
      ERR_CONNECTION: '无法连线到商店，请确认网络后再试一次',
      SHOPTITLE: '网络商店',
      INCART: '已在购物车',
      PH_KEYWORD: '请输入关键字',
      MYORDERS: '我的订单',
    },
  };
}
