// Daily diagnostic log in the app's private documents folder.
// `log` renders its values at once and queues the line; one writer appends the
// queued lines to the day's file strictly in call order, one write at a time
// (lines that queued up meanwhile share the next write).
import { files } from '@/platform/files';

export const LOG_DIR = '_doc/logs';
export const LOG_ZIP = '_doc/logs.zip';
const LEVEL = 'LOG';
const MASK = '***';

// ---------------------------------------------------------------- rendering

const pad = (n: number) => (n < 10 ? `0${n}` : String(n));

export function timeStamp(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

export function dayFilePath(d: Date): string {
  return `${LOG_DIR}/${d.getFullYear()}${pad(d.getMonth() + 1)}${pad(d.getDate())}.txt`;
}

// Member names that carry credentials or key material. Callers leave these out
// of what they log; this is the safety net for the ones that slip through.
const SECRET_NAMES = new Set([
  'token',
  'authorization',
  'pin',
  'pincode',
  'vehiclepin',
  'blekey',
  'linkkey',
  'aeskey',
  'sessionkey',
  'secretkey',
  'privatekey',
  'defaultlinkkey',
  'mapkey',
  'cipherkey',
  'secret',
]);
const SECRET_SUFFIX = /(token|password|passwd|pwd|secret)$/;

export function isSecretName(name: string): boolean {
  const n = name.toLowerCase().replace(/[-_\s]/g, '');
  return SECRET_NAMES.has(n) || SECRET_SUFFIX.test(n);
}

function isBearer(s: string): boolean {
  return /^bearer\s/i.test(s);
}

/** A text as one line: escape characters that would break or forge a line. */
function escapeText(s: string): string {
  return s.replace(/[\\\n\r\t\u2028\u2029]/g, (c) => {
    switch (c) {
      case '\\':
        return '\\\\';
      case '\n':
        return '\\n';
      case '\r':
        return '\\r';
      case '\t':
        return '\\t';
      default:
        return `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`;
    }
  });
}

/** A JSON-ready copy with credentials masked; a reference cycle becomes "[Circular]". */
function sanitize(v: unknown, ancestors: object[]): unknown {
  if (typeof v === 'string') return isBearer(v) ? `Bearer ${MASK}` : v;
  if (typeof v === 'bigint') return v.toString();
  if (typeof v !== 'object' || v === null) return v;
  if (ancestors.includes(v)) return '[Circular]';
  const inner = [...ancestors, v];
  if (v instanceof Error) return { name: v.name, message: v.message };
  if (v instanceof Date) return Number.isNaN(v.getTime()) ? null : v.toISOString();
  if (ArrayBuffer.isView(v) && !(v instanceof DataView)) return Array.from(v as unknown as ArrayLike<number>);
  if (Array.isArray(v)) return v.map((x) => sanitize(x, inner));
  const src = v instanceof Map ? Object.fromEntries(v) : v instanceof Set ? [...v] : v;
  if (Array.isArray(src)) return src.map((x) => sanitize(x, inner));
  const maybeJson = (src as { toJSON?: () => unknown }).toJSON;
  if (typeof maybeJson === 'function') return sanitize(maybeJson.call(src), inner);
  const out: Record<string, unknown> = {};
  for (const [k, x] of Object.entries(src as Record<string, unknown>)) {
    // Members named like credentials are masked whatever they hold.
    out[k] = isSecretName(k) && x !== undefined && x !== null && x !== '' ? MASK : sanitize(x, inner);
  }
  return out;
}

function toJson(value: unknown): string {
  const out = JSON.stringify(sanitize(value, []));
  // JSON.stringify answers undefined for functions and undefined.
  return out === undefined ? String(value) : out;
}

/** The text of one value in a log line. */
export function renderValue(value: unknown): string {
  if (typeof value === 'string') return isBearer(value) ? `Bearer ${MASK}` : escapeText(value);
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  if (value === undefined) return 'undefined';
  if (typeof value === 'function') return '[function]';
  if (typeof value === 'symbol') return escapeText(value.toString());
  try {
    return toJson(value);
  } catch {
    return '[unrenderable]';
  }
}

export function renderLine(at: Date, values: unknown[]): string {
  let line = `${timeStamp(at)}\t[${LEVEL}]\t`;
  for (const v of values) line += `\t${renderValue(v)}`;
  return `${line}\n`;
}

// ---------------------------------------------------------------- writer

export interface WriteResult {
  text: string;
  success: boolean;
}

const queue: string[] = [];
let running = false;
let idleWaiters: (() => void)[] = [];

async function writeLine(line: string): Promise<WriteResult> {
  // The day file follows the date when the write happens, not the line's stamp.
  const path = dayFilePath(new Date(Date.now()));
  try {
    await files.append(path, line);
    return { text: '写入本地日志完成', success: true };
  } catch (err) {
    return { text: `写入本地日志失败${safeJson(err)}`, success: false };
  }
}

function safeJson(err: unknown): string {
  try {
    return err instanceof Error ? JSON.stringify({ name: err.name, message: err.message }) : JSON.stringify(err) ?? String(err);
  } catch {
    return String(err);
  }
}

async function drain(): Promise<void> {
  try {
    while (queue.length > 0) {
      // Lines that queued up while the last write ran go out in one append:
      // appending rewrites the file on some platforms, so one write per line
      // would fall further behind the longer the day's file grows.
      const batch = queue.splice(0, queue.length);
      const result = await writeLine(batch.join(''));
      if (!result.success && batch.length > 1) {
        // A failed write loses only its own line: try the lines one by one.
        for (const line of batch) await writeLine(line);
      }
    }
  } finally {
    running = false;
    const waiters = idleWaiters;
    idleWaiters = [];
    for (const w of waiters) w();
  }
}

/** Queues one line made of the values; never fails and never waits. */
export function log(...values: unknown[]): void {
  let line: string;
  try {
    line = renderLine(new Date(Date.now()), values);
  } catch {
    return;
  }
  queue.push(line);
  if (!running) {
    running = true;
    void drain();
  }
}

/** Resolves once every line queued so far has been written (or has failed). */
export function flushLogs(): Promise<void> {
  if (!running && queue.length === 0) return Promise.resolve();
  return new Promise((resolve) => idleWaiters.push(resolve));
}

// ---------------------------------------------------------------- zip and purge

export type ZipLogsResult = { success: true; res: unknown; zipPath: string } | { success: false; error: unknown };

/** Packs the log folder into "_doc/logs.zip". */
export async function zipLogs(cb?: (result: ZipLogsResult) => void): Promise<ZipLogsResult> {
  let result: ZipLogsResult;
  try {
    await flushLogs();
    const res = await files.zipFolder(LOG_DIR, LOG_ZIP);
    result = { success: true, res, zipPath: LOG_ZIP };
  } catch (error) {
    result = { success: false, error };
  }
  try {
    cb?.(result);
  } catch {
    // A caller's callback failing is not the logger's failure.
  }
  return result;
}

const DAY_MS = 86_400_000;

/** Day number of a local calendar date, for whole-day differences. */
function dayIndex(y: number, m: number, d: number): number {
  return Math.round(Date.UTC(y, m - 1, d) / DAY_MS);
}

function fileDay(name: string): number | null {
  const m = /^(\d{4})(\d{2})(\d{2})(?!\d)/.exec(name.replace('.txt', ''));
  if (!m) return null;
  const y = Number(m[1]);
  const mo = Number(m[2]);
  const d = Number(m[3]);
  const probe = new Date(Date.UTC(y, mo - 1, d));
  if (probe.getUTCFullYear() !== y || probe.getUTCMonth() !== mo - 1 || probe.getUTCDate() !== d) return null;
  return dayIndex(y, mo, d);
}

/**
 * Deletes day files more than `days` calendar days old (10 by default).
 * Names that are not a day file are never touched; failures are ignored.
 */
export async function purgeOldLogs(days?: number): Promise<void> {
  const keep = typeof days === 'number' && Number.isFinite(days) && days > 0 ? days : 10;
  let entries;
  try {
    entries = await files.list(LOG_DIR);
  } catch {
    return;
  }
  const now = new Date(Date.now());
  const today = dayIndex(now.getFullYear(), now.getMonth() + 1, now.getDate());
  const deletions: Promise<unknown>[] = [];
  for (const e of entries) {
    if (e.kind !== 'file') continue;
    const day = fileDay(e.name);
    if (day === null) continue;
    if (today - day > keep) deletions.push(files.remove(`${LOG_DIR}/${e.name}`).catch(() => undefined));
  }
  await Promise.all(deletions);
}
