// The one check of an address that came from data (settings, rows, parameters, stored HTML) before the page
// loads, follows or shows it: a script-bearing scheme such as "javascript:" would run in the page.

/** True for http:, https: and relative addresses; other schemes (javascript:, data:, ...) are refused. */
export function isWebAddress(address: unknown): address is string {
  if (typeof address !== 'string' || address.trim() === '') return false;
  // Browsers drop control characters and blanks in a scheme, so "java\tscript:" must count as a scheme too.
  // eslint-disable-next-line no-control-regex -- the control characters are the point
  const cleaned = address.replace(/[\u0000-\u0020]/g, '');
  const scheme = /^([a-zA-Z][a-zA-Z0-9+.-]*):/.exec(cleaned);
  return scheme === null || /^https?$/i.test(scheme[1]);
}

/** A link to a place within the same markup (a fragment alone), which opens nothing. */
export const isInPageLink = (href: string): boolean => href.trim().startsWith('#');
