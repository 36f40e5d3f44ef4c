// The phone bridge of the hybrid host: device-ready, the device record, hardware buttons, native dialogs,
// closing the app and the connection type. The host injects it into the web view before the page's scripts
// run; pages reach it only through `phoneBridge`.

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
  /** Whether the host injected the bridge (device record and native dialogs). */
  readonly injected: boolean;
  onDeviceReady(listener: () => void): void;
  onButton(button: HardwareButton, listener: () => void): void;
  device(): Required<DeviceRecord>;
  /** False when the host injected no dialogs. */
  alert(message: string, title: string, button: string, done: () => void): boolean;
  confirm(message: string, title: string, labels: string, done: (button: number) => void): boolean;
  exitApp(): boolean;
  /** "wifi", "cellular", "ethernet", "none", ...; "unknown" when the host tells nothing. */
  connectionType(): string;
}

export interface PhoneBridgeWindow extends InjectedPhoneBridge {
  document: Pick<Document, 'addEventListener'>;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

/** The bridge as the page finds it now; every member reads what the host injected at the time of the call. */
export function phoneBridge(win: PhoneBridgeWindow): PhoneBridge {
  const dialogs = (): NativeDialogs | undefined => {
    const n = win.navigator.notification;
    return n && typeof n.alert === 'function' && typeof n.confirm === 'function' ? n : undefined;
  };
  return {
    get injected() {
      return isRecord(win.device) && dialogs() !== undefined;
    },
    onDeviceReady(listener) {
      win.document.addEventListener(DEVICE_READY, () => listener(), { once: true });
    },
    onButton(button, listener) {
      win.document.addEventListener(button, () => listener());
    },
    device() {
      const d: Record<string, unknown> = isRecord(win.device) ? win.device : {};
      return {
        name: text(d.name),
        bridgeVersion: text(d.bridgeVersion),
        platform: text(d.platform),
        uuid: text(d.uuid),
        version: text(d.version),
      };
    },
    alert(message, title, button, done) {
      const d = dialogs();
      if (!d) return false;
      d.alert(message, done, title, button);
      return true;
    },
    confirm(message, title, labels, done) {
      const d = dialogs();
      if (!d) return false;
      d.confirm(message, done, title, labels);
      return true;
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
