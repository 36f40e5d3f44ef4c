// The stand-in checks what a page hands the phone bridge and answers as a native bridge does.
import { Window } from 'happy-dom';
import { afterEach, describe, expect, it } from 'vitest';
import type { NativeDialogs } from '../../src/platform/phone-bridge';
import {
  DEFAULT_PHONE_SETTINGS,
  installPhoneStandIn,
  phoneQuery,
  phoneSettingsFrom,
  type StandInWindow,
} from './stand-in';

/**
 * Holds the window of the running test for the clean-up; the settings tests make none, hence the
 * optional call.
 */
let happy: Window | undefined;
afterEach(async () => {
  await happy?.happyDOM.close();
});

function standIn() {
  happy = new Window({ url: 'http://localhost/' });
  const win = happy as unknown as StandInWindow & {
    navigator: { notification: NativeDialogs; app: { exitApp(): void } };
  };
  // Even a delay of 0 goes through a timer, so no ready record appears among those of a test that
  // runs without waiting for one.
  const phone = installPhoneStandIn(win, { ...DEFAULT_PHONE_SETTINGS, readyDelayMs: 0 });
  return { win, phone };
}

describe('phone settings in the page address', () => {
  // Delays are clamped to 0 through 60,000, so -5 gives 0 and 999999 gives 60,000. "soon" is not a
  // number and "5g" is no known connection, so both fall back to the defaults, 300 and wifi.
  it.each([
    ['', DEFAULT_PHONE_SETTINGS],
    ['?host=ios&phoneReady=0&connection=none', { platform: 'ios', readyDelayMs: 0, connection: 'none' }],
    ['?phoneReady=-5&connection=5g', { ...DEFAULT_PHONE_SETTINGS, readyDelayMs: 0 }],
    ['?phoneReady=999999', { ...DEFAULT_PHONE_SETTINGS, readyDelayMs: 60_000 }],
    ['?phoneReady=soon', DEFAULT_PHONE_SETTINGS],
  ])('%s gives %j', (search, settings) => {
    expect(phoneSettingsFrom(search)).toEqual(settings);
  });

  it('names only what differs from the defaults, and reads back what it names', () => {
    expect(phoneQuery(DEFAULT_PHONE_SETTINGS)).toEqual({});
    const query = phoneQuery({ readyDelayMs: 1200, connection: 'cellular' });
    expect(query).toEqual({ phoneReady: '1200', connection: 'cellular' });
    // Only part of the result is matched, because the query does not carry the platform.
    expect(phoneSettingsFrom('?' + new URLSearchParams(query).toString())).toMatchObject({
      readyDelayMs: 1200,
      connection: 'cellular',
    });
  });
});

describe('native dialogs', () => {
  // The casts get wrong arguments past the type checker, so the run-time checks are what is
  // tested. Labels must be one comma-separated text, not an array.
  it.each([
    ['a message that is no text', (n: NativeDialogs) => n.alert(5 as never, () => undefined, 't', 'OK')],
    ['no callback', (n: NativeDialogs) => n.alert('m', undefined as never, 't', 'OK')],
    ['labels that are no text', (n: NativeDialogs) => n.confirm('m', () => undefined, 't', ['OK'] as never)],
  ])('refuses %s', (_, call) => {
    const { win, phone } = standIn();
    expect(() => call(win.navigator.notification)).toThrow(TypeError);
    // Arguments are checked before the dialog is registered, so a refused call leaves nothing
    // open.
    expect(phone.openDialogs()).toEqual([]);
  });

  it('answers once, with a button the dialog has, after the press has returned', async () => {
    const { win, phone } = standIn();
    const answers: number[] = [];
    win.navigator.notification.confirm('m', (b: number) => answers.push(b), 't', 'A,B');
    const { id } = phone.openDialogs()[0];
    // "A,B" makes two buttons, so 3 is out of range, and id + 1 names no dialog. Neither attempt
    // closes the dialog, so the next answer still succeeds.
    expect([phone.answer(id, 3), phone.answer(id + 1, 1)]).toEqual([false, false]);
    expect(phone.answer(id, 2)).toBe(true);
    expect(answers).toEqual([]);
    // The callback was queued as a microtask by answer, ahead of this continuation, so one turn is
    // enough for it to run.
    await Promise.resolve();
    expect(answers).toEqual([2]);
    expect(phone.answer(id, 1)).toBe(false);
    // Answering adds no record of its own: the record made on showing holds the same dialog
    // object, which now carries the answer.
    expect(phone.records.at(-1)).toMatchObject({ type: 'dialog', dialog: { buttons: ['A', 'B'], answer: 2 } });
  });

  it('closes open dialogs with the app and shows no more', () => {
    const { win, phone } = standIn();
    win.navigator.notification.alert('m', () => undefined, 't', 'OK');
    win.navigator.app.exitApp();
    win.navigator.notification.alert('again', () => undefined, 't', 'OK');
    expect([phone.closed, phone.openDialogs()]).toEqual([true, []]);
    // The second alert passes its argument checks but returns before being recorded, so exit stays
    // last.
    expect(phone.records.map((r) => r.type)).toEqual(['dialog', 'exit']);
  });
});
