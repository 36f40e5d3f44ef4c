// Wires the preview page: the controls of index.html, the device frame, the host API and the live log.
import { DEVICES, fitScale, frameUrl } from './frame';
import { createHostApi, parseHostEvent, type HostEvent, type PageInfo } from './host-api';
import { startContentPages, type ContentPages } from './content-pages';
import { findElements, setUnlessFocused, type ElementsOf } from './elements';
import { createLogView } from './log-view';
import { createServiceCard, type ServiceCard } from './shop-service';
import { createPhonePanel, type PhonePanel } from './phone-panel';
import {
  DEFAULT_STATE,
  clampLatency,
  hostSettingsOf,
  loadState,
  normaliseState,
  paramOverrides,
  saveState,
  withServerSetup,
  type PreviewState,
} from './state';

/** The folder of the page that the parameter controls are made for; it is the one framed first. */
const SHOP_PAGE_FOLDER = '/p112993_article/';
const TOAST_MS = 4000;

const ELEMENT_IDS = [
  'live',
  'live-text',
  'page',
  'page-hint',
  'reload',
  'open-tab',
  'stage-fit',
  'device-slot',
  'device',
  'frame',
  'ios-signal-choice',
  'device-caption',
  'online',
  'online-hint',
  'latency',
  'latency-number',
  'params',
  'shopid',
  'mallid',
  'shopid-field',
  'mallid-field',
  'terms',
  'params-error',
  'reset',
  'log',
  'log-count',
  'log-filter',
  'log-clear',
  'toast',
  'params-note',
  'service-refresh',
  'service-shop',
  'service-orders',
  'service-stock',
] as const;

type Elements = ElementsOf<typeof ELEMENT_IDS>;

function storageOf(win: Window): Storage | null {
  try {
    return win.localStorage;
  } catch {
    return null; // storage can be blocked outright; then nothing is remembered
  }
}

/** The shop page when the package has it, else the first page. */
export function defaultPage(pages: readonly PageInfo[]): string | null {
  return (pages.find((p) => p.path.includes(SHOP_PAGE_FOLDER)) ?? pages[0])?.path ?? null;
}

/** A page as the chooser names it: its title and its folder, which tells the package's pages apart. */
export function pageLabel(page: PageInfo): string {
  const folder =
    page.path
      .replace(/\/index\.html?$/i, '')
      .split('/')
      .filter(Boolean)
      .pop() ?? page.path;
  return page.title && page.title !== folder ? `${page.title} · ${folder}` : folder;
}

/** What every part of the preview works on: the page, its controls, the host API and the current choices. */
interface Preview {
  win: Window & typeof globalThis;
  doc: Document;
  els: Elements;
  frame: HTMLIFrameElement;
  api: ReturnType<typeof createHostApi>;
  log: ReturnType<typeof createLogView>;
  /** The cards of the content pages (news settings and the like), with their own page parameters. */
  content: ContentPages;
  /** The phone bridge's choices, carried in the framed page's address. */
  phone: PhonePanel;
  /** The shop service's orders and stock, and a note on the shop or mall the parameters name. */
  service: ServiceCard;
  state: PreviewState;
  pages: PageInfo[];
  /** Takes over a change of the choices and remembers them. */
  update(change: Partial<PreviewState>): void;
  toast(message: string, tone?: 'info' | 'error'): void;
}

const input = (p: Preview, id: keyof Elements) => p.els[id] as HTMLInputElement;

const radios = (p: Preview, name: string) =>
  Array.from(p.doc.querySelectorAll<HTMLInputElement>(`input[type=radio][name="${name}"]`));

function showControls(p: Preview): void {
  const { state, els } = p;
  for (const [name, value] of [
    ['device', state.device],
    ['host', state.host],
    ['iosSignal', state.iosSignal],
    ['answerForm', state.answerForm],
    ['mode', state.params.mode],
    ['lang', state.params.lang],
  ] as const) {
    for (const radio of radios(p, name)) radio.checked = radio.value === value;
  }
  input(p, 'online').checked = state.online;
  els['online-hint'].textContent = state.online
    ? 'chkConnection answers with stat'
    : 'no service answers; chkConnection answers without stat';
  input(p, 'latency').value = String(state.latencyMs);
  setUnlessFocused(p.doc, input(p, 'latency-number'), String(state.latencyMs));
  setUnlessFocused(p.doc, input(p, 'shopid'), state.params.shopid);
  setUnlessFocused(p.doc, input(p, 'mallid'), state.params.mallid);
  input(p, 'terms').checked = state.params.terms;
  showModeFields(p);
  showIosSignal(p);
  p.service.showNote(state.params);
}

