// The phone bridge stand-in: what the hybrid host injects into a web view (device record, native dialogs,
// closing the app, connection type, device-ready and hardware-button events), with a control object for the
// device preview and tests. It checks its arguments as a real bridge does and records what the page did.
import {
  DEVICE_READY,
  HARDWARE_BUTTONS,
  type DeviceRecord,
  type HardwareButton,
  type NativeDialogs,
} from '../../src/platform/phone-bridge';

export const CONNECTION_TYPES = ['wifi', 'cellular', 'ethernet', 'none'] as const;
export type ConnectionType = (typeof CONNECTION_TYPES)[number];

export interface PhoneSettings {
  platform: 'android' | 'ios';
  /** Time from the document being ready to the device-ready event. */
  readyDelayMs: number;
  connection: ConnectionType;
}

export const DEFAULT_PHONE_SETTINGS: PhoneSettings = { platform: 'android', readyDelayMs: 300, connection: 'wifi' };
export const MAX_READY_DELAY_MS = 60_000;

/** A native dialog as the page asked for it; `answer` is set once a button was pressed (0: dismissed). */
export interface NativeDialog {
  id: number;
  kind: 'alert' | 'confirm';
  message: string;
  title: string;
  buttons: string[];
  answer?: number;
}

export type PhoneRecord =
  | { type: 'ready' }
  | { type: 'dialog'; dialog: NativeDialog }
  | { type: 'button'; button: HardwareButton; delivered: boolean }
  | { type: 'connection'; connection: ConnectionType }
  | { type: 'exit' };

export interface PhoneStandIn {
  readonly settings: Readonly<PhoneSettings>;
  readonly ready: boolean;
  readonly closed: boolean;
  readonly records: readonly PhoneRecord[];
  /** Dialogs shown and not yet answered, oldest first. */
  openDialogs(): NativeDialog[];
  /** Sends a hardware button to the page: only Android has them, and only a ready, open app hears them. */
  press(button: HardwareButton): boolean;
  setConnection(type: ConnectionType): void;
  /** Presses a dialog's button (1 for the first label, 0 to dismiss); false for no such open dialog or button. */
  answer(id: number, button: number): boolean;
  /** Called after every change; returns the unsubscribe. */
  subscribe(listener: () => void): () => void;
}

/** The control object's page global, for the preview and tests only. */
export const STAND_IN_GLOBAL = 'phoneBridgeStandIn';

export interface StandInWindow {
  document: Document;
  navigator: object;
  setTimeout(fn: () => void, ms: number): unknown;
  device?: DeviceRecord;
}

export const isConnection = (v: unknown): v is ConnectionType => (CONNECTION_TYPES as readonly unknown[]).includes(v);

/** The settings a page address asks for: host=ios, phoneReady=<ms>, connection=<type>. */
export function phoneSettingsFrom(search: string): PhoneSettings {
  const query = new URLSearchParams(search);
  const delay = Number(query.get('phoneReady'));
  const connection = query.get('connection');
  return {
    platform: query.get('host') === 'ios' ? 'ios' : 'android',
    readyDelayMs:
      query.has('phoneReady') && Number.isFinite(delay)
        ? Math.min(MAX_READY_DELAY_MS, Math.max(0, Math.round(delay)))
        : DEFAULT_PHONE_SETTINGS.readyDelayMs,
    connection: isConnection(connection) ? connection : DEFAULT_PHONE_SETTINGS.connection,
  };
}

/** The query members that carry phone settings other than the defaults. */
export function phoneQuery(settings: Pick<PhoneSettings, 'readyDelayMs' | 'connection'>): Record<string, string> {
  const query: Record<string, string> = {};
  if (settings.readyDelayMs !== DEFAULT_PHONE_SETTINGS.readyDelayMs) query.phoneReady = String(settings.readyDelayMs);
  if (settings.connection !== DEFAULT_PHONE_SETTINGS.connection) query.connection = settings.connection;
  return query;
}

const DEVICES: Record<PhoneSettings['platform'], Required<DeviceRecord>> = {
  android: {
    name: 'Preview Android phone',
    bridgeVersion: '1.0.0',
    platform: 'android',
    uuid: '4a1f0c2e9b7d4e31',
    version: '14',
  },
  ios: { name: 'Preview iPhone', bridgeVersion: '1.0.0', platform: 'ios', uuid: '8c3e5a7b1d2f4690', version: '17.5' },
};

