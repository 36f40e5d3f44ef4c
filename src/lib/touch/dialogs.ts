// Alert, confirm and prompt: the phone bridge's native dialogs once the device is ready, the web view's own
// before that and in browser mode. The object dump shows through the same alert.
import { detectPhoneBridge, type PhoneBridge } from '../../platform/phone-bridge';
import { textOf } from '../basic/text';
import type { TouchWindow } from './types';
import type { TouchGlobals } from './definitions';

/** What an empty title, text or button of a native alert shows. */
export const ALERT_DEFAULTS = { title: '提醒', desc: '提醒內容', btn: '確定' } as const;

/** The follow-up a confirmation calls when the page names none. */
export const DEFAULT_FOLLOW_UP = 'onConfirm';

/** The web view's confirm knows two answers; they are numbered as the labels "OK,Cancel" would be. */
const WEB_OK = 1;
const WEB_CANCEL = 2;

/** Members deeper than this are not dumped. */
const DUMP_DEPTH = 5;

type Dialogs = Pick<TouchGlobals, 'showAlert' | 'showConfirm' | 'onConfirm' | 'showPrompt' | 'vardump'>;

export function createDialogs(win: TouchWindow): Dialogs {
  /** The native dialogs are for a ready device only; before that, and in a browser, the web view's serve. */
  const nativeBridge = (): PhoneBridge | null => (win.EF?.DeviceReady === 1 ? detectPhoneBridge(win) : null);

  /** Calls the page function of that name with the pressed button, if the page has one. */
  function followUp(name: string, button: number): void {
    const fn = (win as unknown as Record<string, unknown>)[name];
    if (typeof fn === 'function') fn.call(win, button);
  }

  function vardump(obj: unknown, objname?: string, deep?: number): string {
    // A depth that is no number starts at 1, so even a record that holds itself ends at the fifth level.
    const depth = Number.isFinite(Number(deep)) && deep !== null ? Number(deep) : 1;
    if (depth > DUMP_DEPTH) return '';
    if (typeof obj !== 'object' || obj === null) return '';
    const name = textOf(objname);
    let text = '\n';
    for (const [key, value] of Object.entries(obj)) {
      text += `\n  ${name}[${key}] = ${textOf(value)}`;
      // The inner record's dialog comes first, while the enclosing one is still being written.
      if (typeof value === 'object' && value !== null) vardump(value, `${name}[${key}]`, depth + 1);
    }
    win.showAlert('', text, '');
    return text;
  }

  return {
    showAlert(title, desc, btn) {
      const bridge = nativeBridge();
      if (!bridge) return win.alert(textOf(desc));
      bridge.alert(
        textOf(desc) || ALERT_DEFAULTS.desc,
        textOf(title) || ALERT_DEFAULTS.title,
        textOf(btn) || ALERT_DEFAULTS.btn,
        () => undefined,
      );
    },
    showConfirm(title, desc, btn, func) {
      const name = textOf(func) || DEFAULT_FOLLOW_UP;
      const bridge = nativeBridge();
      if (bridge) bridge.confirm(textOf(desc), textOf(title), textOf(btn), (button) => followUp(name, button));
      else followUp(name, win.confirm(textOf(desc)) ? WEB_OK : WEB_CANCEL);
    },
    onConfirm(btn) {
      if (Number(btn) === 1) detectPhoneBridge(win)?.exitApp();
    },
    showPrompt(desc, def, type) {
      for (;;) {
        const answer = win.prompt(textOf(desc), textOf(def));
        if (type !== 'qty') return answer;
        // Leading digits with an optional sign; a cancelled prompt or letters give NaN, which is final.
        const qty = parseInt(answer ?? '', 10);
        if (!(qty < 1)) return qty;
      }
    },
    vardump,
  };
}