/** The iOS signal choice matters only for the iOS host. */
function showIosSignal(p: Preview): void {
  p.els['ios-signal-choice'].hidden = p.state.host !== 'ios';
}

function showModeFields(p: Preview): void {
  p.els['shopid-field'].hidden = p.state.params.mode !== 'shop';
  p.els['mallid-field'].hidden = p.state.params.mode !== 'mall';
}

function fitDevice(p: Preview): void {
  const { els } = p;
  const device = DEVICES[p.state.device];
  const box = els['stage-fit'];
  const style = p.win.getComputedStyle(box);
  const available = {
    width: box.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight),
    height: box.clientHeight - parseFloat(style.paddingTop) - parseFloat(style.paddingBottom),
  };
  const scale = fitScale(device, available);
  const bezel = els.device;
  bezel.dataset.device = p.state.device;
  bezel.style.setProperty('--screen-w', `${device.width}px`);
  bezel.style.setProperty('--screen-h', `${device.height}px`);
  bezel.style.setProperty('--scale', String(scale));
  const slot = els['device-slot'];
  slot.style.width = `${bezel.offsetWidth * scale}px`;
  slot.style.height = `${bezel.offsetHeight * scale}px`;
  els['device-caption'].textContent =
    `${device.label} · ${device.width} × ${device.height}` +
    (scale < 1 ? ` · shown at ${Math.round(scale * 100)}%` : '');
}

function loadFrame(p: Preview): void {
  const { state, els, frame } = p;
  if (!state.page) {
    els['page-hint'].textContent = 'Choose a page to preview.';
    return;
  }
  const url = p.phone.address(frameUrl(state.page, state.host, state.iosSignal));
  (els['open-tab'] as HTMLAnchorElement).href = url;
  const title = p.pages.find((page) => page.path === state.page)?.title;
  frame.title = title ? `${title} on the device` : 'The page on the device';
  if (frame.getAttribute('src') !== url) {
    frame.src = url;
    return;
  }
  try {
    frame.contentWindow?.location.replace(url); // same address: a fresh load, not a no-op
  } catch {
    frame.src = url;
  }
}

function showCounts(p: Preview): void {
  const { shown, total } = p.log.counts();
  const calls = total === 1 ? 'call' : 'calls';
  p.els['log-count'].textContent = shown === total ? `${total} ${calls}` : `${shown} of ${total} ${calls}`;
}

function showPages(p: Preview): void {
  const select = p.els.page as HTMLSelectElement;
  select.replaceChildren(
    ...p.pages.map((page) => {
      const option = p.doc.createElement('option');
      option.value = page.path;
      option.textContent = pageLabel(page);
      option.title = page.path;
      return option;
    }),
  );
  if (p.state.page) select.value = p.state.page;
  p.els['page-hint'].textContent = p.pages.length === 0 ? 'The package has no pages yet: run npm run build.' : '';
}

async function configureHost(p: Preview, change: Parameters<Preview['api']['configure']>[0]): Promise<boolean> {
  const outcome = await p.api.configure(change);
  if (!outcome.ok) p.toast(`Could not change the host: ${outcome.error}`, 'error');
  return outcome.ok;
}

/** Sends the page parameters; false (and the field marked) when they are not usable. */
async function applyParams(p: Preview): Promise<boolean> {
  const check = paramOverrides(p.state.params);
  for (const id of ['shopid', 'mallid'] as const) {
    input(p, id).setAttribute('aria-invalid', String(!check.ok && check.field === id));
  }
  p.els['params-error'].textContent = check.ok ? '' : check.message;
  if (!check.ok) return false;
  return configureHost(p, { params: { ...check.overrides, ...p.content.paramOverrides() } });
}