function requireText(value: unknown, what: string): string {
  if (typeof value !== 'string') throw new TypeError(`${what} must be a text, got ${typeof value}`);
  return value;
}

function requireCallback(value: unknown, what: string): (...args: never[]) => unknown {
  if (typeof value !== 'function') throw new TypeError(`${what} must be a function`);
  return value as (...args: never[]) => unknown;
}

/** Installs the stand-in on the page before its scripts run. */
export function installPhoneStandIn(win: StandInWindow, initial: PhoneSettings): PhoneStandIn {
  const settings: PhoneSettings = { ...initial };
  const records: PhoneRecord[] = [];
  const open = new Map<number, { dialog: NativeDialog; done: (button: number) => void }>();
  const listeners = new Set<() => void>();
  let ready = false;
  let closed = false;
  let lastId = 0;

  const changed = (record?: PhoneRecord): void => {
    if (record) records.push(record);
    for (const listener of listeners) listener();
  };

  function show(
    kind: NativeDialog['kind'],
    message: string,
    title: string,
    buttons: string[],
    done: (button: number) => void,
  ): void {
    if (closed) return;
    lastId += 1;
    const dialog: NativeDialog = { id: lastId, kind, message, title, buttons };
    open.set(dialog.id, { dialog, done });
    changed({ type: 'dialog', dialog });
  }

  const notification: NativeDialogs = {
    alert(message, done, title, buttonName) {
      const callback = requireCallback(done, 'alert: the callback');
      show(
        'alert',
        requireText(message, 'alert: the message'),
        requireText(title, 'alert: the title'),
        [requireText(buttonName, 'alert: the button')],
        () => callback(),
      );
    },
    confirm(message, done, title, buttonLabels) {
      const callback = requireCallback(done, 'confirm: the callback') as (button: number) => void;
      const labels = requireText(buttonLabels, 'confirm: the button labels').split(',');
      show(
        'confirm',
        requireText(message, 'confirm: the message'),
        requireText(title, 'confirm: the title'),
        labels,
        callback,
      );
    },
  };

  const define = (target: object, name: string, value: unknown): void => {
    Object.defineProperty(target, name, { value, configurable: true, enumerable: true, writable: false });
  };
  define(win, 'device', { ...DEVICES[settings.platform] });
  define(win.navigator, 'notification', notification);
  define(win.navigator, 'app', {
    exitApp() {
      if (closed) return;
      closed = true;
      for (const [, { dialog }] of open) dialog.answer = 0;
      open.clear();
      changed({ type: 'exit' });
    },
  });
  define(win.navigator, 'connection', {
    get type() {
      return settings.connection;
    },
  });

  const doc = win.document;
  const fireReady = (): void => {
    win.setTimeout(() => {
      if (closed) return;
      ready = true;
      doc.dispatchEvent(new (doc.defaultView?.Event ?? Event)(DEVICE_READY));
      changed({ type: 'ready' });
    }, settings.readyDelayMs);
  };
  if (doc.readyState === 'loading') doc.addEventListener('DOMContentLoaded', fireReady, { once: true });
  else fireReady();

  const control: PhoneStandIn = {
    get settings() {
      return { ...settings };
    },
    get ready() {
      return ready;
    },
    get closed() {
      return closed;
    },
    records,
    openDialogs: () => Array.from(open.values(), (o) => o.dialog),
    press(button) {
      if (!HARDWARE_BUTTONS.includes(button)) return false;
      const delivered = ready && !closed && settings.platform === 'android';
      if (delivered) doc.dispatchEvent(new (doc.defaultView?.Event ?? Event)(button));
      changed({ type: 'button', button, delivered });
      return delivered;
    },
    setConnection(type) {
      if (!isConnection(type) || type === settings.connection) return;
      settings.connection = type;
      changed({ type: 'connection', connection: type });
    },
    answer(id, button) {
      const entry = open.get(id);
      if (!entry || !Number.isInteger(button) || button < 0 || button > entry.dialog.buttons.length) return false;
      open.delete(id);
      entry.dialog.answer = button;
      changed();
      // A native dialog answers the page later, never inside the call that pressed the button.
      queueMicrotask(() => entry.done(button));
      return true;
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  define(win, STAND_IN_GLOBAL, control);
  return control;
}
