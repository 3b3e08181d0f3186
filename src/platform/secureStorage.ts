// Protected credential storage for the kept sign-in pair.
// Phone: the Keystore / Keychain through a secure-storage plugin.
// Browser: IndexedDB holding AES-GCM ciphertexts under a non-extractable
// WebCrypto key that lives in the same database; the plain text is never
// written anywhere, and never to localStorage.
// Tests: memory.

export interface SecretStore {
  get(name: string): Promise<string | null>;
  set(name: string, value: string): Promise<void>;
  remove(name: string): Promise<void>;
}

// ---------------------------------------------------------------- memory

export interface MemorySecretStore extends SecretStore {
  readonly entries: Map<string, string>;
}

export function createMemorySecretStore(): MemorySecretStore {
  const entries = new Map<string, string>();
  return {
    entries,
    get: async (name) => (entries.has(name) ? (entries.get(name) as string) : null),
    set: async (name, value) => void entries.set(name, value),
    remove: async (name) => void entries.delete(name),
  };
}

// ---------------------------------------------------------------- browser

const DB_NAME = 'app-secure-store';
const KEY_STORE = 'keys';
const SECRET_STORE = 'secrets';
const MASTER = 'master';

interface SealedSecret {
  iv: Uint8Array;
  data: ArrayBuffer;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

export function createBrowserSecretStore(idb: IDBFactory = indexedDB, subtle: SubtleCrypto = crypto.subtle): SecretStore {
  let dbPromise: Promise<IDBDatabase> | null = null;
  let keyPromise: Promise<CryptoKey> | null = null;
  const encoder = new TextEncoder();
  const decoder = new TextDecoder();

  function open(): Promise<IDBDatabase> {
    if (!dbPromise) {
      const req = idb.open(DB_NAME, 1);
      req.onupgradeneeded = () => {
        const db = req.result;
        if (!db.objectStoreNames.contains(KEY_STORE)) db.createObjectStore(KEY_STORE);
        if (!db.objectStoreNames.contains(SECRET_STORE)) db.createObjectStore(SECRET_STORE);
      };
      dbPromise = request(req).catch((err) => {
        dbPromise = null;
        throw err;
      });
    }
    return dbPromise;
  }

  async function masterKey(): Promise<CryptoKey> {
    if (!keyPromise) {
      keyPromise = (async () => {
        const db = await open();
        const found = (await request(db.transaction(KEY_STORE, 'readonly').objectStore(KEY_STORE).get(MASTER))) as CryptoKey | undefined;
        if (found) return found;
        // Non-extractable: script can use the key but never read its bytes.
        const key = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
        const tx = db.transaction(KEY_STORE, 'readwrite');
        const store = tx.objectStore(KEY_STORE);
        // Another tab may have made one meanwhile: keep the first.
        const raced = (await request(store.get(MASTER))) as CryptoKey | undefined;
        if (!raced) store.put(key, MASTER);
        await done(tx);
        return raced ?? key;
      })().catch((err) => {
        keyPromise = null;
        throw err;
      });
    }
    return keyPromise;
  }

  return {
    async get(name) {
      const db = await open();
      const sealed = (await request(db.transaction(SECRET_STORE, 'readonly').objectStore(SECRET_STORE).get(name))) as SealedSecret | undefined;
      if (!sealed) return null;
      try {
        const key = await masterKey();
        const plain = await subtle.decrypt(
          { name: 'AES-GCM', iv: sealed.iv as Uint8Array<ArrayBuffer>, additionalData: encoder.encode(name) },
          key,
          sealed.data,
        );
        return decoder.decode(plain);
      } catch {
        // A record that no longer opens (key lost, data damaged) counts as absent.
        return null;
      }
    },
    async set(name, value) {
      const key = await masterKey();
      const iv = crypto.getRandomValues(new Uint8Array(12));
      // The name is bound in as associated data, so a record cannot be moved to another name.
      const data = await subtle.encrypt({ name: 'AES-GCM', iv, additionalData: encoder.encode(name) }, key, encoder.encode(String(value)));
      const db = await open();
      const tx = db.transaction(SECRET_STORE, 'readwrite');
      tx.objectStore(SECRET_STORE).put({ iv, data } satisfies SealedSecret, name);
      await done(tx);
    },
    async remove(name) {
      const db = await open();
      const tx = db.transaction(SECRET_STORE, 'readwrite');
      tx.objectStore(SECRET_STORE).delete(name);
      await done(tx);
    },
  };
}

// ---------------------------------------------------------------- phone

export function createNativeSecretStore(): SecretStore {
  // Loaded on first use so the browser bundle never carries the plugin.
  const plugin = async () => {
    const { SecureStorage } = await import('@aparajita/capacitor-secure-storage');
    return SecureStorage;
  };
  return {
    async get(name) {
      const v = await (await plugin()).get(name, false);
      return v === null || v === undefined ? null : String(v);
    },
    async set(name, value) {
      await (await plugin()).set(name, String(value), false);
    },
    async remove(name) {
      await (await plugin()).remove(name);
    },
  };
}

// ---------------------------------------------------------------- selection

function isNativeShell(): boolean {
  const cap = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return cap?.isNativePlatform?.() === true;
}

function pick(): SecretStore {
  if (isNativeShell()) return createNativeSecretStore();
  if (typeof indexedDB !== 'undefined' && typeof crypto !== 'undefined' && crypto.subtle) return createBrowserSecretStore();
  return createMemorySecretStore();
}

let impl: SecretStore | null = null;
const current = () => (impl ??= pick());

function checkName(name: string): string {
  const n = String(name);
  if (n === '') throw new Error('A secret needs a name');
  return n;
}

/** The kept secret under `name`, or null when none is kept. */
export async function getSecret(name: string): Promise<string | null> {
  return current().get(checkName(name));
}

export async function setSecret(name: string, value: string): Promise<void> {
  return current().set(checkName(name), value);
}

export async function removeSecret(name: string): Promise<void> {
  return current().remove(checkName(name));
}

/** Tests: keep secrets in memory and inspect them. */
export function useMemorySecureStorage(): MemorySecretStore {
  const mem = createMemorySecretStore();
  impl = mem;
  return mem;
}

/** Tests or boot code: use a given implementation. */
export function useSecureStorage(next: SecretStore): void {
  impl = next;
}
