// The preview's choices for the content pages, as pure functions: what the host passes to the news page's
// `onLoaded`, the form address of the redirect pages, and how a navigation of the framed page reads.
import type { PageSettings } from '../host/store';

export const FONTS = ['', 'large', 'normal', 'small'] as const;
export type FontChoice = (typeof FONTS)[number];

/** The fields of the news settings, all as the form holds them. */
export interface NewsChoices {
  /** Whether the host calls onLoaded at all. */
  call: boolean;
  seq: string;
  dbname: string;
  showImages: boolean;
  showDate: boolean;
  font: FontChoice;
  bgcolor: string;
  bgimg: string;
  page_id: string;
  plugin: string;
  link: string;
}

const text = (value: unknown): string =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';

/** The settings for onLoaded from the choices: empty fields are left out; null when the host is not to call. */
export function newsSettingsOf(choices: NewsChoices): PageSettings | null {
  if (!choices.call) return null;
  const layout = [choices.showImages ? 'img' : '', choices.showDate ? 'date' : ''].filter(Boolean).join(',');
  const settings: PageSettings = {};
  const entries: [string, string][] = [
    ['seq', choices.seq.trim()],
    ['dbname', choices.dbname.trim()],
    ['content_layout', layout],
    ['font', choices.font],
    ['bgcolor', choices.bgcolor.trim()],
    ['bgimg', choices.bgimg.trim()],
    ['page_id', choices.page_id.trim()],
    ['plugin', choices.plugin.trim()],
    ['link', choices.link.trim()],
  ];
  for (const [key, value] of entries) if (value !== '') settings[key] = value;
  return settings;
}

/** The choices that show the host's current settings. */
export function newsChoicesOf(settings: PageSettings | null | undefined): NewsChoices {
  const s = settings ?? {};
  const layout = text(s.content_layout);
  const font = text(s.font);
  return {
    call: settings !== null && settings !== undefined,
    seq: text(s.seq),
    dbname: text(s.dbname),
    showImages: layout.includes('img'),
    showDate: layout.includes('date'),
    font: (FONTS as readonly string[]).includes(font) ? (font as FontChoice) : '',
    bgcolor: text(s.bgcolor),
    bgimg: text(s.bgimg),
    page_id: text(s.page_id),
    plugin: text(s.plugin),
    link: text(s.link),
  };
}

/**
 * Where the framed page went, in words, or null while it shows the page the preview loaded. `location` is
 * the frame's address when the preview can read it (same origin), `destination` the last navigation the page
 * started, for addresses on other sites.
 */
export function navigationNote(loaded: string, location: string | null, destination: string | null): string | null {
  if (location !== null) return sameAddress(location, loaded) ? null : location;
  return destination;
}

function sameAddress(a: string, b: string): boolean {
  try {
    const base = 'http://preview.invalid/';
    const x = new URL(a, base);
    const y = new URL(b, base);
    return x.pathname === y.pathname && x.search === y.search;
  } catch {
    return a === b;
  }
}
