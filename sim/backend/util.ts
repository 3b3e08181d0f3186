// Small helpers of the stand-in servers.

export interface Envelope {
  code: number;
  msg: string;
  data?: unknown;
}

export const ok = (data?: unknown, msg = ''): Envelope => ({ code: 0, msg, data });
export const fail = (msg: string, code = 1): Envelope => ({ code, msg });

/** Thrown by a route to answer with a failure envelope. */
export class Refusal extends Error {
  constructor(
    msg: string,
    readonly code = 1,
  ) {
    super(msg);
  }
}

const TZ_OFFSET_MS = 8 * 3600 * 1000; // the servers keep China time, like the real ones

const pad = (n: number) => String(n).padStart(2, '0');

/** Epoch ms to "YYYY-MM-DD HH:MM:SS" in China time. */
export function dateTimeText(ms: number): string {
  const d = new Date(ms + TZ_OFFSET_MS);
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`;
}

/** "YYYY-MM-DD HH:MM:SS" (or just the date) in China time to epoch ms; NaN when it is no such text. */
export function parseDateTime(text: unknown): number {
  if (typeof text !== 'string') return NaN;
  const m = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2}))?)?$/.exec(text.trim());
  if (!m) return NaN;
  const [, y, mo, d, h = '0', mi = '0', s = '0'] = m;
  return Date.UTC(+y, +mo - 1, +d, +h, +mi, +s) - TZ_OFFSET_MS;
}

/** Start of the China-time day that holds ms. */
export function dayStart(ms: number): number {
  return Math.floor((ms + TZ_OFFSET_MS) / 86400000) * 86400000 - TZ_OFFSET_MS;
}

/** A small deterministic hash, for data derived from a vehicle code and a day. */
export function hash(text: string): number {
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 16777619);
  }
  return h >>> 0;
}

export function num(v: unknown, fallback = 0): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : fallback;
}

export function text(v: unknown): string {
  return v === null || v === undefined ? '' : String(v);
}

export function page<T>(all: T[], pageNo: unknown, pageSize: unknown): { list: T[]; total: number } {
  const size = Math.max(1, Math.min(1000, num(pageSize, 10)));
  const no = Math.max(1, num(pageNo, 1));
  return { list: all.slice((no - 1) * size, no * size), total: all.length };
}

export function randomDigits(n: number): string {
  let s = '';
  for (let i = 0; i < n; i++) s += Math.floor(Math.random() * 10);
  return s;
}

export function randomToken(prefix: string): string {
  let s = prefix;
  for (let i = 0; i < 24; i++) s += 'abcdefghijklmnopqrstuvwxyz0123456789'[Math.floor(Math.random() * 36)];
  return s;
}

export const MOBILE = /^1[3-9]\d{9}$/;
export const VEHICLE_CODE = /^[0-9A-F]{12}$/;
