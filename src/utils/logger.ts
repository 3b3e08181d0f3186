// Daily diagnostic log in the app's private documents folder.
// `log` keeps a line as its parts: the time and the values. Texts, numbers and
// flags cannot change; byte arrays and lists of numbers are copied; records and
// anything else that may change after the call become text at once. The one
// writer turns the parts into the line's text when it writes them, appending
// the queued lines to the day's file strictly in call order, one write at a
// time (lines that queued up meanwhile share the next write).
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
  'smscode',
  'oldcode',
]);
const SECRET_SUFFIX = /(token|password|passwd|pwd|secret)$/;
/** `code` is a sign-in code when it is a text; the replies' numeric `code` is their result. */
const CODE_NAME = 'code';

// Member names repeat on every line (the same few records): decide each once.
const nameVerdicts = new Map<string, boolean>();

export function isSecretName(name: string): boolean {
  let v = nameVerdicts.get(name);
  if (v === undefined) {
    const n = name.toLowerCase().replace(/[-_\s]/g, '');
    v = SECRET_NAMES.has(n) || SECRET_SUFFIX.test(n);
    if (nameVerdicts.size < 1000) nameVerdicts.set(name, v);
  }
  return v;
}

function isSecretMember(name: string, value: unknown): boolean {
  if (value === undefined || value === null || value === '') return false;
  if (name === CODE_NAME) return typeof value === 'string';
  return isSecretName(name);
}

function isBearer(s: string): boolean {
  return s.length > 6 && (s.charCodeAt(0) | 0x20) === 0x62 /* b */ && /^bearer\s/i.test(s);
}

// Credentials inside a text: a query or form parameter (`password=…`, `code=…`)
// and a JSON member (`"password":"…"`), as in a logged address or body text.
const QUERY_PARAM = /(^|[?&;\s])([A-Za-z_][\w.-]{0,63})=([^&;#\s]*)/g;
const JSON_MEMBER = /"([^"\\]{1,64})"(\s*:\s*)("(?:[^"\\]|\\.)*"|[-\w.+]+)/g;

function maskText(s: string): string {
  if (isBearer(s)) return `Bearer ${MASK}`;
  let out = s;
  if (out.includes('=')) {
    out = out.replace(QUERY_PARAM, (all, lead: string, name: string, value: string) =>
      value !== '' && (name === CODE_NAME || isSecretName(name)) ? `${lead}${name}=${MASK}` : all,
    );
  }
  if (out.includes('"')) {
    out = out.replace(JSON_MEMBER, (all, name: string, colon: string, value: string) => {
      const isText = value.startsWith('"');
      if (value === 'null' || value === '""') return all;
      const secret = name === CODE_NAME ? isText : isSecretName(name);
      return secret ? `"${name}"${colon}"${MASK}"` : all;
    });
    if (out.includes('earer ')) out = out.replace(/"Bearer\s(?:[^"\\]|\\.)*"/gi, `"Bearer ${MASK}"`);
  }
  return out;
}

/** A text as one line: escape characters that would break or forge a line. */
function escapeText(s: string): string {
  if (!/[\\\n\r\t\u2028\u2029]/.test(s)) return s;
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

/**
 * True when JSON.stringify alone gives the right text: plain records and lists
 * of texts, numbers, booleans and null, with no credential anywhere. Most
 * logged values are like that, and the copy below is then not needed.
 */
function plainAndClean(v: unknown, depth: number): boolean {
  if (v === null) return true;
  switch (typeof v) {
    case 'number':
      return true;
    case 'boolean':
      return true;
    case 'string':
      return maskText(v) === v;
    case 'object':
      break;
    default:
      return false;
  }
  if (depth > 8) return false;
  if (Array.isArray(v)) {
    for (let i = 0; i < v.length; i++) if (!plainAndClean(v[i], depth + 1)) return false;
    return true;
  }
  const proto = Object.getPrototypeOf(v);
  if (proto !== Object.prototype && proto !== null) return false;
  for (const k in v as Record<string, unknown>) {
    if (!Object.prototype.hasOwnProperty.call(v, k)) continue;
    const x = (v as Record<string, unknown>)[k];
    if (isSecretMember(k, x) || !plainAndClean(x, depth + 1)) return false;
  }
  return true;
}

/** A JSON-ready copy with credentials masked; a reference cycle becomes "[Circular]". */
function sanitize(v: unknown, ancestors: object[]): unknown {
  if (typeof v === 'string') return maskText(v);
  if (typeof v === 'bigint') return v.toString();
  if (typeof v !== 'object' || v === null) return v;
  if (ancestors.includes(v)) return '[Circular]';
  const inner = [...ancestors, v];
  if (v instanceof Error) return { name: v.name, message: maskText(v.message) };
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
    out[k] = isSecretMember(k, x) ? MASK : sanitize(x, inner);
  }
  return out;
}

