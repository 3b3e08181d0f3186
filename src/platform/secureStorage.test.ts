/*
 * Checks the secret stores through their own methods, then reads the raw database to see what was
 * really kept. Browser-store tests each start with a new in-memory IDBFactory, so no record or
 * master key carries over, and a second store on the same factory stands for a page reload. Calls
 * to getSecret and its siblings reach whichever store was put in place last.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { beforeEach, describe, expect, it } from 'vitest';
import { createBrowserSecretStore, getSecret, removeSecret, setSecret, useMemorySecureStorage, useSecureStorage } from './secureStorage';

/**
 * The two Chinese characters take three bytes each in UTF-8, so round trips cover multi-byte text
 * too.
 */
const PASSWORD = 'Pa55-word!中文';

/** Every value kept in every object store of every database, as text where it is one. */
async function dumpDatabase(idb: IDBFactory): Promise<string> {
  const out: string[] = [];
  for (const info of await idb.databases()) {
    const db = await new Promise<IDBDatabase>((res, rej) => {
      const r = idb.open(info.name as string);
      r.onsuccess = () => res(r.result);
      r.onerror = () => rej(r.error);
    });
    for (const storeName of Array.from(db.objectStoreNames)) {
      const all = await new Promise<unknown[]>((res, rej) => {
        const r = db.transaction(storeName).objectStore(storeName).getAll();
        r.onsuccess = () => res(r.result);
        r.onerror = () => rej(r.error);
      });
      for (const v of all) {
        const rec = v as { data?: ArrayBuffer; iv?: Uint8Array };
        // Sealed bytes go in twice, as decoded text and as joined numbers ("Pa" would show as
        // "80,97"), so plain text can be searched for in both forms.
        if (rec && rec.data && typeof rec.data === 'object' && 'byteLength' in rec.data) out.push(new TextDecoder().decode(rec.data), Array.from(new Uint8Array(rec.data)).join(','));
        else out.push(String(v));
      }
    }
    db.close();
  }
  return out.join('\n');
}

describe('browser secret store', () => {
  let idb: IDBFactory;
  beforeEach(() => {
    idb = new IDBFactory();
    localStorage.clear();
  });

  it('round-trips a secret and forgets it on removal', async () => {
    const store = createBrowserSecretStore(idb);
    expect(await store.get('password')).toBeNull();
    await store.set('password', PASSWORD);
    expect(await store.get('password')).toBe(PASSWORD);
    await store.set('password', 'second');
    expect(await store.get('password')).toBe('second');
    await store.remove('password');
    expect(await store.get('password')).toBeNull();
  });

  it('keeps only ciphertext: the plain text is neither in the database nor in localStorage', async () => {
    const store = createBrowserSecretStore(idb);
    await store.set('password', PASSWORD);
    // The sealed value is 32 bytes, 16 of UTF-8 text plus the 16-byte AES-GCM tag, enough for the
    // 17 joined numbers the pattern needs.
    const dump = await dumpDatabase(idb);
    // The sealed record was found and read as bytes.
    expect(dump).toMatch(/\d+(,\d+){16,}/);
    expect(dump).not.toContain(PASSWORD);
    expect(dump).not.toContain(Array.from(new TextEncoder().encode(PASSWORD)).join(','));
    expect(localStorage.length).toBe(0);
  });

  it('reads a secret back through a second store on the same database (a reload)', async () => {
    await createBrowserSecretStore(idb).set('account', '13800000000');
    // The second store has no cached key and must load the saved one; a newly generated key could
    // not decrypt the record, and get would return null.
    expect(await createBrowserSecretStore(idb).get('account')).toBe('13800000000');
  });

  it('does not open a record moved under another name', async () => {
    const store = createBrowserSecretStore(idb);
    await store.set('a', 'secret-a');
    // Copy the sealed record of "a" to "b" behind the store's back.
    const db = await new Promise<IDBDatabase>((res) => {
      // set() has already created the database, so opening it without a version finds its stores
      // and runs no upgrade.
      const r = idb.open('app-secure-store');
      r.onsuccess = () => res(r.result);
    });
    const rec = await new Promise<unknown>((res) => {
      const r = db.transaction('secrets').objectStore('secrets').get('a');
      r.onsuccess = () => res(r.result);
    });
    await new Promise<void>((res) => {
      const tx = db.transaction('secrets', 'readwrite');
      tx.objectStore('secrets').put(rec, 'b');
      tx.oncomplete = () => res();
    });
    db.close();
    // Sealed with "a" as associated data but opened with "b", the record fails authentication,
    // which get turns into null.
    expect(await store.get('b')).toBeNull();
  });

  it('serves the module entry points', async () => {
    useSecureStorage(createBrowserSecretStore(idb));
    await setSecret('password', PASSWORD);
    expect(await getSecret('password')).toBe(PASSWORD);
    await removeSecret('password');
    expect(await getSecret('password')).toBeNull();
    expect(localStorage.length).toBe(0);
  });
});

describe('memory secret store', () => {
  it('keeps secrets away from localStorage and refuses an empty name', async () => {
    // Replaces the browser store the previous test left in the module.
    const mem = useMemorySecureStorage();
    await setSecret('password', PASSWORD);
    expect(mem.entries.get('password')).toBe(PASSWORD);
    expect(localStorage.length).toBe(0);
    // The name check throws inside an async function, so the error arrives as a rejection.
    await expect(getSecret('')).rejects.toThrow();
  });
});
