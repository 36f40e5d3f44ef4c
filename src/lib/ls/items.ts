// Local-storage items of the offline store: how an item's key is made and how its value is written and read.

/** The items the store keeps in memory as well; the session pair is shared by every store of the app. */
export const PRIVATE_ITEMS = ['sid', 'salt', 'ls', 'caches', 'tables_tick', 'sync_tick', 'words'] as const;
export type PrivateItem = (typeof PRIVATE_ITEMS)[number];

const SESSION_PREFIX = 'WQAPPLS_';

export interface KeyScope {
  pre: string;
  /** An id text; left out when empty. */
  ID: string;
  /** A whole number; left out when 0. */
  ENTITY: number;
}

/** "sid" and "salt" under the app-wide prefix; any other name under pre, ID, "_" and ENTITY in base 32. */
export function storageKey(scope: KeyScope, name: string): string {
  if (name === 'sid' || name === 'salt') return SESSION_PREFIX + name;
  return scope.pre + scope.ID + (scope.ENTITY ? '_' + scope.ENTITY.toString(32) : '') + name;
}

/** A record or list as its JSON text, any other value as its text. */
export function itemText(value: unknown): string {
  return typeof value === 'object' && value !== null ? JSON.stringify(value) : String(value);
}

/**
 * A stored text as a value: trimmed, false when empty; "{" or "[" first is JSON (an empty record when it
 * does not parse); anything else stays a text, so a stored tick comes back as a digit text.
 */
export function itemValue(stored: string | null): unknown {
  const text = (stored ?? '').trim();
  if (text === '') return false;
  if (text[0] !== '{' && text[0] !== '[') return text;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return {};
  }
}
