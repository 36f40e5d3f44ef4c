// Addresses of the synchronisation server's operations and the check code that signs them.
import { md5Hex } from '../../platform/md5';

export type SyncOperation = 'dbinit' | 'dblogin' | 'dbcache' | 'dbword' | 'dbsql' | 'dbsync' | 'dbsync2';

export interface RequestScope {
  url: string;
  ID: string;
  ENTITY: number;
  sid: string;
  salt: string;
  /** The fixed seven-character text shared with the server. */
  chkText: string;
}

/** Characters 2 to 9 of the MD5 digest of the operation name, the shared text and the salt. */
export function checkCode(op: string, chkText: string, salt: string): string {
  return md5Hex(op + chkText + salt).substring(1, 9);
}

/** The operation's own keys, in order; each value is percent-encoded. */
export type OwnKeys = readonly (readonly [string, unknown])[];

const encode = (value: unknown): string => encodeURIComponent(String(value));

/**
 * url, op, a random r, ID, ENTITY, then sid and chk only while a session is held, then the JSON-P callback
 * key and behind it the operation's own keys.
 */
export function requestAddress(scope: RequestScope, op: SyncOperation, own: OwnKeys, random: () => number): string {
  let address = scope.url + '&op=' + op + '&r=' + Math.floor(random() * 1000);
  if (scope.ID) address += '&ID=' + encode(scope.ID);
  if (scope.ENTITY) address += '&ENTITY=' + scope.ENTITY;
  if (scope.sid) address += '&sid=' + encode(scope.sid) + '&chk=' + checkCode(op, scope.chkText, scope.salt);
  address += '&jsoncallback=?';
  for (const [key, value] of own) address += '&' + key + '=' + encode(value);
  return address;
}
