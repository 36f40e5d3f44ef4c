// The touch page runtime: its page globals, the start of the page and the device's readiness, the layout
// classes, the scroll panels and the loading box. Every global is read from the page when it is used, so a
// page that replaces one (a hook above all) is heard.
import { detectPhoneBridge, HARDWARE_BUTTONS, onDeviceReady, type HardwareButton } from '../../platform/phone-bridge';
import { createDialogs } from './dialogs';
import { createScroller, scrollSettings } from './scroll';
import type { TouchPageWindow, TouchWindow } from './types';
import type { TouchGlobals, TouchState } from './definitions';
import { ArrayWithout, defineFormatMoney, foreach, genRandomID, getPropertyCount, in_array } from './utils';

/** The delay between the device being ready and the page's `EFRun`. */
export const EF_RUN_DELAY_MS = 100;
/** Wider than this the page is laid out "horizontal", else "vertical". */
export const LAYOUT_BREAK_PX = 768;
const ID_PREFIX = 'iwrap_';

export function initialState(): TouchState {
  return {
    DeviceReady: 0,
    Touch: { Down: 'mousedown', Up: 'mouseup' },
    Connection: {
      Network: { stat: 0, msg: '尚未連接網路' },
      Server: { stat: 0, msg: '尚未連接伺服器' },
    },
    DeviceInfo: {},
    Debug: false,
  };
}

const noop = (): void => undefined;

/** The page function for each hardware button. */
const BUTTON_HANDLERS: Record<HardwareButton, 'backButtonDown' | 'menuButtonDown' | 'searchButtonDown'> = {
  backbutton: 'backButtonDown',
  menubutton: 'menuButtonDown',
  searchbutton: 'searchButtonDown',
};

/** Assigns the runtime's page globals on `win`. */
export function installTouch(win: TouchPageWindow): TouchWindow {
  const page = win as TouchWindow;
  const doc = win.document;
  defineFormatMoney(win.Number);
  let buttonsHeard = false;

  const globals: TouchGlobals = {
    TOUCH_DOWN: '',
    TOUCH_UP: '',
    isBrowser: true,
    CONN_TIME_OUT: 5000,
    myScroll: {},
    EF: initialState(),

    onBodyLoad() {
      // Outside browser mode the page waits for the host's event; where no host sends one, it never starts.
      if (!page.isBrowser) onDeviceReady(win, () => page.onDeviceReady());
      else if (doc.readyState === 'complete') page.onDeviceReady();
      else win.addEventListener('load', () => page.onDeviceReady(), { once: true });
    },
    onDeviceReady() {
      if (!page.isBrowser) {
        page.EF.DeviceReady = 1;
        page.getDeviceInfo();
      }
      page.checkConnection();
      win.setTimeout(() => page.EFRun(), EF_RUN_DELAY_MS);
    },
    getDeviceInfo() {
      const bridge = detectPhoneBridge(win);
      if (!bridge) return;
      const d = bridge.device();
      page.EF.DeviceInfo = {
        name: d.name,
        bridge_version: d.bridgeVersion,
        platform: d.platform,
        uuid: d.uuid,
        version: d.version,
      };
      // Heard once, however often a page reads the details again: twice would ask every question twice.
      if (d.platform !== 'android' || buttonsHeard) return;
      buttonsHeard = true;
      for (const button of HARDWARE_BUTTONS) bridge.onButton(button, () => page[BUTTON_HANDLERS[button]]());
    },
    EFRun: noop,
    backButtonDown() {
      page.showConfirm('提醒', '確定退出？', '確定,取消');
    },
    menuButtonDown: noop,
    searchButtonDown: noop,
    ...createDialogs(page),

    genRandomID: () => genRandomID(),
    getPropertyCount,
    doScroll() {
      for (const el of Array.from(doc.getElementsByClassName('iwrap'))) {
        if (!el.id) page.setScroll(el as HTMLElement);
      }
    },
    setScroll(item) {
      let id = ID_PREFIX + page.genRandomID();
      while (doc.getElementById(id)) id = ID_PREFIX + page.genRandomID();
      // The id comes first: an element that gets no scroller is still passed over by later runs of doScroll.
      item.id = id;
      if (!item.classList.contains('hwrapper') && !item.classList.contains('vwrapper')) return;
      const a = (name: string) => item.getAttribute(name);
      page.loadWrapper(id, a('hs'), a('vs'), a('cc'), a('lc'), a('mm'), a('sn'), a('bn'));
    },
    loadWrapper(tag, hs, vs, cc, lc, mm, sn, bn) {
      const el = doc.getElementById(tag);
      if (!el) return;
      page.myScroll[tag] = createScroller(win, el, scrollSettings(hs, vs, cc, lc, mm, sn, bn));
    },
    refreshScroll() {
      for (const scroller of Object.values(page.myScroll)) scroller.refresh();
    },
    foreach,
    ArrayWithout,
    in_array,
    checkConnection() {
      if (page.EF.DeviceReady !== 1) return 1;
      return detectPhoneBridge(win)?.connectionType() === 'wifi' ? 1 : 0;
    },
    loading(stat, level = false) {
      const box = doc.getElementById('loading');
      const overlay = doc.getElementById('overlay');
      if (stat === 'show') {
        if (box) box.hidden = false;
        if (overlay && level) overlay.hidden = false;
        return;
      }
      if (box) box.hidden = true;
      if (overlay) overlay.hidden = true;
    },
    doResize() {
      page.doMyResize();
      const app = doc.getElementById('app');
      if (app) {
        const wide = win.innerWidth > LAYOUT_BREAK_PX;
        app.classList.toggle('horizontal', wide);
        app.classList.toggle('vertical', !wide);
      }
      page.refreshScroll();
    },
    doMyResize: noop,
    reload() {
      win.location.reload();
    },
    preventBehavior(e) {
      e.preventDefault();
    },
  };
  Object.assign(page, globals);
  return page;
}

/** The start of the page, once its document is ready. */
export function startTouch(page: TouchWindow): void {
  const doc = page.document;
  const start = (): void => {
    page.onBodyLoad();
    if ('ontouchstart' in page) {
      page.EF.Touch.Down = 'touchstart';
      page.EF.Touch.Up = 'touchend';
    }
    page.TOUCH_DOWN = page.EF.Touch.Down;
    page.TOUCH_UP = page.EF.Touch.Up;
    page.addEventListener('resize', () => page.doResize());
    page.doResize();
    page.doScroll();
  };
  if (doc.readyState === 'loading') doc.addEventListener('DOMContentLoaded', start, { once: true });
  else start();
}
