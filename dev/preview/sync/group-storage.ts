// The monitor runs either database group in one page, but a store keeps its session and settings under fixed
// local-storage keys, as one app's stores do. So that each group shows its own store, the keys of the group
// that used them last are set aside under its name, and those of the group now opened are put back.

/** The local-storage keys an offline store writes: its session and its prefixed items. */
const STORE_KEY = /^(WQAPPLS_|wqls_)/;
const OWNER = 'monitor:group';
const stashKey = (group: string, key: string) => `monitor:${group}:${key}`;

type KeyedStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem' | 'key' | 'length'>;

function keysOf(storage: KeyedStorage): string[] {
  const keys: string[] = [];
  for (let i = 0; i < storage.length; i++) {
    const key = storage.key(i);
    if (key !== null) keys.push(key);
  }
  return keys;
}

/** Makes the store keys in `storage` those of `group`; the keys of the group before it are kept for its return. */
export function takeStoreKeys(storage: KeyedStorage, group: string): void {
  const owner = storage.getItem(OWNER);
  if (owner === group) return;
  const keys = keysOf(storage);
  for (const key of keys.filter((k) => STORE_KEY.test(k))) {
    // Keys from before the monitor kept owners belong to no group and are dropped.
    if (owner !== null) storage.setItem(stashKey(owner, key), storage.getItem(key) ?? '');
    storage.removeItem(key);
  }
  const prefix = stashKey(group, '');
  for (const key of keys.filter((k) => k.startsWith(prefix))) {
    storage.setItem(key.slice(prefix.length), storage.getItem(key) ?? '');
    storage.removeItem(key);
  }
  storage.setItem(OWNER, group);
}
