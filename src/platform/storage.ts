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

function memoryBackend(initial: Record<string, string> = {}): Backend {
  const map = new Map(Object.entries(initial));
  return {
    get: (k) => (map.has(k) ? (map.get(k) as string) : null),
    set: (k, v) => void map.set(k, v),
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

/** Tests: start from an empty in-memory store. */
export function useMemoryStorage(initial: Record<string, string> = {}): void {
  backend = memoryBackend(initial);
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

export function setStorageSync(key: string, value: StorageValue): void {
  // undefined has no JSON form; keep it as the empty text so a read gives "".
  const raw = JSON.stringify(value === undefined ? '' : value);
  backend.set(String(key), raw);
  writeThrough?.(String(key), raw);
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
