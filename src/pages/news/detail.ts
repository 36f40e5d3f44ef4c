// The news detail page: the host hands over the calling page's display settings and the article's key
// (`onLoaded`), the page reads the article row from the host's `news_det` and fills the panel with it
// (`load_news_detail`), and its buttons hand their actions back to the host.
import type { WQBasic } from '../../lib/basic/definitions';
import { isRecord } from '../../lib/basic/json';
import { textOf } from '../../lib/basic/text';
import { answerSucceeded, type HostAnswer, type NativeHost } from '../../lib/protocol';
import { firstRow } from '../../lib/appdb/answers';
import { rowOf } from '../../lib/host-rows';
import { navigateTo, type NavigationWindow } from '../../platform/navigation';
import { putStoredHtml } from '../../platform/stored-html';

/** `onLoaded` accepts one call per this many milliseconds. */
export const LOCK_MS = 1000;

/**
 * How long the page waits for the host: for its `onLoaded` after the page has loaded, and for the answer to the
 * article query. A host answers within a moment; ten seconds leaves room for a slow phone before the reader is told.
 */
export const WAIT_MS = 10000;

/** What the page says while it has no article to show; the page is in traditional Chinese like its host pages. */
export const NEWS_WORDS = {
  LOADING: '載入中…',
  NOT_AVAILABLE: '這篇文章目前無法顯示。',
  NOT_OPENED: '這個頁面要從應用程式中開啟。',
  IMAGES: '文章圖片',
} as const;

/** Host files (background images) sit in the folder `files` beside the plugin folders. */
const FILES_DIR = '../../../files/';

export interface NewsGlobals {
  WQJS?: NativeHost;
  H?: WQBasic;
  seq: number;
  dbname: string;
  is_lock: boolean;
  /** The image strip, once it scrolls: the platform's snapping overflow scroller over `panel_thumb`. */
  thumb_scroller?: HTMLElement;
}

/** What the page waits for, by window: the timer that tells the reader when it does not come. */
const waits = new WeakMap<object, unknown>();

export interface NewsWindow extends NewsGlobals, NavigationWindow {
  document: Document;
  setTimeout(handler: () => void, ms: number): unknown;
  clearTimeout(timer: unknown): void;
}

/** The article panel, and whether it shows an article. */
const articlePanel = (doc: Document): Element | null => doc.querySelector('.panel.panel-detail');
const showsArticle = (doc: Document): boolean => articlePanel(doc)?.hasAttribute('data-filled') === true;

/**
 * Shows a state of the page in place of an article: waiting, or why there is none. A page that shows an article
 * keeps it as it is: a later read that fails or never answers changes nothing, and moves nothing.
 */
function showStatus(win: NewsWindow, text: string): void {
  const status = win.document.getElementById('detail_status');
  if (!status || showsArticle(win.document)) return;
  status.textContent = text;
  status.hidden = false;
}

/** Waits for the host: when nothing comes in time, the page says so instead of staying blank. */
export function waitForHost(win: NewsWindow, message: string): void {
  win.clearTimeout(waits.get(win));
  waits.set(
    win,
    win.setTimeout(() => showStatus(win, message), WAIT_MS),
  );
}

function stopWaiting(win: NewsWindow): void {
  win.clearTimeout(waits.get(win));
  waits.delete(win);
}

