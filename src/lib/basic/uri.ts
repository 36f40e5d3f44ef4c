// A lenient URL splitter: it reads any text, absolute or relative, and never fails.
import { textOf } from './text';
import type { ParsedUri } from './definitions';

// Groups: protocol, authority, userInfo, user, password, host, port, relative, path, query, anchor.
// The protocol is not taken when the start of the text looks like user information ("user:pw@host").
const URI =
  /^(?:(?![^:@]+:[^:@/]*@)([^:/?#.]+):)?(?:\/\/)?((?:(([^:@]*)(?::([^:@]*))?)?@)?([^:/?#]*)(?::(\d*))?)(([^?#]*)(?:\?([^#]*))?(?:#([\s\S]*))?)/;

/** The last segment of a path is a file when it ends in an extension: a point and then no further point. */
const FILE_SEGMENT = /\.[^.]+$/;

function splitPath(path: string): { directory: string; file: string } {
  if (path.charAt(0) !== '/') return { directory: '', file: path };
  const cut = path.lastIndexOf('/') + 1;
  const last = path.slice(cut);
  return FILE_SEGMENT.test(last) ? { directory: path.slice(0, cut), file: last } : { directory: path, file: '' };
}

/** Names and values of a query, undecoded; a later name replaces an earlier one, an empty name is skipped. */
function parseQuery(query: string): Record<string, string> {
  const keys: Record<string, string> = {};
  for (const piece of query.split('&')) {
    const eq = piece.indexOf('=');
    const name = eq < 0 ? piece : piece.slice(0, eq);
    if (name === '') continue;
    // Defined, not assigned, so a name such as "__proto__" stays an ordinary member.
    Object.defineProperty(keys, name, {
      value: eq < 0 ? '' : piece.slice(eq + 1),
      enumerable: true,
      writable: true,
      configurable: true,
    });
  }
  return keys;
}

/** Splits a URL text into its fourteen parts (each "" when absent) and the query's names and values. */
export function parseUri(value: unknown): ParsedUri {
  const text = typeof value === 'string' ? value : textOf(value);
  // Every part of the pattern is optional, so it matches every text.
  const m = URI.exec(text) as RegExpExecArray;
  const part = (i: number): string => m[i] ?? '';
  const path = part(9);
  const query = part(10);
  return {
    source: part(0),
    protocol: part(1),
    authority: part(2),
    userInfo: part(3),
    user: part(4),
    password: part(5),
    host: part(6),
    port: part(7),
    relative: part(8),
    path,
    ...splitPath(path),
    query,
    anchor: part(11),
    queryKey: parseQuery(query),
  };
}
