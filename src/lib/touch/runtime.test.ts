// The runtime on a happy-dom page with the phone bridge stand-in injected, on fake timers.
import { Window } from 'happy-dom';
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import {
  DEFAULT_PHONE_SETTINGS,
  installPhoneStandIn,
  type NativeDialog,
  type PhoneSettings,
  type PhoneStandIn,
  type StandInWindow,
} from '../../../dev/phone/stand-in';
import { EF_RUN_DELAY_MS, installTouch, startTouch } from './runtime';
import type { TouchPageWindow, TouchWindow } from './types';

interface TouchPage {
  page: TouchWindow;
  phone: PhoneStandIn;
  alert: Mock<(message?: string) => void>;
  confirm: Mock<(message?: string) => boolean>;
  prompt: Mock<(message?: string, def?: string) => string | null>;
  /** The open native dialogs without their ids. */
  dialogs(): Omit<NativeDialog, 'id'>[];
}

/**
 * The window of the latest `touchPage` call, kept here so that `afterEach` can close it. A test
 * that opens several pages in a loop closes them itself, since the next call overwrites this
 * variable.
 */
let happy: Window | undefined;

// Faked before a page is built, because `touchPage` routes the page's `setTimeout` to the global
// one and the delays are then stepped by hand.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(async () => {
  await happy?.happyDOM.close();
  happy = undefined;
  vi.useRealTimers();
});

/** A started page; in device mode (the default here) it waits for the stand-in's device-ready. */
/** `phone: null` is an ordinary browser: no phone bridge injected. */
function touchPage(options: { browser?: boolean; phone?: Partial<PhoneSettings> | null } = {}): TouchPage {
  happy = new Window({ url: 'http://localhost/demo.html' });
  happy.document.body.innerHTML = '<div id="loading" hidden></div><div id="overlay" hidden></div>';
  const win = happy as unknown as TouchPageWindow & StandInWindow;
  // The page's clock is the test's: happy-dom's own timers do not follow vitest's fake ones.
  win.setTimeout = (fn: () => void, ms: number) => setTimeout(fn, ms);
  // With a ready delay of 0 the device still becomes ready in a later timer turn, so tests advance
  // the clock by 0 ms to get there. The caller's settings are spread last and can override that
  // delay.
  const phone =
    options.phone === null
      ? null
      : installPhoneStandIn(win, { ...DEFAULT_PHONE_SETTINGS, readyDelayMs: 0, ...options.phone });
  const page = installTouch(win);
  // The mode has to be settled before `startTouch`, which decides by it whether to wait for window
  // load or for the device.
  page.isBrowser = options.browser ?? false;
  const alert = vi.fn<(message?: string) => void>();
  const confirm = vi.fn<(message?: string) => boolean>(() => true);
  const prompt = vi.fn<(message?: string, def?: string) => string | null>(() => null);
  // The web view's own dialogs are replaced by mocks that answer at once: confirm says OK and
  // prompt is cancelled unless a test sets another answer.
  Object.assign(page, { alert, confirm, prompt });
  startTouch(page);
  // Browser mode starts at window load, so the event is sent by hand once the runtime is
  // listening.
  happy.dispatchEvent(new happy.Event('load'));
  return {
    page,
    phone: phone as PhoneStandIn,
    alert,
    confirm,
    prompt,
    // Ids are dropped so that whole dialogs can be compared; a test that answers one takes its id
    // from `phone.openDialogs()`. Without a phone the list is empty.
    dialogs: () => (phone ? phone.openDialogs() : []).map(({ id: _id, ...dialog }) => dialog),
  };
}

