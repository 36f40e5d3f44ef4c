// The news detail page: the host hands over the calling page's display settings and the article's key
// (`onLoaded`), the page reads the article row from the host's `news_det` and fills the panel with it
// (`load_news_detail`), and its buttons hand their actions back to the host.
import type { WQBasic } from '../../lib/basic/definitions';
import { isRecord } from '../../lib/basic/json';
import { textOf } from '../../lib/basic/text';
import type { NativeHost } from '../../lib/protocol';
import { navigateTo, type NavigationWindow } from '../../platform/navigation';
import { putStoredHtml } from '../../platform/stored-html';

/** `onLoaded` accepts one call per this many milliseconds. */
export const LOCK_MS = 1000;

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

export interface NewsWindow extends NewsGlobals, NavigationWindow {
  document: Document;
  setTimeout(handler: () => void, ms: number): unknown;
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
  const parsed: unknown = H.j2o(settings);
  const s = isRecord(parsed) ? parsed : {};
  const doc = win.document;
  const root = doc.documentElement;
  const panel = doc.querySelector('.panel.panel-detail');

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
    doc
      .getElementById('_user_css')
      ?.setAttribute('href', '../../../' + plugin + '/htmls/' + pageId + '_article/user.css');
  }

  const link = textOf(s.link);
  if (link) {
    load_link(win, link, textOf(s.title));
    return;
  }

  win.seq = articleNumber(s.seq);
  win.dbname = textOf(s.dbname);
  if (!win.seq || !win.dbname || !win.WQJS) return;
  // seq is a checked whole number, so it goes into the statement bare
  win.WQJS.query(win.dbname, 'SELECT * FROM news_det WHERE seq = ' + win.seq, 'load_news_detail', 'callback_id');
}

/** Sends the page to a link-only article; an address that is not a web address is not followed. */
export function load_link(win: NavigationWindow, link: unknown, _title?: unknown): void {
  navigateTo(win, link);
}

/** The first row of a query answer, or null when the answer holds none. */
function firstRow(answer: unknown): Record<string, unknown> | null {
  if (!isRecord(answer) || !answer.stat) return null;
  const rows = answer.rows;
  if (!isRecord(rows) || !Number(rows.length) || !(isRecord(rows.item) || Array.isArray(rows.item))) return null;
  const row: unknown = (rows.item as Record<string, unknown>)[0];
  return isRecord(row) ? row : null;
}

/** Fills the page from the first row of the host's answer to the article query. */
export function load_news_detail(win: NewsWindow, answer: unknown): void {
  const H = win.H;
  if (!H) return;
  const row = firstRow(H.j2o(answer));
  if (!row) return;
  const doc = win.document;
  const content = doc.getElementById('detail_content');
  const title = doc.getElementById('detail_title');
  const date = doc.getElementById('detail_date');
  if (title) title.textContent = textOf(row.title);
  if (date) date.textContent = textOf(row.rel_date);

  const url = textOf(row.url);
  // A refused address (a script scheme) leaves the row to show as an ordinary article, never a blank page.
  const navigated = Number(row.cont_option) === 1 && url !== '' && navigateTo(win, url);
  if (!navigated) {
    fillStrip(win, textOf(row.img));
    // the body is stored HTML: its formatting shows, its script never runs
    if (content) putStoredHtml(win, content, textOf(row.content));
  }
  if (content) addButtons(win, H, content, row.action);
  // The panel shows once it holds something: a class of the script's, not a style rule that waits for the
  // title or the body to stop being empty, which WebKit does not look at again once they are filled.
  if (title?.hasChildNodes() || content?.hasChildNodes()) doc.querySelector('.panel-detail')?.setAttribute('data-filled', '');
}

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
    block.appendChild(image);
    item.appendChild(block);
    list.appendChild(item);
  }
  strip.replaceChildren(list);
  const scrolls = list.children.length > 1;
  strip.classList.toggle('snap-scroller', scrolls);
  if (scrolls) win.thumb_scroller = strip;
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
function addButtons(win: NewsWindow, H: WQBasic, content: HTMLElement, actionText: unknown): void {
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
