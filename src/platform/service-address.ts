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
  if (text === '') return null;
  let url: URL;
  try {
    url = new URL(/^[a-z][a-z\d+.-]*:\/\//i.test(text) ? text : 'https://' + text);
  } catch {
    return null;
  }
  if (url.username !== '' || url.password !== '' || url.pathname !== '/' || url.search !== '' || url.hash !== '') {
    return null;
  }
  if (url.protocol === 'https:' || (url.protocol === 'http:' && isLoopbackHost(url.hostname))) return url.origin;
  return null;
}