// Byte values as text, made once, bare and after a comma: frames and status
// values are lists of them.
const BYTE_TEXT: string[] = Array.from({ length: 256 }, (_, i) => String(i));
const NEXT_BYTE_TEXT: string[] = BYTE_TEXT.map((t) => ',' + t);

/**
 * Lists of whole numbers (frames, status values) are most of what is logged.
 * `open` is what the text starts with: the bracket, or a line's tab and the bracket.
 */
function intList(v: unknown, open = '['): string | null {
  if (v instanceof Uint8Array) {
    if (v.length === 0) return open + ']';
    let out = open + BYTE_TEXT[v[0]];
    for (let i = 1; i < v.length; i++) out += NEXT_BYTE_TEXT[v[i]];
    return out + ']';
  }
  if (!Array.isArray(v)) return null;
  let out = open;
  for (let i = 0; i < v.length; i++) {
    const n = v[i];
    if (typeof n !== 'number' || (n | 0) !== n) return null;
    if (n >= 0 && n < 256) out += i === 0 ? BYTE_TEXT[n] : NEXT_BYTE_TEXT[n];
    else out += (i === 0 ? '' : ',') + String(n);
  }
  return out + ']';
}

// Records repeat their member names and short texts (answer names, prefixes)
// on every line: their JSON texts are made once.
const keyTexts = new Map<string, string>();
const cleanTexts = new Map<string, string | null>();

function keyText(k: string): string {
  let t = keyTexts.get(k);
  if (t === undefined) {
    t = JSON.stringify(k) + ':';
    if (keyTexts.size >= 512) keyTexts.clear();
    keyTexts.set(k, t);
  }
  return t;
}

/** The JSON text of a text that needs no masking, else null. */
function cleanJsonText(x: string): string | null {
  if (x.length > 48) return maskText(x) === x ? JSON.stringify(x) : null;
  let t = cleanTexts.get(x);
  if (t === undefined) {
    t = maskText(x) === x ? JSON.stringify(x) : null;
    if (cleanTexts.size >= 512) cleanTexts.clear();
    cleanTexts.set(x, t);
  }
  return t;
}

/**
 * The JSON text of a plain record of clean texts, numbers, booleans, null and
 * lists of whole numbers (the link's answer records), made by hand; null for
 * anything else, which takes the general road.
 */
function flatRecord(v: unknown): string | null {
  if (typeof v !== 'object' || v === null || Array.isArray(v) || Object.getPrototypeOf(v) !== Object.prototype) return null;
  let out = '{';
  let first = true;
  for (const k in v as Record<string, unknown>) {
    if (!Object.prototype.hasOwnProperty.call(v, k)) continue;
    const x = (v as Record<string, unknown>)[k];
    let text: string | null;
    if (isSecretMember(k, x)) return null;
    switch (typeof x) {
      case 'string':
        text = cleanJsonText(x);
        if (text === null) return null;
        break;
      case 'number':
        text = Number.isFinite(x) ? String(x) : 'null';
        break;
      case 'boolean':
        text = x ? 'true' : 'false';
        break;
      case 'object':
        text = x === null ? 'null' : intList(x);
        if (text === null || x instanceof Uint8Array) return null;
        break;
      default:
        return null;
    }
    out += (first ? '' : ',') + keyText(k) + text;
    first = false;
  }
  return out + '}';
}

function toJson(value: unknown): string {
  const list = intList(value);
  if (list !== null) return list;
  const flat = flatRecord(value);
  if (flat !== null) return flat;
  const out = plainAndClean(value, 0) ? JSON.stringify(value) : JSON.stringify(sanitize(value, []));
  // JSON.stringify answers undefined for functions and undefined.
  return out === undefined ? String(value) : out;
}

/** The text of one value in a log line. */
export function renderValue(value: unknown): string {
  if (typeof value === 'string') return escapeText(maskText(value));
  if (typeof value === 'number') return (value & 0xff) === value ? BYTE_TEXT[value] : String(value);
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  if (value === undefined) return 'undefined';
  if (typeof value === 'function') return '[function]';
  if (typeof value === 'symbol') return escapeText(value.toString());
  try {
    return toJson(value);
  } catch {
    return '[unrenderable]';
  }
}

