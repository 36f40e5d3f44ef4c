// The shop's words in both languages, and their lookup. Elements of class `_word` show the word named by
// their attribute `k`.
import { own } from './answers';
import type { ShopWindow, WordTable } from './types';

export function wordTable(): WordTable {
  return {
    'zh-tw': {
      BACK: '返回',
      CART: '購物車',
      SEARCH: '搜尋',
      ORIGPRICE: '原價：',
      PRICE: '線上價：',
      CHOSENPRICE: '所選規格價：',
      DOLLAR: '元',
      ADDCART: '加入購物車',
      CANCELCART: '放棄購買',
      CHECKOUT: '結帳',
      CONTACTINFO: '聯絡人資料',
      YOURNAME: '姓名',
      MOBILE: '手機號碼',
      EMAIL: '電子郵件',
      SHIPADDRESS: '送貨地址',
      PAYMENT: '付款方式',
      CONFIRMBILL: '確認結帳',
      ORDERMSG: '您已經成功訂購以下商品，訂單編號',
      ORDERAMT: '金額',
      ORDERPAYMENT: '您選擇的付款方式是',
      ORDERCREDIT: '請輸入您的信用卡資料，完成付款。',
      CREDITNAME: '持卡人姓名',
      CREDITNO: '信用卡卡號',
      CREDITYM: '信用卡到期(月/年)',
      CREDITCHK: '檢查碼',
      CONFIRMBTTN: '確認付款',
      CREDITPAYMSG: '您已完成線上付款。交易授權碼',
      BACKSHOP: '返回商店',
      ERR_NONETWORK: '您沒有連上網路，無法結帳。',
      ERR_NOCARTTMP: '購物車中沒有已選的商品',
      CARTLIST: '購物清單',
      LISTPRICE: '單價',
      SUBTOTAL: '小計',
      FREIGHT: '運費',
      TOTAL: '總計',
      NOMATCHES: '無資料',
      QTY: '數量',
      REMOVE: '移除',
      AGREE: '同意',
      QOH: '可購買數量',
      SERVICETERM: '《個資及隱私權保護宣告》',
      AGREEMSG: '您需要同意《個資及隱私權保護宣告》',
      LOADING: '請稍後',
      LOADING_CASHFLOW: '線上付款中，請等待，請勿離開此畫面',
      MESSAGE: '您的留言',
      TIMEOUT: '網路連線超時，請再次操作',
      ERR_CONNECTION: '無法連線到商店，請確認網路後再試一次',
      ERR_CIPHER: '無法載入付款功能，請確認網路後再試一次',
      ERR_ORDERLONG: '訂單內容太長，請減少購物車中的品項後再送出',
      ORDERLATE: '您先前送出的訂單已成立，訂單編號',
      ORDERNOTMADE: '您先前送出的訂單未成立：',
      ERR_ORDERREFUSED: '商店未接受這筆訂單，請確認內容後再送出',
      ERR_MOBILE: '請輸入正確的手機號碼（數字，可含 +、- 與空格）',
      ORDERVIEW: '查看訂單',
      CLOSE: '關閉',
      SHOPTITLE: '網路商店',
      INCART: '已在購物車',
      QTYMINUS: '減少數量',
      QTYPLUS: '增加數量',
      PH_KEYWORD: '請輸入關鍵字',
      PH_NAME: '請輸入姓名',
      PH_MOBILE: '請輸入手機號碼',
      PH_EMAIL: '請輸入電子郵件',
      PH_ADDRESS: '請輸入送貨地址',
      PH_CARDNAME: '持卡人姓名',
      PH_CARDNO: '正面四組號碼(共16碼)',
      PH_MONTH: '月',
      PH_YEAR: '年',
      PH_CHK: '背面後三碼檢查碼',
      MYORDERS: '我的訂單',
      ORDERNBR: '訂單編號',
      ORDERDATE: '訂購日期',
      PAID: '已付款',
      UNPAID: '尚未付款',
      NOORDERS: '這支手機上還沒有訂單',
      ERR_ORDERS: '無法讀取訂單，請稍後再試一次',
      PAYCHECK: '正在確認付款結果',
      ERR_CARDMONTH: '到期月份請輸入01至12',
      ERR_CARDYEAR: '到期年份請輸入西元年（四碼或末兩碼），且不可早於今年',
      ERR_CARDEXPIRED: '這張信用卡已過期',
      ERR_CARDCHK: '檢查碼請輸入3或4位數字',
      ERR_PAYREFUSED: '付款未成功，請確認信用卡資料後再試一次',
    },
    'zh-cn': {
      BACK: '返回',
      CART: '购物车',
      SEARCH: '搜索',
      ORIGPRICE: '原价：',
      PRICE: '线上价：',
      CHOSENPRICE: '所选规格价：',
      DOLLAR: '元',
      ADDCART: '加入购物车',
      CANCELCART: '放弃购买',
      CHECKOUT: '结帐',
      CONTACTINFO: '联络人资料',
      YOURNAME: '姓名',
      MOBILE: '手机号码',
      EMAIL: '电子邮件',
      SHIPADDRESS: '送货地址',
      PAYMENT: '付款方式',
      CONFIRMBILL: '确认结帐',
      ORDERMSG: '您已经成功订购以下商品，订单编号',
      ORDERAMT: '金额',
      ORDERPAYMENT: '您选择的付款方式是',
      ORDERCREDIT: '请输入您的信用卡资料，完成付款。',
      CREDITNAME: '持卡人姓名',
      CREDITNO: '信用卡卡号',
      CREDITYM: '信用卡到期(月/年)',
      CREDITCHK: '检查码',
      CONFIRMBTTN: '确认付款',
      CREDITPAYMSG: '您已完成线上付款。交易授权码',
      BACKSHOP: '返回商店',
      ERR_NONETWORK: '您没有连上网络，无法结帐。',
      ERR_NOCARTTMP: '购物车中没有已选的商品',
      CARTLIST: '购物清单',
      LISTPRICE: '单价',
      SUBTOTAL: '小计',
      FREIGHT: '运费',
      TOTAL: '总计',
      NOMATCHES: '无资料',
      QTY: '数量',
      REMOVE: '移除',
      AGREE: '同意',
      QOH: '可购买数量',
      SERVICETERM: '《服务条款和隐私权宣告》',
      AGREEMSG: '您需要同意《服务条款和隐私权宣告》',
      LOADING: '请稍候',
      LOADING_CASHFLOW: '线上付款中，请等待，请勿离开此画面',
      MESSAGE: '您的留言',
      TIMEOUT: '网络连线超时，请再次操作',
      ERR_CONNECTION: '无法连线到商店，请确认网络后再试一次',
      ERR_CIPHER: '无法载入付款功能，请确认网络后再试一次',
      ERR_ORDERLONG: '订单内容太长，请减少购物车中的品项后再送出',
      ORDERLATE: '您先前送出的订单已成立，订单编号',
      ORDERNOTMADE: '您先前送出的订单未成立：',
      ERR_ORDERREFUSED: '商店未接受这笔订单，请确认内容后再送出',
      ERR_MOBILE: '请输入正确的手机号码（数字，可含 +、- 与空格）',
      ORDERVIEW: '查看订单',
      CLOSE: '关闭',
      SHOPTITLE: '网络商店',
      INCART: '已在购物车',
      QTYMINUS: '减少数量',
      QTYPLUS: '增加数量',
      PH_KEYWORD: '请输入关键字',
      PH_NAME: '请输入姓名',
      PH_MOBILE: '请输入手机号码',
      PH_EMAIL: '请输入电子邮件',
      PH_ADDRESS: '请输入送货地址',
      PH_CARDNAME: '持卡人姓名',
      PH_CARDNO: '正面四组号码(共16码)',
      PH_MONTH: '月',
      PH_YEAR: '年',
      PH_CHK: '背面后三码检查码',
      MYORDERS: '我的订单',
      ORDERNBR: '订单编号',
      ORDERDATE: '订购日期',
      PAID: '已付款',
      UNPAID: '尚未付款',
      NOORDERS: '这部手机上还没有订单',
      ERR_ORDERS: '无法读取订单，请稍后再试一次',
      PAYCHECK: '正在确认付款结果',
      ERR_CARDMONTH: '到期月份请输入01至12',
      ERR_CARDYEAR: '到期年份请输入公元年（四位或末两位），且不可早于今年',
      ERR_CARDEXPIRED: '这张信用卡已过期',
      ERR_CARDCHK: '检查码请输入3或4位数字',
      ERR_PAYREFUSED: '付款未成功，请确认信用卡资料后再试一次',
    },
  };
}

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
 * the page language.
 */
export function applyWords(win: ShopWindow): void {
  if (own(DOCUMENT_LANG, win.g_lang)) win.document.documentElement.lang = DOCUMENT_LANG[win.g_lang];
  for (const el of Array.from(win.document.getElementsByClassName('_word'))) {
    const kept = el.querySelector('#' + KEPT_ID);
    el.textContent = getword(win, el.getAttribute('k') ?? el.getAttribute('K'));
    if (kept) el.append(kept);
  }
  for (const [key, attribute] of WORD_ATTRIBUTES) {
    for (const el of Array.from(win.document.querySelectorAll(`[${key}]`))) {
      const word = getword(win, el.getAttribute(key));
      if (word !== '') el.setAttribute(attribute, word);
    }
  }
  const title = getword(win, 'SHOPTITLE');
  if (title !== '') win.document.title = title;
}
