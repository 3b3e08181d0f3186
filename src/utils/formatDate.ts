// Date texts in the phone's local time.

export type DateFormat = 'ymd' | 'ymd-hms' | 'ymd-hm' | 'cn-ymd' | 'cn-ymd-hms';

const LOCAL_TEXT = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?$/;
// An ISO text with a zone, as servers send it: its fields are checked before
// the platform reads it, since the platform rolls 02-30 into March.
const ZONED_TEXT = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.\d{1,9})?)?(?:Z|[+-]\d{2}:?\d{2})$/;

function daysIn(year: number, month: number): number {
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  return [31, leap ? 29 : 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][month - 1];
}

function fieldsName(y: number, mo: number, d: number, h: number, mi: number, s: number): boolean {
  return mo >= 1 && mo <= 12 && d >= 1 && d <= daysIn(y, mo) && h <= 23 && mi <= 59 && s <= 59;
}

/** A local date and time from its fields; null when the clock never shows it (a gap of a summer-time change). */
function localTime(y: number, mo: number, d: number, h: number, mi: number, s: number): Date | null {
  if (!fieldsName(y, mo, d, h, mi, s)) return null;
  const t = new Date(2000, 0, 1, 0, 0, 0, 0);
  // setFullYear keeps years below 100 as they are.
  t.setFullYear(y, mo - 1, d);
  t.setHours(h, mi, s, 0);
  const same = t.getFullYear() === y && t.getMonth() === mo - 1 && t.getDate() === d && t.getHours() === h && t.getMinutes() === mi;
  return same ? t : null;
}

/**
 * A time value as a Date: epoch milliseconds (a number), a
 * "YYYY-MM-DD[ HH:MM[:SS]]" text read as local time (some web views read the
 * dashed form as UTC or not at all), an ISO text with its zone, or another
 * text the platform parses. Answers null for a value that names no real
 * time: 2024-02-30, month 13, hour 25, a bare run of digits.
 */
export function toDate(value: unknown): Date | null {
  let d: Date | null;
  if (value instanceof Date) d = new Date(value.getTime());
  else if (typeof value === 'number') d = new Date(value);
  else if (typeof value === 'string') {
    const s = value.trim();
    const local = LOCAL_TEXT.exec(s);
    const zoned = ZONED_TEXT.exec(s);
    if (s === '' || /^[-+]?\d+$/.test(s)) d = null;
    else if (local) d = localTime(+local[1], +local[2], +local[3], +(local[4] ?? 0), +(local[5] ?? 0), +(local[6] ?? 0));
    else if (zoned) d = fieldsName(+zoned[1], +zoned[2], +zoned[3], +zoned[4], +zoned[5], +(zoned[6] ?? 0)) ? new Date(s) : null;
    else d = new Date(s);
  } else return null;
  return d && !Number.isNaN(d.getTime()) ? d : null;
}

const pad = (n: number) => (n < 10 ? `0${n}` : String(n));

/** One of five fixed date texts; an unknown format gives "ymd", an invalid time the empty text. */
export function formatDate(value: number | string | Date, format: DateFormat | string = 'ymd'): string {
  const d = toDate(value);
  if (!d) return '';
  const Y = String(d.getFullYear()).padStart(4, '0');
  const M = pad(d.getMonth() + 1);
  const D = pad(d.getDate());
  const h = pad(d.getHours());
  const m = pad(d.getMinutes());
  const s = pad(d.getSeconds());
  switch (format) {
    case 'ymd-hms':
      return `${Y}-${M}-${D} ${h}:${m}:${s}`;
    case 'ymd-hm':
      return `${Y}-${M}-${D} ${h}:${m}`;
    case 'cn-ymd':
      return `${Y}年${M}月${D}日`;
    case 'cn-ymd-hms':
      return `${Y}年${M}月${D}日 ${h}时${m}分${s}秒`;
    default:
      return `${Y}-${M}-${D}`;
  }
}

export default formatDate;