describe('start and device ready', () => {
  it('waits for the device, reads its record, and runs EFRun 100 ms later', async () => {
    const { page } = touchPage({ phone: { readyDelayMs: 300 } });
    const run = vi.fn();
    // The hook is replaced after `startTouch`, so this also requires the runtime to look up
    // `EFRun` when it is due rather than keep the function it found at the start.
    page.EFRun = run;
    // Stepping 299 ms and then 1 ms pins readiness to exactly 300 ms; the same split below pins
    // the hook to 100 ms after that, 400 ms in all.
    await vi.advanceTimersByTimeAsync(299);
    expect(page.EF.DeviceReady).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(page.EF.DeviceReady).toBe(1);
    expect(page.EF.DeviceInfo).toEqual({
      name: 'Preview Android phone',
      bridge_version: '1.0.0',
      platform: 'android',
      uuid: '4a1f0c2e9b7d4e31',
      version: '14',
    });
    await vi.advanceTimersByTimeAsync(EF_RUN_DELAY_MS - 1);
    expect(run).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(run).toHaveBeenCalledOnce();
  });

  it('in browser mode starts at window load and never counts the device as ready', async () => {
    const { page, phone } = touchPage({ browser: true });
    const run = vi.fn();
    page.EFRun = run;
    await vi.advanceTimersByTimeAsync(EF_RUN_DELAY_MS);
    expect(run).toHaveBeenCalledOnce();
    expect(phone.ready).toBe(true);
    expect(page.EF.DeviceReady).toBe(0);
    expect(page.EF.DeviceInfo).toEqual({});
  });

  it('waits for a device that never comes where no phone bridge was injected', async () => {
    const { page, alert } = touchPage({ phone: null });
    const run = vi.fn();
    page.EFRun = run;
    await vi.advanceTimersByTimeAsync(1000);
    // In order: the device is not ready, `EFRun` has not run, and the connection counts as present
    // because an unready device gives 1.
    expect([page.EF.DeviceReady, run.mock.calls.length, page.checkConnection()]).toEqual([0, 0, 1]);
    page.showAlert('', '內容', '');
    expect(alert.mock.calls).toEqual([['內容']]);
  });

  it('hears a host that injects its device record and dialogs only just before it reports ready', async () => {
    const { page } = touchPage({ phone: null });
    const run = vi.fn();
    page.EFRun = run;
    // The bridge arrives after `startTouch` has already run, so the runtime must look for it when
    // the ready event comes, not once at the start.
    const phone = installPhoneStandIn(page, { ...DEFAULT_PHONE_SETTINGS, readyDelayMs: 50 });
    await vi.advanceTimersByTimeAsync(50);
    expect([page.EF.DeviceReady, page.EF.DeviceInfo.platform]).toEqual([1, 'android']);
    await vi.advanceTimersByTimeAsync(EF_RUN_DELAY_MS);
    expect(run).toHaveBeenCalledOnce();
    page.showAlert('', '', '');
    expect(phone.openDialogs().map((d) => [d.title, d.message, d.buttons])).toEqual([['提醒', '提醒內容', ['確定']]]);
  });

  it('names mouse events for the press and the release on a device without touch', () => {
    const { page } = touchPage();
    expect([page.TOUCH_DOWN, page.TOUCH_UP]).toEqual(['mousedown', 'mouseup']);
  });
});

describe('hardware buttons', () => {
  it('routes menu and search to the hooks the page put in place, on Android only', async () => {
    for (const platform of ['android', 'ios'] as const) {
      const { page, phone } = touchPage({ phone: { platform } });
      const menu = vi.fn();
      const search = vi.fn();
      Object.assign(page, { menuButtonDown: menu, searchButtonDown: search });
      // Lets the device become ready with the hooks already in place, before the buttons are
      // pressed.
      await vi.advanceTimersByTimeAsync(0);
      phone.press('menubutton');
      phone.press('searchbutton');
      expect([platform, menu.mock.calls.length, search.mock.calls.length]).toEqual([
        platform,
        platform === 'android' ? 1 : 0,
        platform === 'android' ? 1 : 0,
      ]);
      await happy?.happyDOM.close();
    }
  });

  // `onConfirm` exits for button 1 alone. Labels count from 1, so 2 is the cancel label and 0
  // matches no label; both leave the app open.
  it.each([
    [1, true],
    [2, false],
    [0, false],
  ])('back asks whether to exit; button %i closes the app: %s', async (button, closes) => {
    const { page, phone, dialogs } = touchPage();
    await vi.advanceTimersByTimeAsync(0);
    page.getDeviceInfo(); // a page reading the details again still gets one question per press
    phone.press('backbutton');
    expect(dialogs()).toEqual([{ kind: 'confirm', message: '確定退出？', title: '提醒', buttons: ['確定', '取消'] }]);
    phone.answer(phone.openDialogs()[0].id, button);
    // Gives the answer a timer turn to reach the follow-up before the result is read.
    await vi.advanceTimersByTimeAsync(0);
    expect(phone.closed).toBe(closes);
  });
});