/** A CSS url() of an address; quotes, backslashes and line breaks are percent-encoded, so it stays one url(). */
function cssUrl(address: string): string {
  return 'url("' + address.replace(/["\\\n\r\f]/g, encodeURIComponent) + '")';
}

/** A positive whole number given as number or text, else 0. */
function articleNumber(value: unknown): number {
  const text = textOf(value).trim();
  return /^[0-9]+$/.test(text) && Number(text) > 0 && Number.isSafeInteger(Number(text)) ? Number(text) : 0;
}

function addClass(el: Element | null, name: string): void {
  // classList refuses a name with blanks; such a setting names no class of the page style anyway
  if (el && /^\S+$/.test(name)) el.classList.add(name);
}

/** Applies the settings and asks the host for the article, or follows the article's link. */
export function onLoaded(win: NewsWindow, settings: unknown): void {
  if (win.is_lock) return;
  win.is_lock = true;
  win.setTimeout(() => {
    win.is_lock = false;
  }, LOCK_MS);
  const H = win.H;
  if (!H) return;
  stopWaiting(win);
  const parsed: unknown = H.j2o(settings);
  const s = isRecord(parsed) ? parsed : {};
  const doc = win.document;
  const root = doc.documentElement;
  const panel = articlePanel(doc);

  const bgcolor = textOf(s.bgcolor);
  if (bgcolor) root.style.backgroundColor = bgcolor;
  const bgimg = textOf(s.bgimg);
  if (bgimg) root.style.backgroundImage = cssUrl(FILES_DIR + bgimg);

  const layout = textOf(s.content_layout);
  if (layout.includes('img')) addClass(panel, 'has-panel-thumb');
  if (layout.includes('date')) addClass(panel, 'has-panel-info');

  const font = textOf(s.font);
  if (font) addClass(doc.getElementById('panel-inner'), 'text-' + font);

  const pageId = textOf(s.page_id);
  if (pageId) {
    const plugin = textOf(s.plugin) || 'main';
    useStyleSheet(win, '../../../' + plugin + '/htmls/' + pageId + '_article/user.css');
  }

  const link = textOf(s.link);
  if (link) {
    loadLink(win, link, textOf(s.title));
    return;
  }

  win.seq = articleNumber(s.seq);
  win.dbname = textOf(s.dbname);
  if (!win.seq || !win.dbname || !win.WQJS) {
    // Settings without an article (a second call with the style alone) leave the article shown as it is.
    showStatus(win, NEWS_WORDS.NOT_AVAILABLE);
    return;
  }
  waitForHost(win, NEWS_WORDS.NOT_AVAILABLE);
  // seq is a checked whole number, so it goes into the statement bare
  win.WQJS.query(win.dbname, 'SELECT * FROM news_det WHERE seq = ' + win.seq, 'load_news_detail', 'callback_id');
}

/** Windows whose user style sheet is loading: an article waits for it, so that it shows in its own style. */
const sheetsLoading = new WeakSet<object>();
/** How long an article waits for its style sheet: a server that never answers must not keep it from the reader. */
export const SHEET_WAIT_MS = 3000;

/** Points the user style sheet link at the address; a new sheet holds the article back until it has come. */
function useStyleSheet(win: NewsWindow, href: string): void {
  const link = win.document.getElementById('_user_css') as HTMLLinkElement | null;
  if (!link) return;
  const before = link.href;
  link.setAttribute('href', href);
  // the sheet it has already is not loaded again, and sends no event
  if (link.href === before) return;
  sheetsLoading.add(win);
  const settled = (): void => {
    win.clearTimeout(timer);
    link.removeEventListener('load', settled);
    link.removeEventListener('error', settled);
    sheetsLoading.delete(win);
    showWhenWhole(win);
  };
  // a sheet that cannot be loaded leaves the page's own style, and the article shows in it
  link.addEventListener('load', settled);
  link.addEventListener('error', settled);
  const timer = win.setTimeout(settled, SHEET_WAIT_MS);
}

/**
 * Shows the article once it is whole: its row in the page, its body in and the user style sheet loaded. Shown
 * any earlier, the arriving body would push the buttons down under the reader's finger and the style sheet
 * restyle what is read; until then the page says it is loading. It shows once, and a later article takes its
 * place where it stands.
 */
function showWhenWhole(win: NewsWindow): void {
  const doc = win.document;
  const panel = articlePanel(doc);
  const title = doc.getElementById('detail_title');
  const content = doc.getElementById('detail_content');
  if (!panel || panel.hasAttribute('data-filled') || sheetsLoading.has(win) || content?.hasAttribute('aria-busy'))
    return;
  // The panel shows once it holds something: a class of the script's, not a style rule that waits for the
  // title or the body to stop being empty, which WebKit does not look at again once they are filled.
  if (!title?.hasChildNodes() && !content?.hasChildNodes()) return;
  const status = doc.getElementById('detail_status');
  if (status) status.hidden = true;
  panel.setAttribute('data-filled', '');
}

/** Sends the page to a link-only article; an address that is not a web address is not followed. */
export function loadLink(win: NavigationWindow, link: unknown, _title?: unknown): void {
  navigateTo(win, link);
}

/** Fills the page from the first row of the host's answer to the article query. */
export function loadNewsDetail(win: NewsWindow, answer: unknown): void {
  const H = win.H;
  if (!H) return;
  const answered: unknown = H.j2o(answer);
  const row = answerSucceeded(answered) ? rowOf('news_det', firstRow(answered as HostAnswer)) : undefined;
  stopWaiting(win);
  if (!row) return showStatus(win, NEWS_WORDS.NOT_AVAILABLE);
  const doc = win.document;
  const heading = textOf(row.title);
  if (heading !== '') doc.title = heading;
  const content = doc.getElementById('detail_content');
  const title = doc.getElementById('detail_title');
  const date = doc.getElementById('detail_date');
  if (title) title.textContent = textOf(row.title);
  if (date) date.textContent = textOf(row.rel_date);

  const url = textOf(row.url);
  // A refused address (a script scheme) leaves the row to show as an ordinary article, never a blank page.
  const navigated = row.cont_option === 1 && url !== '' && navigateTo(win, url);
  if (!navigated) {
    fillStrip(win, textOf(row.img));
    // the body is stored HTML: its formatting shows, its script never runs
    if (content) putStoredHtml(win, content, textOf(row.content), () => showWhenWhole(win));
  }
  if (content) addButtons(win, H, content, row.action);
  showWhenWhole(win);
}

/** The size of a strip's picture, as `.li-panel-thumb img` in appms.detail.css draws it. */
const STRIP_PICTURE = { width: 280, height: 215 };

/** The image strip: one image per "|"-separated address, scrolling one image at a time from two on. */
function fillStrip(win: NewsWindow, img: string): void {
  const doc = win.document;
  if (img.trim() === '') {
    doc.querySelector('.panel-thumb')?.remove();
    return;
  }
  const strip = doc.getElementById('panel_thumb');
  if (!strip) return;
  const list = doc.createElement('ul');
  for (const address of img.split('|')) {
    const item = doc.createElement('li');
    const block = doc.createElement('div');
    block.className = 'li-panel-thumb';
    const image = doc.createElement('img');
    image.setAttribute('src', address);
    image.setAttribute('alt', '');
    // the box the style sheet draws it in (the whole picture shown inside), held before it has loaded
    image.setAttribute('width', String(STRIP_PICTURE.width));
    image.setAttribute('height', String(STRIP_PICTURE.height));
    block.appendChild(image);
    item.appendChild(block);
    list.appendChild(item);
  }
  strip.replaceChildren(list);
  const scrolls = list.children.length > 1;
  strip.classList.toggle('snap-scroller', scrolls);
  // a strip that scrolls can be scrolled from the keyboard too
  if (scrolls) {
    strip.setAttribute('tabindex', '0');
    strip.setAttribute('role', 'region');
    strip.setAttribute('aria-label', NEWS_WORDS.IMAGES);
  } else for (const name of ['tabindex', 'role', 'aria-label']) strip.removeAttribute(name);
  doc.querySelector('.thumb-dots')?.remove();
  if (!scrolls) return;
  win.thumb_scroller = strip;
  strip.after(stripDots(doc, strip, list.children.length));
}

/** One dot per image under a strip that scrolls, the one in view marked: the sign that more images follow. */
function stripDots(doc: Document, strip: HTMLElement, count: number): HTMLElement {
  const dots = doc.createElement('div');
  dots.className = 'thumb-dots';
  dots.setAttribute('aria-hidden', 'true');
  for (let i = 0; i < count; i++) dots.appendChild(doc.createElement('span'));
  const mark = (): void => {
    const width = strip.clientWidth;
    const shown = width > 0 ? Math.round(strip.scrollLeft / width) : 0;
    Array.from(dots.children).forEach((dot, i) => dot.classList.toggle('is-current', i === shown));
  };
  strip.addEventListener('scroll', mark, { passive: true });
  mark();
  return dots;
}

/** The action of an entry with its button image, or null for an entry that makes no button. */
function buttonOf(H: WQBasic, entry: unknown): { image: string; action: string } | null {
  const parsed: unknown = H.j2o(entry);
  if (!isRecord(parsed)) return null;
  const style: unknown = H.j2o(parsed.Style);
  const image = isRecord(style) ? textOf(style.Image) : '';
  if (image === '') return null;
  parsed.Style = '';
  return { image, action: textOf(H.o2j(parsed)) };
}

/** Appends the row of action buttons; each hands its action to the host as JSON text. */
function addButtons(win: NewsWindow, H: WQBasic, content: HTMLElement, actionText: string | undefined): void {
  const entries: unknown = H.j2o(actionText);
  if (!isRecord(entries) && !Array.isArray(entries)) return;
  const all = Object.values(entries);
  if (all.length === 0) return;
  const doc = win.document;
  const list = doc.createElement('ul');
  for (const entry of all) {
    const button = buttonOf(H, entry);
    if (!button) continue;
    const item = doc.createElement('li');
    item.className = 'btn _action';
    item.setAttribute('js', button.action);
    const image = doc.createElement('img');
    // set as an attribute value, so no address can add markup
    image.setAttribute('src', button.image);
    image.setAttribute('alt', '');
    item.append(image, doc.createElement('i'), doc.createElement('span'));
    item.addEventListener('click', () => {
      win.WQJS?.execAction(item.getAttribute('js') ?? '');
    });
    list.appendChild(item);
  }
  const block = doc.createElement('div');
  block.className = 'goto-btn';
  block.appendChild(list);
  content.appendChild(block);
  const count = list.children.length;
  if (count === 0) return;
  const width = Math.floor(90 / count) + '%';
  for (const item of Array.from(list.children) as HTMLElement[]) {
    item.style.display = 'inline-block';
    item.style.width = width;
  }
}
