import type { Query } from './types';

/** decodeURIComponent that keeps a malformed escape as written. */
export function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

export interface ParsedUrl {
  path: string;
  query: Query;
}

/**
 * Splits "/other/alarm/index?sn=A1&x=%20" into its route path and a query of
 * decoded values. Each value is decoded once: a value the caller encoded comes
 * back as it was, a value passed raw stays raw (a lone "%" included).
 */
export function parseUrl(url: unknown, extra?: Record<string, unknown>): ParsedUrl | null {
  if (typeof url !== 'string') return null;
  const q = url.indexOf('?');
  const rawPath = q >= 0 ? url.slice(0, q) : url;
  const path = rawPath.replace(/^\/+/, '').replace(/\/+$/, '');
  if (path === '') return null;
  const query: Query = {};
  if (q >= 0) {
    for (const part of url.slice(q + 1).split('&')) {
      if (part === '') continue;
      const eq = part.indexOf('=');
      const key = safeDecode(eq >= 0 ? part.slice(0, eq) : part);
      if (key === '') continue;
      query[key] = eq >= 0 ? safeDecode(part.slice(eq + 1)) : '';
    }
  }
  if (extra) {
    for (const [k, v] of Object.entries(extra)) {
      if (v === undefined || v === null) continue;
      query[k] = typeof v === 'string' ? v : typeof v === 'object' ? JSON.stringify(v) : String(v);
    }
  }
  return { path, query };
}

/** The page's path with each query value encoded exactly once. */
export function buildFullPath(path: string, query: Query): string {
  const parts = Object.entries(query).map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`);
  return '/' + path + (parts.length ? '?' + parts.join('&') : '');
}
