// The texts that describe one trip (duration, distance, average and top
// speed), shared by riding statistics and the trip list, and the hand-off of
// a trip to track playback.
import type { Query } from '@/platform/shell';

export const TRACK_ROUTE = '/other/track/index';

/** To the nearest tenth, an exact half upwards, free of binary noise (0.25 → 0.3, 1.25 → 1.3). */
export function round1(x: number): number {
  if (!Number.isFinite(x)) return 0;
  return Math.round(Number((x * 10).toPrecision(12))) / 10;
}

export function oneDecimal(x: number): string {
  return round1(x).toFixed(1);
}

const DATE_TIME = /^(\d{4})-(\d{1,2})-(\d{1,2})[ T](\d{1,2}):(\d{2})(?::(\d{2}))?$/;

/** A local date-and-time text as epoch ms, NaN when it is none. */
export function parseLocal(text: unknown): number {
  const m = typeof text === 'string' ? DATE_TIME.exec(text.trim()) : null;
  if (!m) return NaN;
  return new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]), Number(m[4]), Number(m[5]), Number(m[6] ?? 0)).getTime();
}

/** Duration text: "1小时 2分钟 3秒", "5分3秒" or "42秒". */
export function durationText(ms: number): string {
  const d = Number.isFinite(ms) && ms > 0 ? ms : 0;
  const h = Math.floor(d / 3600000);
  const m = Math.floor((d % 3600000) / 60000);
  const s = Math.floor((d % 60000) / 1000);
  if (h > 0) return `${h}小时 ${m}分钟 ${s}秒`;
  if (m > 0) return `${m}分${s}秒`;
  return `${s}秒`;
}

/** km/h from the raw distance and duration, worked out once; 0 when the duration is not positive. */
export function averageSpeed(metres: number, ms: number): number {
  if (!(ms > 0) || !Number.isFinite(metres)) return 0;
  return round1(metres / 1000 / (ms / 3600000));
}

export function maxSpeedText(speed: unknown): string {
  const v = Number(speed);
  return oneDecimal(Math.min(200, Number.isFinite(v) ? v * 0.1 : 0));
}

export interface TripRow {
  trackid: string;
  totaldate: string;
  endtime: string;
  /** Metres, as the server gave them. */
  metres: number;
  /** Distance in km, one decimal. */
  mileage: string;
  hourMinute: string;
  /** Duration in hours, one decimal. */
  timeDiff: string;
  minse: string;
  avg: string;
  maxSpeed: string;
}

const str = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '');

/** A server trip with its texts; null for a record that is no trip. */
export function tripRow(r: unknown): TripRow | null {
  if (typeof r !== 'object' || r === null || Array.isArray(r)) return null;
  const o = r as Record<string, unknown>;
  const totaldate = str(o.totaldate);
  const endtime = str(o.endtime);
  const d = parseLocal(endtime) - parseLocal(totaldate);
  const ms = Number.isFinite(d) ? d : 0;
  const metres = Number(o.mileage);
  const m = Number.isFinite(metres) ? metres : 0;
  const time = / (\d{1,2}):(\d{2})/.exec(totaldate);
  return {
    trackid: str(o.trackid),
    totaldate,
    endtime,
    metres: m,
    mileage: oneDecimal(m / 1000),
    hourMinute: time ? `${time[1]}:${time[2]}` : '',
    timeDiff: oneDecimal(ms / 3600000),
    minse: durationText(ms),
    avg: String(averageSpeed(m, ms)),
    maxSpeed: maxSpeedText(o.speed),
  };
}

/** The playback page's query for a trip: the texts as they stand. */
export function trackQuery(sn: string, trip: Pick<TripRow, 'totaldate' | 'endtime' | 'minse' | 'avg' | 'maxSpeed'>): Query {
  return { sn, start: trip.totaldate, end: trip.endtime, minse: trip.minse, avg: trip.avg, maxspeed: trip.maxSpeed };
}

export function trackUrl(sn: string, trip: Pick<TripRow, 'totaldate' | 'endtime' | 'minse' | 'avg' | 'maxSpeed'>): string {
  const q = trackQuery(sn, trip);
  return TRACK_ROUTE + '?' + Object.entries(q).map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('&');
}