describe('dialogs', () => {
  // The defaults replace empty and undefined texts alike, and a text the page does give is shown
  // as it is.
  it.each([
    [['', '', ''], { title: '提醒', message: '提醒內容', buttons: ['確定'] }],
    [[undefined, undefined, undefined], { title: '提醒', message: '提醒內容', buttons: ['確定'] }],
    [['標題', '內容', '好'], { title: '標題', message: '內容', buttons: ['好'] }],
  ])('a ready device shows the native alert of %j', async (args, shown) => {
    const { page, dialogs, alert } = touchPage();
    await vi.advanceTimersByTimeAsync(0);
    page.showAlert(...args);
    expect(dialogs()).toEqual([{ kind: 'alert', ...shown }]);
    expect(alert).not.toHaveBeenCalled();
  });

  it('before the device is ready, and in browser mode, the web view alert shows the text alone', async () => {
    // The clock is not advanced here, so the first page is still short of its 500 ms; the second
    // is in browser mode. `DeviceReady` is 0 in both, which keeps `showAlert` away from the
    // bridge.
    for (const mode of [{ phone: { readyDelayMs: 500 } }, { browser: true }]) {
      const { page, dialogs, alert } = touchPage(mode);
      page.showAlert('', '', '');
      page.showAlert('標題', '內容', '好');
      // The native defaults do not apply here: an empty text stays empty, and title and button
      // label are dropped because the web view's alert takes a single text.
      expect(alert.mock.calls).toEqual([[''], ['內容']]);
      expect(dialogs()).toEqual([]);
      await happy?.happyDOM.close();
    }
  });

  it.each([
    [true, 1],
    [false, 2],
  ])('the web view confirm answering %s calls the named follow-up with %i', (ok, button) => {
    const { page, confirm } = touchPage({ browser: true });
    confirm.mockReturnValue(ok);
    const followUp = vi.fn();
    // The follow-up is passed by name and looked up among the page's globals when the answer
    // comes, so it has to be put on the page itself.
    Object.assign(page, { afterQuestion: followUp });
    page.showConfirm('t', '確定刪除？', '是,否', 'afterQuestion');
    expect(confirm).toHaveBeenCalledWith('確定刪除？');
    expect(followUp.mock.calls).toEqual([[button]]);
  });

  it('a native confirm calls the follow-up with the position of the pressed label', async () => {
    const { page, phone, dialogs } = touchPage();
    const followUp = vi.fn();
    Object.assign(page, { pick: followUp });
    await vi.advanceTimersByTimeAsync(0);
    page.showConfirm('顏色', '選一個', '紅,綠,藍', 'pick');
    // The label text is split at its commas, so answering 3 below means the third label, 藍.
    expect(dialogs()).toEqual([{ kind: 'confirm', title: '顏色', message: '選一個', buttons: ['紅', '綠', '藍'] }]);
    phone.answer(phone.openDialogs()[0].id, 3);
    await vi.advanceTimersByTimeAsync(0);
    expect(followUp.mock.calls).toEqual([[3]]);
  });

  // Quantities below 1 are asked again: "0" parses to 0 and the loop goes on to "3", and "-2"
  // gives way to "5 件", read as 5. Letters or a cancelled prompt give NaN, which is not below 1
  // and so ends the loop. Other types return the first answer unparsed, even "0" or null.
  it.each([
    ['qty', ['0', '3'], 3],
    ['qty', ['-2', '5 件'], 5],
    ['qty', [' 12abc'], 12],
    ['qty', ['abc'], NaN],
    ['qty', [null], NaN],
    ['text', ['abc'], 'abc'],
    ['text', [null], null],
    [undefined, ['0'], '0'],
  ])('showPrompt of type %s answered %j gives %s', (type, answers, result) => {
    const { page, prompt } = touchPage({ browser: true });
    for (const answer of answers) prompt.mockReturnValueOnce(answer);
    expect(page.showPrompt('數量？', '1', type)).toEqual(result);
    // One prompt per listed answer, with the same text and default each time, proves that the loop
    // stopped exactly at the last one.
    expect(prompt.mock.calls).toEqual(answers.map(() => ['數量？', '1']));
  });
});

