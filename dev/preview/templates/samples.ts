// Sample records for the template previewer, one per template, by the fields each template reads. An "_android"
// variant shows its template's record. The builder edits them in the previewer; these are the starting points.
import type { Scopes } from './render';

/**
 * thumb(1001) gives /appshop/img/product/1001_s.svg. The slashes matter: an image cell takes such
 * a value as an address and looks up only bare names as plugin images.
 */
const thumb = (n: number) => `/appshop/img/product/${n}_s.svg`;
/**
 * `Param` is left out altogether when no parameters are given, so the record carries no empty key.
 */
const goto = (page: string, param?: Record<string, string>) => ({
  Type: 'gotoPage',
  Plugin: 'main',
  Page: page,
  ...(param ? { Param: param } : {}),
});

/**
 * Several templates share this one object, which works because sampleFor hands out copies.
 */
const article = {
  img_s: thumb(1001),
  title: '山嵐咖啡 秋季新品上市',
  titlecolor: '#333333',
  desc: '本季限定的肯亞 AA 與耶加雪菲，淺焙果香，到店品嚐再享九折。',
  desccolor: '#666666',
  desc_line: '2',
  date: '2026-12-20',
  datecolor: '#999999',
};

/**
 * The two goto fields hold JSON texts, since actionOf parses the text of the bound value to get
 * the action record.
 */
const place = {
  img_s: thumb(1002),
  img: thumb(1002),
  name: '山嵐茶咖館 西區店',
  address: '台中市西區公益路 68 號 1 樓',
  phone: '04-2301-6688',
  iconPhone: '/plugin/main/image/lbs_detail_tel.png',
  distance: '1.2 km',
  desc: '<p>早上八點營業，<b>週一公休</b>。</p><p>店內有插座與無線網路。</p>',
  textType: '1',
  htmlType: '0',
  gotoAddress: JSON.stringify({ Type: 'sysCall', Page: 'map', Param: { address: '台中市西區公益路 68 號' } }),
  gotoPhone: JSON.stringify({ Type: 'sysCall', Page: 'phone', Param: { phone: '04-2301-6688' } }),
};

/**
 * The outer key is the template, the inner keys are the scopes its bindings name. A scope that a
 * "foreach" cell repeats has to be an array, as `function` is for member; elsewhere it is an
 * object read by field, as `function` is for galleryFloatHeader.
 */
const SAMPLES: Record<string, Scopes> = {
  Title: { base: article },
  TitleDate: { base: article },
  TitleDesc: { base: article },
  TitleImgDesc_ImgAtLeft: { base: article },
  TitleImgDesc_ImgAtNone: { base: article },
  TitleImgDesc_ImgAtRight: { base: article },
  TitleImgDesc_ImgAtTop: { base: article },
  apnlist: { base: { desc: '您的訂單 20261224-0012 已出貨，預計明天送達。', date: '2026-12-24 09:30' } },
  commentListCell: {
    base: {
      userName: '林雨晴',
      score: 4,
      isScoreHidden: '0',
      userComment: '豆子很新鮮，店員也很親切，下次還會再來。',
      replyContent: '店家回覆：謝謝您的支持，期待再次光臨！',
      added: '2026-12-18',
    },
  },
  commentScore: { commentScore: { isHidden: '0', score: 4.5, cnt: '128 則評論' } },
  favoriteListCell: { base: article },
  galleryFloatHeader: {
    base: { share_hidden: '0', download_hidden: '0' },
    function: {
      back: JSON.stringify({ Type: 'sysCall', Page: 'back' }),
      share: JSON.stringify({ Type: 'sysCall', Page: 'share' }),
      download: JSON.stringify({ Type: 'sysCall', Page: 'download' }),
    },
  },
  lbslist: { base: place },
  lbslist_phone: { base: place },
  listHeadCell: { base: { name: '附近的店家' } },
  listMenuCell: { base: { name: '全部分類' } },
  listMenuCell_selected: { base: { name: '咖啡豆' } },
  mapDetail: { base: place },
  member: {
    member: { photo: thumb(1003), userid: 'yuching.lin', name: '林雨晴' },
    function: [
      { image: thumb(1004), name: '我的收藏', onClick: JSON.stringify(goto('favorite')) },
      { image: thumb(1005), name: '訂單紀錄', onClick: JSON.stringify(goto('orders')) },
    ],
  },
  popUpPanel: { base: { img_s: thumb(1006), title: '掃描優惠' } },
  tabContainerMenuCell: { base: { titleName: '最新' } },
  tabContainerMenuCellSelected: { base: { titleName: '熱門' } },
};

export function sampleFor(template: string): Scopes {
  // "lbslist_android" loses its suffix and gets the lbslist record; a name without a sample gets
  // an empty base scope. The deep copy keeps edits to one template's record from reaching the
  // others that share `article` or `place`.
  return structuredClone(SAMPLES[template.replace(/_android$/, '')] ?? { base: {} });
}
