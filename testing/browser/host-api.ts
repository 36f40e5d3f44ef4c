// The dev server's host API as browser tests drive it: page parameters, host settings and a fresh demo data set.
import { expect } from 'vitest';
import type { HostSettings } from '../../dev/host/store';
import type { EngineHarness as Harness } from './harness';

export async function hostApi(h: Harness, path: string, body: unknown): Promise<void> {
  const res = await fetch(h.server.url + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  expect(res.ok, `${path} answered ${res.status}`).toBe(true);
}

/** Replaces the page parameters the dev server adds to every parameter script. */
export const setParams = (h: Harness, params: Record<string, string>) => hostApi(h, '/__host/settings', { params });
export const configure = (h: Harness, settings: Partial<HostSettings>) => hostApi(h, '/__host/settings', { settings });
/** Seeds the demo data again and clears the host's log. */
export const resetHost = (h: Harness) => hostApi(h, '/__host/reset', {});
