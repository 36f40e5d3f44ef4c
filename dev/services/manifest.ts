// Offline-cache manifests: the pictures a web view should keep for a mall (store logos) or a shop
// (product photos and thumbnails). The version comment is a digest of the list, so it changes exactly when
// the list does and the web view then fetches the pictures again.
import { createHash } from 'node:crypto';

const HOST_HEADER = /^(?:[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)*|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

/** The origin that absolute addresses are written on; empty (root-relative addresses) without a sound Host. */
export function originOf(hostHeader: string | undefined): string {
  return hostHeader && HOST_HEADER.test(hostHeader) ? `http://${hostHeader}` : '';
}

export function renderManifest(origin: string, paths: readonly string[]): string {
  const addresses = paths.map((p) => origin + p);
  return [
    'CACHE MANIFEST',
    `# version ${createHash('md5').update(addresses.join('\n')).digest('hex').slice(0, 12)}`,
    '',
    ...addresses,
    '',
    // everything else (service requests, page scripts) still goes to the network
    'NETWORK:',
    '*',
    '',
  ].join('\n');
}
