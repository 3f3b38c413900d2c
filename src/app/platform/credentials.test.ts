/*
 * Tests the keychain store against an in-memory plugin, and the choice between it and the browser
 * store. The plugin's call log serves to prove which store was chosen: the keychain leaves entries
 * in it, the browser store none. Encryption and the database itself are not exercised here.
 */
import { describe, expect, it } from 'vitest';
import { KEYCHAIN_KEYS, keychainStore, pickCredentialStore, type KeychainPlugin } from './credentials';

/** Stands in for the phone's keychain plugin: a map, with every call recorded. */
function standIn(initial: Record<string, string> = {}) {
  const items = new Map(Object.entries(initial));
  const calls: string[] = [];
  const plugin: KeychainPlugin = {
    get: async (key) => (calls.push(`get ${key}`), items.get(key)),
    set: async (key, value) => void (calls.push(`set ${key}`), items.set(key, value)),
    remove: async (key) => void (calls.push(`remove ${key}`), items.delete(key)),
  };
  return { plugin, items, calls };
}

describe('keychain credential store', () => {
  // An absent entry reads as null but an empty text stays an empty text, and each entry is judged
  // by itself, so a lone username is returned beside a null password.
  it.each([
    [{}, { username: null, password: null }],
    [{ [KEYCHAIN_KEYS.username]: 'ann@x.org' }, { username: 'ann@x.org', password: null }],
    [
      { [KEYCHAIN_KEYS.username]: '', [KEYCHAIN_KEYS.password]: '' },
      { username: '', password: '' },
    ],
    [
      { [KEYCHAIN_KEYS.username]: 'ann@x.org', [KEYCHAIN_KEYS.password]: 'p&ss' },
      { username: 'ann@x.org', password: 'p&ss' },
    ],
  ])('holding %j reads %j', async (initial, expected) => {
    expect(await keychainStore(standIn(initial).plugin).get()).toEqual(expected);
  });

  it('set replaces both entries; clear removes both', async () => {
    const { plugin, items } = standIn({ [KEYCHAIN_KEYS.username]: 'old@x.org', [KEYCHAIN_KEYS.password]: 'old' });
    const store = keychainStore(plugin);
    await store.set({ username: 'new@x.org', password: 'p w&=%' });
    expect(Object.fromEntries(items)).toEqual({ [KEYCHAIN_KEYS.username]: 'new@x.org', [KEYCHAIN_KEYS.password]: 'p w&=%' });
    await store.clear();
    expect(items.size).toBe(0);
    expect(await store.get()).toEqual({ username: null, password: null });
  });

  it('a keychain that answers undefined counts as absent', async () => {
    const plugin: KeychainPlugin = { get: async () => undefined, set: async () => {}, remove: async () => {} };
    expect(await keychainStore(plugin).get()).toEqual({ username: null, password: null });
  });

  it('is chosen only in packaged mode with the plugin present', async () => {
    const { plugin, calls } = standIn();
    await pickCredentialStore(true, { lumenoKeychain: plugin }).get();
    expect(calls).toEqual([`get ${KEYCHAIN_KEYS.username}`, `get ${KEYCHAIN_KEYS.password}`]);
    // Emptying the log lets the last check cover just the two browser picks. Those reject because
    // the browser store reaches for indexedDB, which this test expects its environment to lack;
    // the error's wording tells which store answered.
    calls.length = 0;
    await expect(pickCredentialStore(false, { lumenoKeychain: plugin }).get()).rejects.toThrow(/indexedDB/);
    await expect(pickCredentialStore(true, {}).get()).rejects.toThrow(/indexedDB/);
    expect(calls).toEqual([]);
  });
});
