// What the host does once a page has loaded: a page with `onLoaded` (the news page) gets the host's
// settings for it, as JSON text or as the record, the way the host answers.
import type { HostSettings } from '../store';

export type SettingsSource = () => Promise<Pick<HostSettings, 'onLoaded' | 'answerForm'> | null>;

/** What the host passes to `onLoaded`: the settings as JSON text or as the record; null for no call. */
export function onLoadedArgument(
  current: Pick<HostSettings, 'onLoaded' | 'answerForm'> | null,
): HostSettings['onLoaded'] | string {
  if (!current || current.onLoaded === null) return null;
  return current.answerForm === 'record' ? { ...current.onLoaded } : JSON.stringify(current.onLoaded);
}

/** Calls the page's `onLoaded` with the host's settings; true when it was called. */
export async function callOnLoaded(win: object, settings: SettingsSource): Promise<boolean> {
  const page = win as { onLoaded?: unknown };
  if (typeof page.onLoaded !== 'function') return false;
  const given = onLoadedArgument(await settings());
  if (given === null) return false;
  (page.onLoaded as (settings: unknown) => void).call(win, given);
  return true;
}

/** The host's settings from the dev server; null when it cannot be reached. */
export function fetchHostSettings(endpoint = '/__host/settings', fetchFn: typeof fetch = fetch): SettingsSource {
  return async () => {
    try {
      const res = await fetchFn(endpoint);
      if (!res.ok) return null;
      return ((await res.json()) as { settings: HostSettings }).settings;
    } catch {
      return null;
    }
  };
}