const LEVEL_PART = `\t[${LEVEL}]\t`;

// A line's stamp and level change once a second; lines come in bursts within one.
let headSecond = NaN;
let headText = '';

function headOf(ms: number): string {
  const sec = Math.floor(ms / 1000);
  if (sec !== headSecond) {
    headSecond = sec;
    headText = timeStamp(new Date(ms)) + LEVEL_PART;
  }
  return headText;
}

// A line is its head and each value's text after a tab. The pieces below
// carry their tab, so each value adds one piece to the line, not two.
const TAB = '\t';
const TAB_BYTE_TEXT: string[] = BYTE_TEXT.map((t) => TAB + t);
const TAB_LIST = TAB + '[';

// Most texts are the callers' fixed labels, logged again and again: kept with their tab.
const textCache = new Map<string, string>();

// Only these characters (or a leading "Bearer ") make masking or escaping change a text.
const MAY_CHANGE = /[="\\\n\r\t\u2028\u2029]/;

function tabbedText(s: string): string {
  // Long texts are mostly one-offs (frames as hex): not worth keeping.
  if (s.length > 48) return TAB + (MAY_CHANGE.test(s) || isBearer(s) ? escapeText(maskText(s)) : s);
  let out = textCache.get(s);
  if (out === undefined) {
    out = TAB + escapeText(maskText(s));
    if (textCache.size >= 512) textCache.clear();
    textCache.set(s, out);
  }
  return out;
}

function tabbedValue(v: unknown): string {
  if (typeof v === 'string') return tabbedText(v);
  if (typeof v === 'number' && (v & 0xff) === v) return TAB_BYTE_TEXT[v];
  if (v instanceof Rendered) return v.tabbed;
  if (v instanceof Uint8Array || Array.isArray(v)) {
    const list = intList(v, TAB_LIST);
    if (list !== null) return list;
  }
  return TAB + renderValue(v);
}

function lineOf(head: string, values: readonly unknown[]): string {
  let line = head;
  for (let i = 0; i < values.length; i++) line += tabbedValue(values[i]);
  return line + '\n';
}

/** A value already turned into its text at the call, with the tab before it in a line. */
class Rendered {
  readonly tabbed: string;
  constructor(text: string) {
    this.tabbed = TAB + text;
  }
}

// ---------------------------------------------------------------- writer

export interface WriteResult {
  text: string;
  success: boolean;
}

/**
 * A line not yet written: its time and its values (the level is the one
 * level), records already as text and byte arrays and lists as copies.
 */
interface Pending {
  at: number;
  values: unknown[];
}

const queue: Pending[] = [];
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
      const result = await writeLine(textOfAll(batch));
      if (!result.success && batch.length > 1) {
        // A failed write loses only its own line: try the lines one by one.
        for (const p of batch) await writeLine(textOf(p));
      }
    }
  } finally {
    running = false;
    const waiters = idleWaiters;
    idleWaiters = [];
    for (const w of waiters) w();
  }
}

/** The lines of a batch as one text, made in one go rather than line by line. */
function textOfAll(batch: readonly Pending[]): string {
  let out = '';
  for (const p of batch) out += textOf(p);
  return out;
}

function textOf(p: Pending): string {
  try {
    return lineOf(headOf(p.at), p.values);
  } catch {
    return '';
  }
}

/**
 * What of a value the line keeps: texts, numbers, flags and the like as they
 * are; a byte array or a list of numbers as a copy; anything else that could
 * change after the call as its text now.
 */
function keptValue(v: object): unknown {
  // A plain copy: `slice` of a Node Buffer would share its bytes.
  if (v instanceof Uint8Array) return new Uint8Array(v);
  if (Array.isArray(v)) {
    const n = v.length;
    const copy = new Array<number>(n);
    for (let i = 0; i < n; i++) {
      const x: unknown = v[i];
      if (typeof x !== 'number') return new Rendered(renderValue(v));
      copy[i] = x;
    }
    return copy;
  }
  return new Rendered(renderValue(v));
}

/**
 * Queues one line made of the values; never fails and never waits. The line
 * is made of the values as they are at the call (see `keptValue`); the writer
 * turns it into text.
 */
export function log(...values: unknown[]): void {
  const at = Date.now();
  for (let i = 0; i < values.length; i++) {
    const v = values[i];
    if (v !== null && typeof v === 'object') values[i] = keptValue(v);
    else if (typeof v === 'function' || typeof v === 'symbol') values[i] = new Rendered(renderValue(v));
  }
  queue.push({ at, values });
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
