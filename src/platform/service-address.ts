// Where a page may reach a service. A JSON-P answer runs as script in the page, so one service on plain HTTP
// would hand everything the page holds (the card form included) to anyone on the network path.

/** A loopback host as the address parser writes it: localhost, 127.0.0.0/8 or [::1]. */
export function isLoopbackHost(hostname: string): boolean {
  return hostname === 'localhost' || hostname === '[::1]' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(hostname);
}

/**
 * The origin of a service from its host setting: a bare host (a port may follow) means HTTPS, as does an
 * "https://" address; an "http://" address is taken only for a loopback host, so the device preview and the
 * tests run without certificates. Anything else gives null, and then nothing may be sent: another scheme, plain
 * HTTP to any other host, or a setting that is more than a host (a path, a query, a user name).
 */
export function serviceOrigin(setting: string): string | null {
  const text = setting.trim();
  const url = parsed(/^[a-z][a-z\d+.-]*:\/\//i.test(text) ? text : 'https://' + text);
  if (!url || url.pathname !== '/' || url.search !== '' || url.hash !== '') return null;
  return isSecureEnough(url) ? url.origin : null;
}

/**
 * A service address that carries its own path and query (the synchronisation server's), resolved against the
 * page's address, under the same rule as a host setting; null when nothing may be sent to it.
 */
export function serviceAddress(address: string, pageAddress?: string): string | null {
  const url = address.trim() === '' ? null : parsed(address.trim(), pageAddress);
  return url && isSecureEnough(url) ? url.href : null;
}

function parsed(text: string, base?: string): URL | null {
  try {
    const url = new URL(text, base);
    return url.hostname === '' ? null : url;
  } catch {
    return null;
  }
}

/** HTTPS anywhere, plain HTTP only to the loopback, no user name that could hide the real host. */
function isSecureEnough(url: URL): boolean {
  if (url.username !== '' || url.password !== '') return false;
  return url.protocol === 'https:' || (url.protocol === 'http:' && isLoopbackHost(url.hostname));
}