/** Follows the host's events: log entries as they happen, resets, and settings changed elsewhere. */
function listen(p: Preview): void {
  const { els, log } = p;
  const onEvent = (event: HostEvent): void => {
    p.content.onEvent(event);
    // An order shows on the host as the page's local copy of it: the service's view is worth reading again.
    if (event.type !== 'log' || event.entry.func === 'add' || event.entry.func === 'query') p.service.refresh();
    if (event.type === 'log') log.add(event.entry);
    else if (event.type === 'reset') log.clear();
    else {
      p.update(withServerSetup(p.state, event.settings, event.params));
      showControls(p);
    }
    showCounts(p);
  };
  const fillHistory = async (): Promise<void> => {
    const history = await p.api.log();
    if (!history.ok) return;
    for (const entry of history.value) log.add(entry);
    showCounts(p);
  };
  const source = new p.win.EventSource('/__host/events');
  const live = (mode: string, text: string) => {
    els.live.dataset.state = mode;
    els['live-text'].textContent = text;
  };
  source.onopen = () => {
    live('live', 'Live');
    void fillHistory(); // also closes the gap after a reconnect
  };
  source.onerror = () => live('offline', 'Reconnecting…');
  source.onmessage = (message) => {
    const event = parseHostEvent(String(message.data));
    if (event) onEvent(event);
  };
}

/** The page chooser, the device and host choices and the reload button above the frame. */
function wireStage(p: Preview): void {
  const { els } = p;
  els.page.addEventListener('change', () => {
    p.update({ page: (els.page as HTMLSelectElement).value || null });
    loadFrame(p);
  });
  for (const radio of radios(p, 'device')) {
    radio.addEventListener('change', () => {
      p.update({ device: radio.value as PreviewState['device'] });
      fitDevice(p);
    });
  }
  for (const radio of radios(p, 'host')) {
    radio.addEventListener('change', () => {
      p.update({ host: radio.value as PreviewState['host'] });
      showIosSignal(p);
      loadFrame(p);
    });
  }
  for (const radio of radios(p, 'iosSignal')) {
    radio.addEventListener('change', () => {
      p.update({ iosSignal: radio.value as PreviewState['iosSignal'] });
      loadFrame(p);
    });
  }
  els.reload.addEventListener('click', () => loadFrame(p));
  new p.win.ResizeObserver(() => fitDevice(p)).observe(els['stage-fit']);
}

/** The host card: online, latency and the answer form, each sent to the host store as it changes. */
function wireHost(p: Preview): void {
  input(p, 'online').addEventListener('change', () => {
    p.update({ online: input(p, 'online').checked });
    showControls(p);
    void configureHost(p, { settings: { online: p.state.online } });
  });
  const commitLatency = (value: string) => {
    p.update({ latencyMs: clampLatency(value) });
    showControls(p);
    void configureHost(p, { settings: { latencyMs: p.state.latencyMs } });
  };
  input(p, 'latency').addEventListener('input', () => {
    input(p, 'latency-number').value = input(p, 'latency').value;
  });
  input(p, 'latency').addEventListener('change', () => commitLatency(input(p, 'latency').value));
  input(p, 'latency-number').addEventListener('change', () => {
    commitLatency(input(p, 'latency-number').value);
    input(p, 'latency-number').value = String(p.state.latencyMs);
  });
  for (const radio of radios(p, 'answerForm')) {
    radio.addEventListener('change', () => {
      p.update({ answerForm: radio.value as PreviewState['answerForm'] });
      void configureHost(p, { settings: { answerForm: p.state.answerForm } });
    });
  }
}

/** The page-parameter form (applied on every change) and the reset of the demo data. */
function wireParams(p: Preview): void {
  const { els } = p;
  const onParams = async (event: Event) => {
    event.preventDefault();
    const checked = (name: string) => radios(p, name).find((r) => r.checked)?.value;
    p.update({
      params: {
        mode: checked('mode') as PreviewState['params']['mode'],
        lang: checked('lang') as PreviewState['params']['lang'],
        shopid: input(p, 'shopid').value,
        mallid: input(p, 'mallid').value,
        terms: input(p, 'terms').checked,
      },
    });
    showModeFields(p);
    if (await applyParams(p)) loadFrame(p);
    p.service.refresh();
  };
  els.params.addEventListener('change', (e) => void onParams(e));
  els.params.addEventListener('submit', (e) => void onParams(e));
  els.reset.addEventListener(
    'click',
    () =>
      void (async () => {
        const button = els.reset as HTMLButtonElement;
        button.disabled = true;
        const outcome = await p.api.reset();
        button.disabled = false;
        if (!outcome.ok) {
          p.toast(`Could not reset the demo data: ${outcome.error}`, 'error');
          return;
        }
        p.log.clear();
        showCounts(p);
        p.toast('Demo data reset.');
        loadFrame(p);
      })(),
  );
}

