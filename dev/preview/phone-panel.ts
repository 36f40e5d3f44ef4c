// The preview's side of the phone bridge stand-in: the device-ready delay and the connection type it gives
// the framed page, the hardware buttons, the page's native dialogs drawn over the device screen, and the
// app being closed.
import {
  DEFAULT_PHONE_SETTINGS,
  MAX_READY_DELAY_MS,
  STAND_IN_GLOBAL,
  isConnection,
  phoneQuery,
  type ConnectionType,
  type PhoneRecord,
  type PhoneStandIn,
} from '../phone/stand-in';
import type { HardwareButton } from '../../src/platform/phone-bridge';
import { findElements, type ElementsOf } from './elements';

/**
 * What the user picked, kept as JSON in storage and carried to the page in its address. The delay
 * is a whole number from 0 to MAX_READY_DELAY_MS once it has passed through clampDelay.
 */
export interface PhoneChoices {
  readyDelayMs: number;
  connection: ConnectionType;
}

export const PHONE_STORAGE_KEY = 'device-preview-phone';

type KeyValueStore = Pick<Storage, 'getItem' | 'setItem'>;

/** The stored choices, each member checked; anything unusable falls back to the stand-in's default. */
export function loadPhoneChoices(storage: KeyValueStore | null): PhoneChoices {
  const fallback: PhoneChoices = {
    readyDelayMs: DEFAULT_PHONE_SETTINGS.readyDelayMs,
    connection: DEFAULT_PHONE_SETTINGS.connection,
  };
  let stored: unknown;
  try {
    // Missing storage and a missing key both become the text 'null', which parses to null and is
    // caught by the object check below. A `getItem` that throws ends in the same fallback as
    // broken JSON.
    stored = JSON.parse(storage?.getItem(PHONE_STORAGE_KEY) ?? 'null');
  } catch {
    return fallback;
  }
  // `typeof null` is 'object', hence the second test; without it the destructuring would throw.
  if (typeof stored !== 'object' || stored === null) return fallback;
  const { readyDelayMs, connection } = stored as Record<string, unknown>;
  return {
    readyDelayMs: clampDelay(readyDelayMs, fallback.readyDelayMs),
    connection: isConnection(connection) ? connection : fallback.connection,
  };
}

/**
 * Takes numbers and numeric text, rounds, then limits the result: "49.6" gives 50 and -1 gives 0.
 * Blank text is sorted out first because Number('') is 0, which would pass for a chosen delay.
 */
export function clampDelay(value: unknown, fallback = DEFAULT_PHONE_SETTINGS.readyDelayMs): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(n) ? Math.min(MAX_READY_DELAY_MS, Math.max(0, Math.round(n))) : fallback;
}

/** The frame address with the phone choices that differ from the stand-in's defaults. */
export function withPhoneChoices(address: string, choices: PhoneChoices): string {
  // The base only lets a bare path be parsed; the return value leaves the origin out again, so the
  // result is always path, query and fragment.
  const url = new URL(address, 'http://preview.invalid/');
  // `set` replaces a parameter of the same name already in the address, so none appears twice.
  for (const [key, value] of Object.entries(phoneQuery(choices))) url.searchParams.set(key, value);
  return url.pathname + url.search + url.hash;
}

const BUTTON_NAMES: Record<HardwareButton, string> = { backbutton: 'Back', menubutton: 'Menu', searchbutton: 'Search' };

/** One line of the phone log. */
export function describeRecord(record: PhoneRecord): string {
  switch (record.type) {
    case 'ready':
      return 'deviceready';
    case 'dialog': {
      const { kind, title, message, buttons, answer } = record.dialog;
      // Answers count from 1, with 0 for a dismissed dialog and undefined for one still open:
      // answer 2 of [確定, 取消] reads "→ 2 取消".
      const pressed = answer === undefined ? 'open' : answer === 0 ? 'dismissed' : `→ ${answer} ${buttons[answer - 1]}`;
      return `${kind} “${title}”: ${message} [${buttons.join(' | ')}] ${pressed}`;
    }
    case 'button':
      return `${BUTTON_NAMES[record.button]} button${record.delivered ? '' : ' (not heard)'}`;
    case 'connection':
      return `connection: ${record.connection}`;
    case 'exit':
      return 'app closed';
  }
}

const ELEMENT_IDS = [
  'phone-status',
  'phone-ready',
  'phone-connection',
  'phone-back',
  'phone-menu',
  'phone-search',
  'phone-log',
  'phone-dialog',
  'phone-dialog-title',
  'phone-dialog-message',
  'phone-dialog-buttons',
  'phone-closed',
  'phone-reopen',
] as const;

type Elements = ElementsOf<typeof ELEMENT_IDS>;

const LOG_LINES = 8;

export interface PhonePanel {
  /** The address to frame, carrying the phone choices. */
  address(pagePath: string): string;
  /** Connects to the stand-in of the page that just loaded in the frame. */
  attach(frameWindow: Window | null): void;
}

