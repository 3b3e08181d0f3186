// Synchronous key-value storage. Every value is kept as JSON under its own
// key, so false stays false and 0 stays 0; an absent key reads as "".
// In the browser this is localStorage; on a phone an in-memory map is loaded
// from Capacitor Preferences before the app mounts and written through.

export type StorageValue = unknown;

interface Backend {
  get(key: string): string | null;
  set(key: string, raw: string): void;
  remove(key: string): void;
  keys(): string[];
  clear(): void;
}

function localBackend(): Backend {
  const ls = globalThis.localStorage;
  return {
    get: (k) => ls.getItem(k),
    set: (k, v) => ls.setItem(k, v),
    remove: (k) => ls.removeItem(k),
    keys: () => Array.from({ length: ls.length }, (_, i) => ls.key(i) ?? '').filter((k) => k !== ''),
    clear: () => ls.clear(),
  };
}

function memoryBackend(initial: Record<string, string> = {}, quota = Infinity): Backend {
  const map = new Map(Object.entries(initial));
  const used = (except: string) => [...map].reduce((n, [k, v]) => (k === except ? n : n + k.length + v.length), 0);
  return {
    get: (k) => (map.has(k) ? (map.get(k) as string) : null),
    set: (k, v) => {
      // As localStorage does once its quota is full.
      if (used(k) + k.length + v.length > quota) throw new DOMException('storage full', 'QuotaExceededError');
      map.set(k, v);
    },
    remove: (k) => void map.delete(k),
    keys: () => [...map.keys()],
    clear: () => map.clear(),
  };
}

let backend: Backend = typeof globalThis.localStorage !== 'undefined' ? localBackend() : memoryBackend();
let writeThrough: ((key: string, raw: string | null) => void) | null = null;

/**
 * Phone start-up: load every kept value before mount and write changes
 * through to the native store afterwards.
 */
export function useNativeStorage(initial: Record<string, string>, persist: (key: string, raw: string | null) => void): void {
  backend = memoryBackend(initial);
  writeThrough = persist;
}

/** Tests: start from an in-memory store, optionally one that holds at most `quota` characters. */
export function useMemoryStorage(initial: Record<string, string> = {}, quota = Infinity): void {
  backend = memoryBackend(initial, quota);
  writeThrough = null;
}

export function getStorageSync<T = unknown>(key: string): T | '' {
  const raw = backend.get(String(key));
  if (raw === null) return '';
  try {
    return JSON.parse(raw) as T;
  } catch {
    // A value written by something else than this module: hand it back as text.
    return raw as unknown as T;
  }
}

/**
 * A stored value as text: a text as it is, a number or true/false written
 * out; anything else (absent, null, an object or a list) is ''. So a value
 * of the wrong kind never reaches a request or the screen as "[object Object]".
 */
export function getStorageText(key: string): string {
  const v = getStorageSync(key);
  return typeof v === 'string' ? v : (typeof v === 'number' && Number.isFinite(v)) || typeof v === 'boolean' ? String(v) : '';
}

function rawOf(value: StorageValue): string {
  // undefined has no JSON form; keep it as the empty text so a read gives "".
  return JSON.stringify(value === undefined ? '' : value);
}

function putRaw(key: string, raw: string | null): void {
  if (raw === null) backend.remove(key);
  else backend.set(key, raw);
}

/**
 * Stores one value. A write the store refuses (its quota is full) is caught:
 * the key keeps its previous value and the answer is false.
 */
export function setStorageSync(key: string, value: StorageValue): boolean {
  return setStorageEntries({ [String(key)]: value });
}

/**
 * Stores several values together: either every one of them is written, or,
 * when the store refuses one, none is and each key keeps its previous value.
 */
export function setStorageEntries(entries: Record<string, StorageValue>): boolean {
  const keys = Object.keys(entries);
  let raws: string[];
  try {
    raws = keys.map((k) => rawOf(entries[k]));
  } catch {
    // A value without a JSON form (a cycle): nothing is written.
    return false;
  }
  const before = keys.map((k) => backend.get(k));
  let done = 0;
  try {
    for (; done < keys.length; done++) backend.set(keys[done], raws[done]);
  } catch (err) {
    for (let i = done - 1; i >= 0; i--) {
      try {
        putRaw(keys[i], before[i]);
      } catch {
        // Putting back what fitted before frees room; nothing more to do.
      }
    }
    console.warn('[storage] write refused', keys.join(','), err instanceof Error ? err.name : '');
    return false;
  }
  keys.forEach((k, i) => writeThrough?.(k, raws[i]));
  return true;
}

export function removeStorageSync(key: string): void {
  backend.remove(String(key));
  writeThrough?.(String(key), null);
}

export function storageKeys(): string[] {
  return backend.keys();
}

export function clearStorageSync(): void {
  for (const k of backend.keys()) writeThrough?.(k, null);
  backend.clear();
}