describe('vardump', () => {
  it('shows one dialog per level, the innermost first', () => {
    const { page, alert } = touchPage({ browser: true });
    const text = page.vardump({ a: 1, b: { c: 'x', d: { e: true } } }, 'o');
    // `vardump` recurses while it is still building its own text and shows its dialog at the end,
    // so `d` comes before `b`, and `b` before the outer record.
    expect(alert.mock.calls.map(([message]) => message)).toEqual([
      '\n\n  o[b][d][e] = true',
      '\n\n  o[b][c] = x\n  o[b][d] = [object Object]',
      '\n\n  o[a] = 1\n  o[b] = [object Object]',
    ]);
    // The returned text covers the outermost level alone; inner levels appear just in their
    // dialogs.
    expect(text).toBe('\n\n  o[a] = 1\n  o[b] = [object Object]');
  });

  it('shows nothing below the fifth level, nor for what is not a record', () => {
    const { page, alert } = touchPage({ browser: true });
    // The outer record is level 1 and the value of `l5` is level 5, whose dialog comes first. It
    // still names `l6`, but the record inside would be level 6 and is not opened.
    const deep = { l2: { l3: { l4: { l5: { l6: { l7: 1 } } } } } };
    page.vardump(deep, 'o');
    expect(alert).toHaveBeenCalledTimes(5);
    expect(alert.mock.calls[0][0]).toBe('\n\n  o[l2][l3][l4][l5][l6] = [object Object]');
    alert.mockClear();
    expect([page.vardump({ a: 1 }, 'o', 6), page.vardump('text', 'o'), page.vardump(null, 'o')]).toEqual(['', '', '']);
    expect(alert).not.toHaveBeenCalled();
  });

  it('stops a record that holds itself at the fifth level, whatever depth it is given', () => {
    const { page, alert } = touchPage({ browser: true });
    const loop: Record<string, unknown> = { n: 1 };
    loop.self = loop;
    page.vardump(loop, 'o', 'x' as unknown as number);
    page.vardump(loop, 'o', '4' as unknown as number);
    // "x" is no number and starts at level 1, giving five dialogs; "4" is converted and leaves
    // levels 4 and 5, giving two.
    expect(alert).toHaveBeenCalledTimes(5 + 2);
  });

  it('dumps a list by its indexes', () => {
    const { page, alert } = touchPage({ browser: true });
    page.vardump(['a', 'b'], 'list');
    expect(alert.mock.calls).toEqual([['\n\n  list[0] = a\n  list[1] = b']]);
  });
});

describe('checkConnection', () => {
  // The device never counts as ready in browser mode, so even "none" gives 1.
  it.each(['wifi', 'cellular', 'ethernet', 'none'] as const)('gives 1 in browser mode on %s', async (connection) => {
    const { page } = touchPage({ browser: true, phone: { connection } });
    await vi.advanceTimersByTimeAsync(0);
    expect(page.checkConnection()).toBe(1);
  });

  it.each([
    ['wifi', 1],
    ['cellular', 0],
    ['ethernet', 0],
    ['none', 0],
  ] as const)('gives for %s on a ready device %i, following changes', async (connection, result) => {
    // The page starts on Wi-Fi and changes after it is ready, so a 0 can come only from the
    // connection as it is at the time of the call.
    const { page, phone } = touchPage({ phone: { connection: 'wifi' } });
    expect(page.checkConnection()).toBe(1); // not ready yet
    await vi.advanceTimersByTimeAsync(0);
    phone.setConnection(connection);
    expect(page.checkConnection()).toBe(result);
  });
});

describe('loading box', () => {
  // The expected pair is the box's `hidden`, then the overlay's. "show" alone leaves the overlay
  // hidden, and the second argument reveals it too; "hide" and a missing state leave both hidden.
  it.each([
    [['show'], [false, true]],
    [
      ['show', true],
      [false, false],
    ],
    [
      ['hide', true],
      [true, true],
    ],
    [[undefined], [true, true]],
  ])('loading(%j) leaves box and overlay hidden: %j', (args, hidden) => {
    const { page } = touchPage({ browser: true });
    page.loading(...(args as [string, boolean]));
    const box = page.document.getElementById('loading') as HTMLElement;
    const overlay = page.document.getElementById('overlay') as HTMLElement;
    expect([box.hidden, overlay.hidden]).toEqual(hidden);
  });
});