/** `reopen` loads the framed page again (after the app was closed or the delay changed). */
export function createPhonePanel(
  doc: Document,
  storage: KeyValueStore | null,
  reopen: () => void,
): PhonePanel | string {
  // A string here means the elements could not be had. It is handed on as the result before any
  // listener is added, so the caller must test for a string before using the panel.
  const found = findElements(doc, ELEMENT_IDS);
  if (typeof found === 'string') return found;
  const els: Elements = found;
  let choices = loadPhoneChoices(storage);
  let phone: PhoneStandIn | null = null;
  let unsubscribe: (() => void) | null = null;
  const delayField = els['phone-ready'] as HTMLInputElement;
  const connectionField = els['phone-connection'] as HTMLSelectElement;
  const buttons: [HTMLElement, HardwareButton][] = [
    [els['phone-back'], 'backbutton'],
    [els['phone-menu'], 'menubutton'],
    [els['phone-search'], 'searchbutton'],
  ];

  function save(): void {
    try {
      storage?.setItem(PHONE_STORAGE_KEY, JSON.stringify(choices));
    } catch {
      // storage full or blocked: the choices last as long as the preview page
    }
  }

  // The order of the tests matters: a closed app reads as closed whether or not it had become
  // ready.
  function status(): { state: string; text: string } {
    if (!phone) return { state: 'none', text: 'No phone bridge on this page' };
    if (phone.closed) return { state: 'closed', text: 'App closed' };
    if (!phone.ready) return { state: 'waiting', text: `Waiting for device-ready (${phone.settings.readyDelayMs} ms)` };
    return { state: 'ready', text: `Device ready · ${phone.settings.platform}` };
  }

  // Draws only the first open dialog; any other waits until a later render finds it in first
  // place.
  function showDialog(): void {
    const dialog = phone?.openDialogs()[0];
    els['phone-dialog'].hidden = !dialog;
    if (!dialog || !phone) return;
    const current = phone;
    els['phone-dialog'].dataset.kind = dialog.kind;
    els['phone-dialog-title'].textContent = dialog.title;
    els['phone-dialog-message'].textContent = dialog.message;
    els['phone-dialog-buttons'].replaceChildren(
      ...dialog.buttons.map((label, index) => {
        const button = doc.createElement('button');
        button.type = 'button';
        button.textContent = label;
        button.addEventListener('click', () => current.answer(dialog.id, index + 1));
        return button;
      }),
    );
    // Each render builds the buttons anew, so focus has to be placed again.
    (els['phone-dialog-buttons'].firstElementChild as HTMLElement | null)?.focus();
  }

  function render(): void {
    const { state, text } = status();
    els['phone-status'].dataset.state = state;
    els['phone-status'].textContent = text;
    const canPress = !!phone && phone.ready && !phone.closed && phone.settings.platform === 'android';
    for (const [button] of buttons) (button as HTMLButtonElement).disabled = !canPress;
    els['phone-closed'].hidden = !phone?.closed;
    showDialog();
    const lines = phone ? phone.records.slice(-LOG_LINES).reverse().map(describeRecord) : [];
    els['phone-log'].replaceChildren(
      ...lines.map((line) => {
        const li = doc.createElement('li');
        li.textContent = line;
        return li;
      }),
    );
  }

  delayField.value = String(choices.readyDelayMs);
  connectionField.value = choices.connection;
  delayField.addEventListener('change', () => {
    // Text that is no number keeps the current delay instead of going back to the default; the
    // field is then rewritten to show the value in use.
    choices = { ...choices, readyDelayMs: clampDelay(delayField.value, choices.readyDelayMs) };
    delayField.value = String(choices.readyDelayMs);
    save();
    reopen(); // the delay counts from the page's start
  });
  connectionField.addEventListener('change', () => {
    choices = { ...choices, connection: connectionField.value as ConnectionType };
    save();
    // A running page gets the new connection at once, with no reload; the saved choice also goes
    // into the next address.
    phone?.setConnection(choices.connection);
  });
  // `phone` is looked up at the click, so these listeners, added once, serve whichever page is
  // attached by then.
  for (const [button, name] of buttons) button.addEventListener('click', () => phone?.press(name));
  els['phone-reopen'].addEventListener('click', reopen);

  return {
    address: (pagePath) => withPhoneChoices(pagePath, choices),
    // Runs for each page load. The old subscription has to end first, or records from the previous
    // page would go on triggering renders.
    attach(frameWindow) {
      try {
        unsubscribe?.();
      } catch {
        // the page that had it is gone
      }
      unsubscribe = null;
      let found: unknown;
      try {
        found = frameWindow ? (frameWindow as unknown as Record<string, unknown>)[STAND_IN_GLOBAL] : undefined;
      } catch {
        found = undefined; // a page of another origin
      }
      phone = typeof found === 'object' && found !== null ? (found as PhoneStandIn) : null;
      if (phone) unsubscribe = phone.subscribe(render);
      render();
    },
  };
}
