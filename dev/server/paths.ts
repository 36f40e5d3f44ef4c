// Where the dev server finds what it serves.
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The repository. */
export const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
export const DEV_ROOT = join(ROOT, 'dev');
export const DIST = join(ROOT, 'dist');
export const PREVIEW = join(DEV_ROOT, 'preview');
/** Dev-only pages that try library scripts no page of the package loads; the preview lists them too. */
export const DEMOS = join(DEV_ROOT, 'demo');
export const DEMO_PAGES = [{ path: '/__demo/touch/index.html', title: 'Touch runtime demo' }];
/** The dev-only page that watches an offline store sync against the stand-in; framed like a package page. */
export const SYNC_MONITOR = { path: '/__preview/sync/index.html', title: 'Sync monitor (dev)' };
/** Files of the host's app folder that the package does not ship: host files, calling pages' style sheets. */
export const HOST_APP = join(DEV_ROOT, 'host', 'app');
