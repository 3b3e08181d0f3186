// Date texts in the phone's local time.

export type DateFormat = 'ymd' | 'ymd-hms' | 'ymd-hm' | 'cn-ymd' | 'cn-ymd-hms';

const LOCAL_TEXT = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?$/;

/**
 * A time value as a Date: epoch milliseconds (number or digits), a
 * "YYYY-MM-DD[ HH:MM[:SS]]" text read as local time (some web views read the
 * dashed form as UTC or not at all), or any other text the platform parses.
 * Answers null for a value that is no valid time.
 */
export function toDate(value: unknown): Date | null {
  let d: Date;
  if (value instanceof Date) d = new Date(value.getTime());
  else if (typeof value === 'number') d = new Date(value);
  else if (typeof value === 'string') {
    const s = value.trim();
    const m = LOCAL_TEXT.exec(s);
    if (/^-?\d+$/.test(s)) d = new Date(Number(s));
    else if (m) d = new Date(+m[1], +m[2] - 1, +m[3], +(m[4] ?? 0), +(m[5] ?? 0), +(m[6] ?? 0));
    else d = new Date(s);
  } else return null;
  return Number.isNaN(d.getTime()) ? null : d;
}

const pad = (n: number) => (n < 10 ? `0${n}` : String(n));

/** One of five fixed date texts; an unknown format gives "ymd", an invalid time the empty text. */
export function formatDate(value: number | string | Date, format: DateFormat | string = 'ymd'): string {
  const d = toDate(value);
  if (!d) return '';
  const Y = d.getFullYear();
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
