// The secure credential store: the member's email (entry "username") and password. In a browser both are kept
// encrypted in IndexedDB under an AES-GCM key that the page cannot export; on a phone, in its keychain.

/** Each entry is null when absent; an empty text is present. */
export interface StoredCredentials {
  username: string | null;
  password: string | null;
}

/**
 * The contract shared by the keychain and browser stores, so callers need not know which one they
 * hold. An absent entry is reported as null rather than as a failure, while errors of the
 * underlying storage reject the promise.
 */
export interface CredentialStore {
  get(): Promise<StoredCredentials>;
  set(credentials: { username: string; password: string }): Promise<void>;
  /** Removes both entries. */
  clear(): Promise<void>;
}

/** The narrow part of the phone's keychain plugin that the store needs. */
export interface KeychainPlugin {
  get(key: string): Promise<string | null | undefined>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Names of the two entries inside the keychain. */
export const KEYCHAIN_KEYS = { username: 'lumeno.username', password: 'lumeno.password' } as const;

export function keychainStore(plugin: KeychainPlugin): CredentialStore {
  // Turns undefined into null with ?? rather than ||, since an empty text must stay present.
  const read = async (key: string) => (await plugin.get(key)) ?? null;
  return {
    async get() {
      const [username, password] = await Promise.all([read(KEYCHAIN_KEYS.username), read(KEYCHAIN_KEYS.password)]);
      return { username, password };
    },
    async set({ username, password }) {
      // The writes run one after the other, so a failed username write rejects before the password
      // is attempted.
      await plugin.set(KEYCHAIN_KEYS.username, username);
      await plugin.set(KEYCHAIN_KEYS.password, password);
    },
    async clear() {
      await Promise.all([plugin.remove(KEYCHAIN_KEYS.username), plugin.remove(KEYCHAIN_KEYS.password)]);
    },
  };
}

/**
 * The object stores are created just once, when the database is first made; renaming one also
 * needs a higher version number in open(), or existing databases will not have it.
 */
export const CREDENTIAL_DB = { name: 'lumeno-credentials', keys: 'keys', entries: 'entries' } as const;
const KEY_ID = 'aes-gcm';
type EntryName = keyof StoredCredentials;
/**
 * Decryption needs the same iv that encryption used, so it is kept beside the data.
 */
interface SealedEntry {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

/**
 * Turns one database request into a promise. For a write, success of the request does not yet mean
 * that its transaction has been committed; finished() waits for that.
 */
function done<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

function finished(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error);
  });
}

/**
 * Both parameters replace the browser's globals when given, and the globals are looked up at use,
 * so creating the store touches neither. The iv still comes from the global crypto.
 */
export function browserStore(idb?: IDBFactory, cryptoSubtle?: SubtleCrypto): CredentialStore {
  const subtle = () => cryptoSubtle ?? crypto.subtle;
  async function open(): Promise<IDBDatabase> {
    const request = (idb ?? indexedDB).open(CREDENTIAL_DB.name, 1);
    request.onupgradeneeded = () => {
      request.result.createObjectStore(CREDENTIAL_DB.keys);
      request.result.createObjectStore(CREDENTIAL_DB.entries);
    };
    return done(request);
  }

  async function withDb<T>(work: (db: IDBDatabase) => Promise<T>): Promise<T> {
    const db = await open();
    try {
      // The await is needed: without it, finally would close the database while the work was still
      // running, and a transaction started later in that work would fail.
      return await work(db);
    } finally {
      db.close();
    }
  }

  const readKey = (db: IDBDatabase) =>
    done(db.transaction(CREDENTIAL_DB.keys).objectStore(CREDENTIAL_DB.keys).get(KEY_ID)) as Promise<CryptoKey | undefined>;

  // AES-GCM checks integrity, so a wrong key or altered data makes decrypt reject; that entry then
  // reads as null, the same as an absent one.
  async function unseal(key: CryptoKey, sealed: SealedEntry | undefined): Promise<string | null> {
    if (!sealed) return null;
    try {
      return new TextDecoder().decode(await subtle().decrypt({ name: 'AES-GCM', iv: sealed.iv }, key, sealed.data));
    } catch {
      return null;
    }
  }

  async function seal(key: CryptoKey, text: string): Promise<SealedEntry> {
    // A new iv for each entry and each save, because AES-GCM must not reuse one under the same
    // key. An empty text also yields an entry, as the authentication tag is stored with it, and so
    // reads back as empty, not null.
    const iv = crypto.getRandomValues(new Uint8Array(12));
    return { iv, data: await subtle().encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(text)) };
  }

  return {
    get: () =>
      withDb(async (db) => {
        const key = await readKey(db);
        if (!key) return { username: null, password: null };
        const entries = db.transaction(CREDENTIAL_DB.entries).objectStore(CREDENTIAL_DB.entries);
        // Both reads are requested before anything is awaited, while the transaction is still
        // active; decryption waits until both have arrived.
        const [u, p] = await Promise.all([
          done(entries.get('username' satisfies EntryName)),
          done(entries.get('password' satisfies EntryName)),
        ]);
        const [username, password] = await Promise.all([unseal(key, u as SealedEntry), unseal(key, p as SealedEntry)]);
        return { username, password };
      }),
    set: ({ username, password }) =>
      withDb(async (db) => {
        let key = await readKey(db);
        const fresh = !key;
        // The false makes the key non-extractable; it can still be stored, because IndexedDB keeps
        // the CryptoKey object itself.
        key ??= await subtle().generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
        // Sealing comes before the transaction is opened, since an IndexedDB transaction commits
        // by itself once it has no requests pending and would not outlast a wait for the
        // encryption.
        const [u, p] = await Promise.all([seal(key, username), seal(key, password)]);
        // One transaction covers the key and both entries, so either all are saved or none;
        // entries sealed with a new key cannot be left without it.
        const tx = db.transaction([CREDENTIAL_DB.keys, CREDENTIAL_DB.entries], 'readwrite');
        if (fresh) tx.objectStore(CREDENTIAL_DB.keys).put(key, KEY_ID);
        tx.objectStore(CREDENTIAL_DB.entries).put(u, 'username' satisfies EntryName);
        tx.objectStore(CREDENTIAL_DB.entries).put(p, 'password' satisfies EntryName);
        await finished(tx);
      }),
    clear: () =>
      withDb(async (db) => {
        // The key goes together with the entries, so the next set finds none and generates a new
        // one.
        const tx = db.transaction([CREDENTIAL_DB.keys, CREDENTIAL_DB.entries], 'readwrite');
        tx.objectStore(CREDENTIAL_DB.entries).clear();
        tx.objectStore(CREDENTIAL_DB.keys).clear();
        await finished(tx);
      }),
  };
}

/** The keychain in packaged mode when the phone offers it; the encrypted browser store otherwise. */
export function pickCredentialStore(
  packaged: boolean,
  host: { lumenoKeychain?: KeychainPlugin } = window as never,
): CredentialStore {
  // Both conditions must hold; a packaged app without the plugin falls back to the browser store.
  // Choosing reads nothing yet, as storage is first reached when a method is called.
  return packaged && host.lumenoKeychain ? keychainStore(host.lumenoKeychain) : browserStore();
}
