// Start-up: the page parameters, the words, the native service client, and the shop or the mall.
import { answerSucceeded } from '../../lib/protocol';
import { isRecord } from '../../lib/basic/json';
import { toInt } from '../../lib/basic/number';
import { textOf } from '../../lib/basic/text';
import { serviceOrigin } from '../../platform/service-address';
import { putStoredHtml } from '../../platform/stored-html';
import { rowOf } from '../../lib/host-rows';

import { CONNECTION_ERROR } from './service-waits';
import { byClass, byId, pointFrame, setShown, setText } from './dom';
import { loadShop } from './catalogue/shop';
import { loadStores } from './catalogue/stores';
import type { ShopWindow } from './types';
import { applyWords } from './words';

/** The two base addresses of the shop service on a host; both empty for a host the page may not reach. */
export function serviceAddresses(host: string): { url_base: string; url_manifest: string } {
  const origin = serviceOrigin(host);
  if (origin === null) return { url_base: '', url_manifest: '' };
  return { url_base: origin + '/service.php?p=appshop', url_manifest: origin + '/download/appshop/' };
}

/** In place of the loading box's text: the shop does not open, and says why. */
function showConnectionError(win: ShopWindow): void {
  const box = byId(win, 'loading');
  if (!box) return;
  box.querySelector('.spinner')?.remove();
  setText(box.querySelector('.loading-word'), CONNECTION_ERROR);
}

const isMall = (win: ShopWindow): boolean => textOf(win.ID).trim() !== '';

/** Runs once the page has loaded: reads `_param_json`, sets the page globals and starts the page. */
export function appshopStart(win: ShopWindow): void {
  const params: unknown = win._param_json;
  const param = (key: string): string => (isRecord(params) ? textOf(params[key]) : '');
  if (isRecord(params)) {
    if (param('shopid') !== '') win.g_shopid = toInt(param('shopid'));
    if (param('mallid') !== '') win.ID = param('mallid');
    if (param('lang') !== '') win.g_lang = param('lang');
    win.g_dbname = param('dbname');
  }
  if (param('HTTP_HOST') !== '') Object.assign(win, serviceAddresses(param('HTTP_HOST')));
  if (param('PAY_HOST') !== '') win.g_pay_host = param('PAY_HOST');

  // Without "term_yn" the order needs no agreement: the terms block goes and its box counts as ticked.
  if (param('term_yn') === '') {
    setShown(byId(win, 'term'), false);
    const box = byId(win, 'term_checkbox') as HTMLInputElement | null;
    if (box) box.checked = true;
  } else {
    const terms = byId(win, 'term_content');
    // The terms are stored HTML too: their formatting shows, their script never runs.
    if (terms) putStoredHtml(win, terms, param('service_term'));
  }

  if (!win.g_shopid && !isMall(win)) return;
  // A shop service the page may not reach gets no request at all, not even the start-up's.
  if (!win.url_base) return showConnectionError(win);
  if (isMall(win)) byClass(win, '_as-shoplist').forEach((link) => setShown(link, true));
  init(win);
}

/** The name of the mall's or the open shop's cached record, or undefined. */
function cachedName(table: 'sys_ctrl' | 'en_mstr', answer: unknown): string | undefined {
  const name = textOf(answerSucceeded(answer) ? rowOf(table, answer.result)?.name : undefined);
  return name === '' ? undefined : name;
}

/** Applies the words, makes `db`, and opens the shop or the mall; false without a database or service address. */
export function init(win: ShopWindow): boolean {
  if (!win.g_dbname || !win.url_base) return false;
  applyWords(win);
  const db = win.APPWQJS({ dbname: win.g_dbname, debug: win.debug });
  win.db = db;

  if (isMall(win)) {
    const mall = textOf(win.ID).trim();
    win.url_base += '&ID=' + encodeURIComponent(mall);
    db.chkConnection((answer) => {
      // two solidi before "applogos", as before "appimgs" in load_shop: the cache keys on the address as written
      if (answerSucceeded(answer)) {
        pointFrame(win, 'i_manifest_logos', win.url_manifest + '/applogos/' + encodeURIComponent(mall) + '.manifest');
      }
    });
  }

  byId(win, 'as_newso')?.setAttribute('action', win.url_base + '&Fun=appshop&op=newso&jsoncallback=?');

  if (win.g_shopid) {
    db.cache('en_mstr', (answer) => {
      const name = cachedName('en_mstr', answer);
      if (name !== undefined) byClass(win, '_as-shop-name').forEach((el) => setText(el, name));
    });
    loadShop(win, win.g_shopid);
    return true;
  }

  loadStores(win);
  db.cache('sys_ctrl', (answer) => {
    const name = cachedName('sys_ctrl', answer);
    if (name !== undefined) setText(byId(win, 'as_mall_name'), name);
  });
  return true;
}
