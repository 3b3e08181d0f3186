// Query values of the mall pages. Every value is percent-encoded once when a
// page is opened and the shell decodes it once before the page's onLoad, so a
// name with "&" or "=" or a JSON text arrives whole. A JSON value comes from
// a link, so its parse is guarded and its shape checked before use.
import { navigateTo, redirectTo, type Query } from '@/platform/shell';

type QueryValue = string | number | boolean;

/** "/path?k=v&…" with every key and value encoded exactly once. */
export function mallUrl(path: string, query: Record<string, QueryValue | undefined> = {}): string {
  const parts = Object.entries(query)
    .filter((e): e is [string, QueryValue] => e[1] !== undefined)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`);
  return '/' + path.replace(/^\/+/, '') + (parts.length ? '?' + parts.join('&') : '');
}

export function openMallPage(path: string, query?: Record<string, QueryValue | undefined>): Promise<boolean> {
  return navigateTo({ url: mallUrl(path, query) });
}

export function replaceMallPage(path: string, query?: Record<string, QueryValue | undefined>): Promise<boolean> {
  return redirectTo({ url: mallUrl(path, query) });
}

/** A query value as text ('' when absent). */
export function queryText(query: Query | undefined, key: string): string {
  const v = query?.[key];
  return typeof v === 'string' ? v : '';
}

/** A query value that must be a positive whole id; null otherwise. */
export function queryId(query: Query | undefined, key: string): number | null {
  const t = queryText(query, key).trim();
  if (!/^\d{1,15}$/.test(t)) return null;
  const n = Number(t);
  return n > 0 ? n : null;
}

/**
 * A JSON query value read through `check`, which returns the value in the
 * shape the page needs or null. Null for a missing, malformed or misshapen
 * text; never throws.
 */
export function queryJson<T>(query: Query | undefined, key: string, check: (v: unknown) => T | null): T | null {
  const t = queryText(query, key);
  if (t === '') return null;
  let v: unknown;
  try {
    v = JSON.parse(t);
  } catch {
    return null;
  }
  try {
    return check(v);
  } catch {
    return null;
  }
}
