// Demo articles of the news page in the host's `news_det`, and the settings the host passes to the news
// page's `onLoaded`: one case of each kind the page treats apart (images, links, actions).
import type Database from 'better-sqlite3';
import { productPhotoPath } from '../services/images';

export const NEWS_DB = 'appnews587';

/** The calling page whose user style sheet the demo host ships (dev/host/app/plugin/main/htmls/...). */
export const NEWS_CALLING_PAGE = 'p120001';

/** Host files beside the plugin folders, as the page addresses them. */
const hostFile = (name: string): string => '../../../files/' + name;

export interface DemoArticle {
  seq: number;
  title: string;
  rel_date: string;
  cont_option: number;
  url: string;
  img: string;
  content: string;
  /** The `action` column as stored: JSON text of the button entries (or text that does not parse). */
  action: string;
}

/** An action entry of the host with its button image; each `Style` is stored as JSON text of its own. */
function action(page: string, image: string | null, param = ''): Record<string, unknown> {
  const entry: Record<string, unknown> = { Type: 'page', Plugin: 'main', Page: page, Param: param };
  if (image !== null) entry.Style = JSON.stringify({ Image: hostFile(image) });
  return entry;
}

export const ARTICLE_TWO_IMAGES = 1;
export const ARTICLE_ONE_IMAGE = 2;
export const ARTICLE_NO_IMAGES = 3;
export const ARTICLE_LINKED = 4;
export const ARTICLE_LINK_EMPTY = 5;

export const ARTICLES: DemoArticle[] = [
  {
    seq: ARTICLE_TWO_IMAGES,
    title: '春季新品：阿里山高山烏龍與耶加雪菲同步上市',
    rel_date: '2026-03-18',
    cont_option: 0,
    url: '',
    img: [productPhotoPath(1021), productPhotoPath(1001)].join('|'),
    content:
      '<p>山嵐茶咖館春季新品到貨！今年的<strong>阿里山高山烏龍</strong>採自海拔一千六百公尺的茶園，' +
      '花香清雅、回甘悠長；同步上架的<strong>衣索比亞 耶加雪菲 G1</strong>則帶有柑橘與茉莉的明亮風味。</p>' +
      '<p>即日起至 4 月 30 日，門市與線上商店購買任一新品，即贈手沖濾掛包兩入。數量有限，送完為止。</p>',
    // entries as records and as JSON text, as hosts store them
    action: JSON.stringify([
      action('p112993', 'btn-order.svg'),
      JSON.stringify(action('p112995', 'btn-report.svg')),
      action('p141211', 'btn-survey.svg'),
    ]),
  },
  {
    seq: ARTICLE_ONE_IMAGE,
    title: '門市公告：清明連假營業時間調整',
    rel_date: '2026-03-30',
    cont_option: 0,
    url: '',
    img: productPhotoPath(1007),
    content:
      '<p>清明連假期間（4 月 3 日至 4 月 6 日），青石巷門市營業時間調整為上午 10 點至晚間 6 點。</p>' +
      '<p>線上商店照常接單，訂單將於 4 月 7 日起依序出貨。</p>',
    // the second entry has no Style, so only one button is made
    action: JSON.stringify([action('p112993', 'btn-order.svg'), action('p112997', null)]),
  },
  {
    seq: ARTICLE_NO_IMAGES,
    title: '會員點數制度說明',
    rel_date: '2026-02-01',
    cont_option: 0,
    url: '',
    img: '   ',
    content:
      '<p>每消費 100 元累積 1 點，10 點可折抵 10 元。點數自取得日起一年內有效。</p>' +
      '<ul><li>點數不得轉讓或兌換現金</li><li>退貨時將扣回該筆訂單所得點數</li></ul>',
    action: '[{"Type":"page", "Style": ',
  },
  {
    seq: ARTICLE_LINKED,
    title: '山嵐茶咖館品牌故事',
    rel_date: '2026-01-15',
    cont_option: 1,
    url: 'https://www.example.com/brand-story?from=app',
    img: productPhotoPath(1022),
    content: '<p>這篇文章在品牌網站上。</p>',
    action: '',
  },
  {
    seq: ARTICLE_LINK_EMPTY,
    title: '手沖咖啡入門課程',
    rel_date: '2026-04-12',
    cont_option: 1,
    url: '',
    img: productPhotoPath(1013),
    content:
      '<p>每月第二個週六下午，在青石巷門市開設手沖咖啡入門課程，從研磨、水溫到注水節奏一次學會。</p>' +
      '<p>名額 8 位，請於門市報名。</p>',
    // entries without an image make an empty button list
    action: JSON.stringify([action('p112993', null), { Type: 'page', Page: 'p112993', Style: '{}' }]),
  },
];

/** The settings the demo host passes to `onLoaded`: the article with images, shown as its calling page sets it. */
export const NEWS_SETTINGS: Record<string, string> = {
  seq: String(ARTICLE_TWO_IMAGES),
  dbname: NEWS_DB,
  content_layout: 'img,date',
  font: 'normal',
  bgcolor: '#eef3ef',
  bgimg: 'news-bg.svg',
  page_id: NEWS_CALLING_PAGE,
  plugin: 'main',
};

const NEWS_TABLE = `
  DROP TABLE IF EXISTS news_det;
  CREATE TABLE news_det (
    seq INTEGER PRIMARY KEY, title TEXT NOT NULL DEFAULT '', rel_date TEXT NOT NULL DEFAULT '',
    cont_option INTEGER NOT NULL DEFAULT 0, url TEXT NOT NULL DEFAULT '', img TEXT NOT NULL DEFAULT '',
    content TEXT NOT NULL DEFAULT '', action TEXT NOT NULL DEFAULT '',
    acti INTEGER NOT NULL DEFAULT 1, deleted INTEGER NOT NULL DEFAULT 0, byIndex INTEGER NOT NULL DEFAULT 0);
`;

export function fillNewsTable(db: Database.Database): void {
  db.exec(NEWS_TABLE);
  const insert = db.prepare(
    `INSERT INTO news_det (seq, title, rel_date, cont_option, url, img, content, action, byIndex)
     VALUES (@seq, @title, @rel_date, @cont_option, @url, @img, @content, @action, @seq)`,
  );
  for (const article of ARTICLES) insert.run(article);
}
