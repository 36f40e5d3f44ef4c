// Wires the preview page: the controls of index.html, the device frame, the host API and the live log.
import { DEVICES, fitScale, frameUrl } from './frame';
import { createHostApi, parseHostEvent, type HostEvent, type PageInfo } from './host-api';
import { startContentPages, type ContentPages } from './content-pages';
import { createLogView } from './log-view';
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
  'live', 'live-text', 'page', 'page-hint', 'reload', 'open-tab', 'stage-fit', 'device-slot', 'device', 'frame',
  'device-caption', 'online', 'online-hint', 'latency', 'latency-number', 'params', 'shopid', 'mallid',
  'shopid-field', 'mallid-field', 'terms', 'params-error', 'reset', 'log', 'log-count', 'log-filter', 'log-clear',
  'toast',
] as const;

type Elements = { [K in (typeof ELEMENT_IDS)[number]]: HTMLElement };

function findElements(doc: Document): Elements | string {
  const found: Partial<Elements> = {};
  for (const id of ELEMENT_IDS) {
    const node = doc.getElementById(id);
    if (!node) return `the preview page lacks #${id}`;
    found[id] = node;
  }
  return found as Elements;
}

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
  const folder = page.path.replace(/\/index\.html?$/i, '').split('/').filter(Boolean).pop() ?? page.path;
  return page.title && page.title !== folder ? `${page.title} · ${folder}` : folder;
}

