// The preview's choices: what it frames and how the emulated host behaves. Kept in local storage so a
// reload of the preview comes back to the same setup; whatever is stored is checked field by field,
// because an older or hand-edited record must not break the page.
import type { HostSettings } from '../host/store';
import { HOST_MODES, type HostMode } from '../host/mode';
import { IOS_SIGNALS, type IosSignal } from '../host/shim/ios';
import { DEVICES, type DeviceId } from './frame';

export type AnswerForm = HostSettings['answerForm'];
export const ANSWER_FORMS: readonly AnswerForm[] = ['mixed', 'json', 'record'];

export type ShopMode = 'shop' | 'mall';
export type PageLanguage = 'zh-tw' | 'zh-cn';
export const LANGUAGES: readonly PageLanguage[] = ['zh-tw', 'zh-cn'];

/** The shop page's parameters as the preview offers them. */
export interface PageParams {
  mode: ShopMode;
  shopid: string;
  mallid: string;
  lang: PageLanguage;
  terms: boolean;
}

export interface PreviewState {
  /** Path of the framed page, as GET /__host/pages lists it; null until one is chosen. */
  page: string | null;
  device: DeviceId;
  host: HostMode;
  /** How the iOS host takes bridge messages: frame loads only, or its message handler. */
  iosSignal: IosSignal;
  online: boolean;
  latencyMs: number;
  answerForm: AnswerForm;
  params: PageParams;
}

export const MAX_LATENCY_MS = 5000;

/**
 * What the shop page ships with, so a first visit shows the page as an app builder gets it; the mall mode starts
 * on the demo mall, so switching to it shows a working directory at once.
 */
export const DEFAULT_STATE: PreviewState = {
  page: null,
  device: 'phone',
  host: 'android',
  iosSignal: 'frames',
  online: true,
  latencyMs: 30,
  answerForm: 'mixed',
  params: { mode: 'shop', shopid: '1385', mallid: '587', lang: 'zh-tw', terms: true },
};

export const STORAGE_KEY = 'device-preview';

type KeyValueStore = Pick<Storage, 'getItem' | 'setItem'>;

function oneOf<T extends string>(allowed: readonly T[], value: unknown, fallback: T): T {
  return allowed.includes(value as T) ? (value as T) : fallback;
}

function text(value: unknown, fallback: string): string {
  return typeof value === 'string' ? value : fallback;
}

function flag(value: unknown, fallback: boolean): boolean {
  return typeof value === 'boolean' ? value : fallback;
}

export function clampLatency(value: unknown): number {
  const n = typeof value === 'number' ? value : Number(value);
  if (!Number.isFinite(n)) return DEFAULT_STATE.latencyMs;
  return Math.min(MAX_LATENCY_MS, Math.max(0, Math.round(n)));
}

/** A full, valid state from anything: missing or wrong fields take their defaults. */
export function normaliseState(raw: unknown): PreviewState {
  const r = (raw && typeof raw === 'object' ? raw : {}) as Record<string, unknown>;
  const p = (r.params && typeof r.params === 'object' ? r.params : {}) as Record<string, unknown>;
  const d = DEFAULT_STATE;
  return {
    page: typeof r.page === 'string' && r.page !== '' ? r.page : null,
    device: oneOf(Object.keys(DEVICES) as DeviceId[], r.device, d.device),
    host: oneOf<HostMode>(HOST_MODES, r.host, d.host),
    iosSignal: oneOf<IosSignal>(IOS_SIGNALS, r.iosSignal, d.iosSignal),
    online: flag(r.online, d.online),
    latencyMs: r.latencyMs === undefined ? d.latencyMs : clampLatency(r.latencyMs),
    answerForm: oneOf(ANSWER_FORMS, r.answerForm, d.answerForm),
    params: {
      mode: oneOf<ShopMode>(['shop', 'mall'], p.mode, d.params.mode),
      shopid: text(p.shopid, d.params.shopid),
      mallid: text(p.mallid, d.params.mallid),
      lang: oneOf(LANGUAGES, p.lang, d.params.lang),
      terms: flag(p.terms, d.params.terms),
    },
  };
}

/** The remembered state, or null when nothing (usable) is stored: then the server's current setup counts. */
export function loadState(storage: KeyValueStore): PreviewState | null {
  try {
    const stored = storage.getItem(STORAGE_KEY);
    if (stored === null) return null;
    const parsed: unknown = JSON.parse(stored);
    if (!parsed || typeof parsed !== 'object') return null;
    const state = normaliseState(parsed);
    // an empty mall id left by an earlier visit would open the mall mode on an error
    if (state.params.mallid.trim() === '') state.params.mallid = DEFAULT_STATE.params.mallid;
    return state;
  } catch {
    return null; // storage blocked or a broken record: start from the server's setup
  }
}

export function saveState(storage: KeyValueStore, state: PreviewState): boolean {
  try {
    storage.setItem(STORAGE_KEY, JSON.stringify(state));
    return true;
  } catch {
    return false; // storage full or blocked: the preview still works, it just forgets
  }
}

/** The part of the state that the host store keeps. */
export function hostSettingsOf(state: PreviewState): Pick<HostSettings, 'online' | 'latencyMs' | 'answerForm'> {
  return { online: state.online, latencyMs: state.latencyMs, answerForm: state.answerForm };
}

export type ParamsCheck =
  { ok: true; overrides: Record<string, string> } | { ok: false; field: 'shopid' | 'mallid'; message: string };

/**
 * The page-parameter overrides for the dev server. They replace the previous overrides as a whole, and an
 * empty text removes a key from the served record: so the unused one of shop number and mall id is sent
 * empty, and terms off sends "term_yn" empty (any text there, "0" included, asks for agreement).
 */
export function paramOverrides(params: PageParams): ParamsCheck {
  const lang = params.lang;
  const term_yn = params.terms ? '1' : '';
  if (params.mode === 'shop') {
    const shopid = params.shopid.trim();
    if (!/^[1-9]\d*$/.test(shopid)) {
      return { ok: false, field: 'shopid', message: 'A shop number is a whole number from 1.' };
    }
    return { ok: true, overrides: { shopid, mallid: '', lang, term_yn } };
  }
  const mallid = params.mallid.trim();
  if (mallid === '') return { ok: false, field: 'mallid', message: 'Enter the mall id.' };
  return { ok: true, overrides: { mallid, shopid: '', lang, term_yn } };
}

/**
 * Takes over what the server reports (its settings and the current overrides); parameters the overrides
 * do not name keep their present value, as the page then runs with what it ships.
 */
export function withServerSetup(
  state: PreviewState,
  settings: Partial<HostSettings>,
  overrides: Record<string, string>,
): PreviewState {
  const params = { ...state.params };
  if (overrides.mallid) {
    params.mode = 'mall';
    params.mallid = overrides.mallid;
  } else if (overrides.shopid) {
    params.mode = 'shop';
    params.shopid = overrides.shopid;
  }
  if (overrides.lang !== undefined) params.lang = oneOf(LANGUAGES, overrides.lang, params.lang);
  if (overrides.term_yn !== undefined) params.terms = overrides.term_yn !== '';
  return normaliseState({
    ...state,
    online: settings.online ?? state.online,
    latencyMs: settings.latencyMs ?? state.latencyMs,
    answerForm: settings.answerForm ?? state.answerForm,
    params,
  });
}
