// Puts the news page's globals and the page functions the host calls by name on the window, in one place.
import type { WQBasic, WQBasicOptions } from '../../lib/basic/definitions';
import { chooseNativeHost, type WqjsWindow } from '../../lib/wqjs/client';
import { markFailedPictures } from '../../platform/failed-pictures';
import { loadLink, loadNewsDetail, NEWS_WORDS, onLoaded, waitForHost, type NewsWindow } from './detail';

export interface NewsPageWindow extends NewsWindow, WqjsWindow {
  WQBASIC?: (options?: WQBasicOptions) => WQBasic;
  onLoaded?: (settings: unknown) => void;
  load_news_detail?: (answer: unknown) => void;
  load_link?: (link: unknown, title?: unknown) => void;
}

export function installNews(win: NewsPageWindow): void {
  Object.assign(win, {
    WQJS: chooseNativeHost(win),
    H: typeof win.WQBASIC === 'function' ? win.WQBASIC() : undefined,
    seq: 0,
    dbname: '',
    is_lock: false,
    onLoaded: (settings: unknown) => onLoaded(win, settings),
    load_news_detail: (answer: unknown) => loadNewsDetail(win, answer),
    load_link: (link: unknown, title?: unknown) => loadLink(win, link, title),
  });
  markFailedPictures(win.document);
  // A page the host never hands its settings says so, rather than staying blank.
  waitForHost(win, NEWS_WORDS.NOT_OPENED);
}