export function startPreview(win: Window & typeof globalThis): { ok: true } | { ok: false; error: string } {
  const doc = win.document;
  const found = findElements(doc);
  if (typeof found === 'string') return { ok: false, error: found };
  const els: Elements = found;
  const api = createHostApi((input, init) => win.fetch(input, init));
  const storage = storageOf(win);
  const remembered = storage ? loadState(storage) : null;
  let state: PreviewState = remembered ?? normaliseState(DEFAULT_STATE);
  let pages: PageInfo[] = [];
  const frame = els.frame as HTMLIFrameElement;
  const log = createLogView(els.log);
  const started = startContentPages({ doc, frame, api, applyParams, reloadFrame: loadFrame, toast });
  if (typeof started === 'string') return { ok: false, error: started };
  const content: ContentPages = started;
  let toastTimer: number | undefined;
  const madePhone = createPhonePanel(doc, storage, () => loadFrame());
  if (typeof madePhone === 'string') return { ok: false, error: madePhone };
  const phone: PhonePanel = madePhone;
  frame.addEventListener('load', () => phone.attach(frame.contentWindow));

  const input = (id: keyof Elements) => els[id] as HTMLInputElement;
  const radios = (name: string) => Array.from(doc.querySelectorAll<HTMLInputElement>(`input[type=radio][name="${name}"]`));

  function update(change: Partial<PreviewState>): void {
    state = normaliseState({ ...state, ...change });
    if (storage) saveState(storage, state);
  }

  function toast(message: string, tone: 'info' | 'error' = 'info'): void {
    els.toast.textContent = message;
    els.toast.dataset.tone = tone;
    els.toast.hidden = false;
    if (toastTimer !== undefined) win.clearTimeout(toastTimer);
    toastTimer = win.setTimeout(() => {
      els.toast.hidden = true;
    }, TOAST_MS);
  }

  function setValue(field: HTMLInputElement, value: string): void {
    // Never overwrite what the user is typing because an echo of an earlier change arrived.
    if (doc.activeElement !== field) field.value = value;
  }

  function showControls(): void {
    for (const [name, value] of [
      ['device', state.device],
      ['host', state.host],
      ['answerForm', state.answerForm],
      ['mode', state.params.mode],
      ['lang', state.params.lang],
    ] as const) {
      for (const radio of radios(name)) radio.checked = radio.value === value;
    }
    input('online').checked = state.online;
    els['online-hint'].textContent = state.online
      ? 'chkConnection answers with stat'
      : 'chkConnection answers without stat';
    input('latency').value = String(state.latencyMs);
    setValue(input('latency-number'), String(state.latencyMs));
    setValue(input('shopid'), state.params.shopid);
    setValue(input('mallid'), state.params.mallid);
    input('terms').checked = state.params.terms;
    els['shopid-field'].hidden = state.params.mode !== 'shop';
    els['mallid-field'].hidden = state.params.mode !== 'mall';
  }

  function fitDevice(): void {
    const device = DEVICES[state.device];
    const box = els['stage-fit'];
    const style = win.getComputedStyle(box);
    const available = {
      width: box.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight),
      height: box.clientHeight - parseFloat(style.paddingTop) - parseFloat(style.paddingBottom),
    };
    const scale = fitScale(device, available);
    const bezel = els.device;
    bezel.dataset.device = state.device;
    bezel.style.setProperty('--screen-w', `${device.width}px`);
    bezel.style.setProperty('--screen-h', `${device.height}px`);
    bezel.style.setProperty('--scale', String(scale));
    const slot = els['device-slot'];
    slot.style.width = `${bezel.offsetWidth * scale}px`;
    slot.style.height = `${bezel.offsetHeight * scale}px`;
    els['device-caption'].textContent =
      `${device.label} · ${device.width} × ${device.height}` + (scale < 1 ? ` · shown at ${Math.round(scale * 100)}%` : '');
  }

  function loadFrame(): void {
    if (!state.page) {
      els['page-hint'].textContent = 'Choose a page to preview.';
      return;
    }
    const url = phone.address(frameUrl(state.page, state.host));
    (els['open-tab'] as HTMLAnchorElement).href = url;
    const title = pages.find((p) => p.path === state.page)?.title;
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

  function showCounts(): void {
    const { shown, total } = log.counts();
    const calls = total === 1 ? 'call' : 'calls';
    els['log-count'].textContent = shown === total ? `${total} ${calls}` : `${shown} of ${total} ${calls}`;
  }

  function showPages(): void {
    const select = els.page as HTMLSelectElement;
    select.replaceChildren(
      ...pages.map((p) => {
        const option = doc.createElement('option');
        option.value = p.path;
        option.textContent = pageLabel(p);
        option.title = p.path;
        return option;
      }),
    );
    if (state.page) select.value = state.page;
    els['page-hint'].textContent = pages.length === 0 ? 'The package has no pages yet: run npm run build.' : '';
  }

  async function configureHost(change: Parameters<typeof api.configure>[0]): Promise<boolean> {
    const outcome = await api.configure(change);
    if (!outcome.ok) toast(`Could not change the host: ${outcome.error}`, 'error');
    return outcome.ok;
  }

  /** Sends the page parameters; false (and the field marked) when they are not usable. */
  async function applyParams(): Promise<boolean> {
    const check = paramOverrides(state.params);
    for (const id of ['shopid', 'mallid'] as const) {
      input(id).setAttribute('aria-invalid', String(!check.ok && check.field === id));
    }
    els['params-error'].textContent = check.ok ? '' : check.message;
    if (!check.ok) return false;
    return configureHost({ params: { ...check.overrides, ...content.paramOverrides() } });
  }

  function onEvent(event: HostEvent): void {
    content.onEvent(event);
    if (event.type === 'log') log.add(event.entry);
    else if (event.type === 'reset') log.clear();
    else {
      update(withServerSetup(state, event.settings, event.params));
      showControls();
    }
    showCounts();
  }

  async function fillHistory(): Promise<void> {
    const history = await api.log();
    if (!history.ok) return;
    for (const entry of history.value) log.add(entry);
    showCounts();
  }

  function listen(): void {
    const source = new win.EventSource('/__host/events');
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

  function wire(): void {
    els.page.addEventListener('change', () => {
      update({ page: (els.page as HTMLSelectElement).value || null });
      loadFrame();
    });
    for (const radio of radios('device')) {
      radio.addEventListener('change', () => {
        update({ device: radio.value as PreviewState['device'] });
        fitDevice();
      });
    }
    for (const radio of radios('host')) {
      radio.addEventListener('change', () => {
        update({ host: radio.value as PreviewState['host'] });
        loadFrame();
      });
    }
    els.reload.addEventListener('click', loadFrame);
    input('online').addEventListener('change', () => {
      update({ online: input('online').checked });
      showControls();
      void configureHost({ settings: { online: state.online } });
    });
    const commitLatency = (value: string) => {
      update({ latencyMs: clampLatency(value) });
      showControls();
      void configureHost({ settings: { latencyMs: state.latencyMs } });
    };
    input('latency').addEventListener('input', () => {
      input('latency-number').value = input('latency').value;
    });
    input('latency').addEventListener('change', () => commitLatency(input('latency').value));
    input('latency-number').addEventListener('change', () => {
      commitLatency(input('latency-number').value);
      input('latency-number').value = String(state.latencyMs);
    });
    for (const radio of radios('answerForm')) {
      radio.addEventListener('change', () => {
        update({ answerForm: radio.value as PreviewState['answerForm'] });
        void configureHost({ settings: { answerForm: state.answerForm } });
      });
    }
    const onParams = async (event: Event) => {
      event.preventDefault();
      const checked = (name: string) => radios(name).find((r) => r.checked)?.value;
      update({
        params: {
          mode: checked('mode') as PreviewState['params']['mode'],
          lang: checked('lang') as PreviewState['params']['lang'],
          shopid: input('shopid').value,
          mallid: input('mallid').value,
          terms: input('terms').checked,
        },
      });
      els['shopid-field'].hidden = state.params.mode !== 'shop';
      els['mallid-field'].hidden = state.params.mode !== 'mall';
      if (await applyParams()) loadFrame();
    };
    els.params.addEventListener('change', onParams);
    els.params.addEventListener('submit', onParams);
    els.reset.addEventListener('click', async () => {
      const button = els.reset as HTMLButtonElement;
      button.disabled = true;
      const outcome = await api.reset();
      button.disabled = false;
      if (!outcome.ok) {
        toast(`Could not reset the demo data: ${outcome.error}`, 'error');
        return;
      }
      log.clear();
      showCounts();
      toast('Demo data reset.');
      loadFrame();
    });
    els['log-filter'].addEventListener('input', () => {
      log.setFilter(input('log-filter').value);
      showCounts();
    });
    els['log-clear'].addEventListener('click', async () => {
      const outcome = await api.clearLog();
      if (!outcome.ok) toast(`Could not clear the log: ${outcome.error}`, 'error');
      log.clear();
      showCounts();
    });
    new win.ResizeObserver(fitDevice).observe(els['stage-fit']);
  }

  async function begin(): Promise<void> {
    const [listed, setup] = await Promise.all([api.pages(), api.setup()]);
    if (!listed.ok) toast(`Could not list the pages: ${listed.error}`, 'error');
    pages = listed.ok ? listed.value : [];
    if (!state.page || !pages.some((p) => p.path === state.page)) update({ page: defaultPage(pages) });
    if (remembered) {
      // The server may have restarted since: give it back the choices this preview remembers.
      await configureHost({ settings: hostSettingsOf(state) });
      await applyParams();
    } else if (setup.ok) {
      update(withServerSetup(state, setup.value.settings, setup.value.params));
    }
    showControls();
    showPages();
    loadFrame();
  }

  showControls();
  fitDevice();
  showCounts();
  wire();
  listen();
  void begin();
  return { ok: true };
}
