/*
 * Checks that takeStoreKeys swaps the store keys of two groups within one storage, leaves
 * unrelated keys alone and does nothing when the group stays the same.
 */
import { describe, expect, it } from 'vitest';
import { memoryStorage } from '../../../testing/sync-page';
import { takeStoreKeys } from './group-storage';

describe('takeStoreKeys', () => {
  it('gives each group its own session and settings, and brings a group’s keys back on its return', () => {
    const storage = memoryStorage(new Map([['other', 'kept']]));
    takeStoreKeys(storage, 'WebShop');
    storage.setItem('WQAPPLS_sid', 'shop-sid');
    storage.setItem('wqls_ls', '{"dbname":"appshop587"}');

    takeStoreKeys(storage, 'Basic');
    // Basic has nothing set aside yet, so the fixed names are simply empty.
    expect(storage.getItem('WQAPPLS_sid')).toBeNull();
    expect(storage.getItem('wqls_ls')).toBeNull();
    storage.setItem('WQAPPLS_sid', 'basic-sid');

    takeStoreKeys(storage, 'WebShop');
    expect(storage.getItem('WQAPPLS_sid')).toBe('shop-sid');
    expect(storage.getItem('wqls_ls')).toBe('{"dbname":"appshop587"}');
    // The owner already matches, so the call returns early and the live session stays put.
    takeStoreKeys(storage, 'WebShop');
    expect(storage.getItem('WQAPPLS_sid')).toBe('shop-sid');

    takeStoreKeys(storage, 'Basic');
    expect(storage.getItem('WQAPPLS_sid')).toBe('basic-sid');
    expect(storage.getItem('wqls_ls')).toBeNull();
    expect(storage.getItem('other')).toBe('kept');
  });

  it('drops store keys that no group owns', () => {
    // Without an owner entry there is no name to set the keys aside under: they are removed, and
    // only the new owner mark remains.
    const map = new Map([
      ['WQAPPLS_sid', 'old'],
      ['wqls_ls', '{}'],
    ]);
    takeStoreKeys(memoryStorage(map), 'Basic');
    expect([...map.keys()]).toEqual(['monitor:group']);
  });
});