function wireLog(p: Preview): void {
  p.els['log-filter'].addEventListener('input', () => {
    p.log.setFilter(input(p, 'log-filter').value);
    showCounts(p);
  });
  p.els['log-clear'].addEventListener(
    'click',
    () =>
      void (async () => {
        const outcome = await p.api.clearLog();
        if (!outcome.ok) p.toast(`Could not clear the log: ${outcome.error}`, 'error');
        p.log.clear();
        showCounts(p);
      })(),
  );
}

/** Lists the pages and agrees with the server on the setup: a remembered one is given back to it. */
async function begin(p: Preview, remembered: boolean): Promise<void> {
  const [listed, setup] = await Promise.all([p.api.pages(), p.api.setup()]);
  if (!listed.ok) p.toast(`Could not list the pages: ${listed.error}`, 'error');
  p.pages = listed.ok ? listed.value : [];
  if (!p.state.page || !p.pages.some((page) => page.path === p.state.page)) p.update({ page: defaultPage(p.pages) });
  if (remembered) {
    // The server may have restarted since: give it back the choices this preview remembers.
    await configureHost(p, { settings: hostSettingsOf(p.state) });
    await applyParams(p);
  } else if (setup.ok) {
    p.update(withServerSetup(p.state, setup.value.settings, setup.value.params));
  }
  showControls(p);
  showPages(p);
  loadFrame(p);
  p.service.refresh();
}

export function startPreview(win: Window & typeof globalThis): { ok: true } | { ok: false; error: string } {
  const doc = win.document;
  const found = findElements(doc, ELEMENT_IDS);
  if (typeof found === 'string') return { ok: false, error: found };
  const els: Elements = found;
  const storage = storageOf(win);
  const remembered = storage ? loadState(storage) : null;
  const frame = els.frame as HTMLIFrameElement;
  const api = createHostApi((input, init) => win.fetch(input, init));
  // the cards call back into the preview only later, once `p` below is made
  const content = startContentPages({
    doc,
    frame,
    api,
    applyParams: () => applyParams(p),
    reloadFrame: () => loadFrame(p),
    toast: (message, tone) => p.toast(message, tone),
  });
  if (typeof content === 'string') return { ok: false, error: content };
  const phone = createPhonePanel(doc, storage, () => loadFrame(p));
  if (typeof phone === 'string') return { ok: false, error: phone };
  frame.addEventListener('load', () => phone.attach(frame.contentWindow));
  let toastTimer: number | undefined;
  const p: Preview = {
    win,
    doc,
    els,
    frame,
    api,
    log: createLogView(els.log),
    content,
    phone,
    service: createServiceCard(
      win,
      {
        note: els['params-note'],
        refresh: els['service-refresh'],
        shop: els['service-shop'],
        orders: els['service-orders'],
        stock: els['service-stock'],
      },
      () => p.state.params,
      DEFAULT_STATE.params.shopid,
    ),
    state: remembered ?? normaliseState(DEFAULT_STATE),
    pages: [],
    update(change) {
      p.state = normaliseState({ ...p.state, ...change });
      if (storage) saveState(storage, p.state);
    },
    toast(message, tone = 'info') {
      els.toast.textContent = message;
      els.toast.dataset.tone = tone;
      els.toast.hidden = false;
      if (toastTimer !== undefined) win.clearTimeout(toastTimer);
      toastTimer = win.setTimeout(() => {
        els.toast.hidden = true;
      }, TOAST_MS);
    },
  };

  showControls(p);
  fitDevice(p);
  showCounts(p);
  wireStage(p);
  wireHost(p);
  wireParams(p);
  wireLog(p);
  listen(p);
  void begin(p, remembered !== null);
  return { ok: true };
}
