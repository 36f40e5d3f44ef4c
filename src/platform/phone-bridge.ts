// The phone bridge of the hybrid host: device-ready, the device record, hardware buttons, native dialogs,
// closing the app and the connection type. Pages reach it only through `detectPhoneBridge`, and hear its
// device-ready event through `onDeviceReady`.

/** The device record the host injects as `window.device`. */
export interface DeviceRecord {
  name?: string;
  /** The phone bridge's own version. */
  bridgeVersion?: string;
  platform?: string;
  uuid?: string;
  /** The operating system's version. */
  version?: string;
}

/** The native dialogs the host injects as `navigator.notification`; buttons are numbered from 1. */
export interface NativeDialogs {
  alert(message: string, done: () => void, title: string, buttonName: string): void;
  /** `buttonLabels` is a comma-separated list; `done` gets the position of the pressed label. */
  confirm(message: string, done: (button: number) => void, title: string, buttonLabels: string): void;
}

/** What the host injects; its events are dispatched on the document. */
export interface InjectedPhoneBridge {
  device?: DeviceRecord;
  navigator: {
    notification?: NativeDialogs;
    app?: { exitApp(): void };
    connection?: { type?: unknown };
  };
}

export type HardwareButton = 'backbutton' | 'menubutton' | 'searchbutton';

export const HARDWARE_BUTTONS: readonly HardwareButton[] = ['backbutton', 'menubutton', 'searchbutton'];

/** The host's event once the bridge is ready to use. */
export const DEVICE_READY = 'deviceready';

export interface PhoneBridge {
  onButton(button: HardwareButton, listener: () => void): void;
  device(): Required<DeviceRecord>;
  alert(message: string, title: string, button: string, done: () => void): void;
  confirm(message: string, title: string, labels: string, done: (button: number) => void): void;
  /** False when the host offers no way to close the app. */
  exitApp(): boolean;
  /** "wifi", "cellular", "ethernet", "none", ...; "unknown" when the host tells nothing. */
  connectionType(): string;
}

export interface PhoneBridgeWindow extends InjectedPhoneBridge {
  document: Pick<Document, 'addEventListener'>;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

function nativeDialogs(win: PhoneBridgeWindow): NativeDialogs | undefined {
  const n = win.navigator.notification as Partial<Record<keyof NativeDialogs, unknown>> | null | undefined;
  return typeof n?.alert === 'function' && typeof n.confirm === 'function' ? (n as NativeDialogs) : undefined;
}

/**
 * Calls `listener` once the host reports the device ready. Heard on the document whether or not the device
 * record and the dialogs are there yet: a host may inject them only just before it reports ready.
 */
export function onDeviceReady(win: Pick<PhoneBridgeWindow, 'document'>, listener: () => void): void {
  win.document.addEventListener(DEVICE_READY, () => listener(), { once: true });
}

/**
 * The phone bridge when the host injected one (a device record and the native dialogs), else null: an ordinary
 * browser. Closing the app and the connection type are optional parts, read at the time of each call.
 */
export function detectPhoneBridge(win: PhoneBridgeWindow): PhoneBridge | null {
  const dialogs = nativeDialogs(win);
  const device = win.device;
  if (!dialogs || typeof device !== 'object' || device === null) return null;
  const record = device;
  return {
    onButton(button, listener) {
      win.document.addEventListener(button, () => listener());
    },
    device() {
      return {
        name: text(record.name),
        bridgeVersion: text(record.bridgeVersion),
        platform: text(record.platform),
        uuid: text(record.uuid),
        version: text(record.version),
      };
    },
    alert(message, title, button, done) {
      dialogs.alert(message, done, title, button);
    },
    confirm(message, title, labels, done) {
      dialogs.confirm(message, done, title, labels);
    },
    exitApp() {
      const app = win.navigator.app;
      if (!app || typeof app.exitApp !== 'function') return false;
      app.exitApp();
      return true;
    },
    connectionType() {
      const type = win.navigator.connection?.type;
      return typeof type === 'string' && type !== '' ? type : 'unknown';
    },
  };
}
