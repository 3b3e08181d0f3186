// Track points of the stand-in tracker: one report every 500 ms while a ride
// runs, so a ride of 12 to 41 minutes holds some 1,400 to 4,900 points. The
// path wanders from the vehicle's home point, a ride pauses once in the
// middle with the power off (a stop and a restart on the map), and now and
// then a report carries no position. The same vehicle and ride always give
// the same points.
import { dateTimeText, hash } from './util';

export const POINT_EVERY_MS = 500;

export interface RideSpan {
  trackid: number;
  start: number;
  end: number;
}

/** Every point of the rides that fall within [from, to], oldest first. */
export function trackPoints(mdtid: string, rides: readonly RideSpan[], from: number, to: number, base: { lt: number; lo: number }): Record<string, unknown>[] {
  const out: Record<string, unknown>[] = [];
  const ordered = [...rides].sort((a, b) => a.start - b.start);
  for (const ride of ordered) {
    const h = hash(`${mdtid}:ride:${ride.trackid}`);
    let lt = base.lt + (h % 4000) - 2000;
    let lo = base.lo + ((h >> 12) % 4000) - 2000;
    let heading = h % 360;
    const n = Math.floor((ride.end - ride.start) / POINT_EVERY_MS) + 1;
    const pauseAt = Math.floor(n / 2);
    const pauseLength = 60;
    for (let i = 0; i < n; i++) {
      const t = ride.start + i * POINT_EVERY_MS;
      if (t < from || t > to) continue;
      const paused = i >= pauseAt && i < pauseAt + pauseLength;
      // Gentle turns; about 4 m per report while moving.
      heading = (heading + (((h >> (i % 24)) & 7) - 3.5) * 0.6 + 360) % 360;
      if (!paused) {
        lt += Math.round(Math.cos((heading * Math.PI) / 180) * 36);
        lo += Math.round(Math.sin((heading * Math.PI) / 180) * 39);
      }
      const blind = i % 997 === 500;
      out.push({
        lt: blind ? 0 : lt,
        lo: blind ? 0 : lo,
        v1: 520 - Math.floor(i / 600),
        sd: paused ? 0 : 15 + (i % 10),
        di: Math.round(heading),
        ms: paused ? 0 : 1,
        gt: dateTimeText(t),
        recvtime: dateTimeText(t + 2000),
        StatusText: paused ? 'ACCOFF,定位' : 'ACCON,定位',
      });
    }
  }
  return out;
}

const seededRides = new WeakMap<object, Map<string, RideSpan[]>>();

/** Adds a ride of exactly `points` reports from `start` to a vehicle's history (for benchmarks). */
export function seedRide(state: object, mdtid: string, start: number, points: number): RideSpan {
  if (!Number.isFinite(start) || !Number.isInteger(points) || points < 1 || points > 100000) throw new Error('start must be a time and points 1 to 100000');
  let byCode = seededRides.get(state);
  if (!byCode) seededRides.set(state, (byCode = new Map()));
  const list = byCode.get(mdtid.toUpperCase()) ?? [];
  const ride = { trackid: 900000 + list.length, start, end: start + (points - 1) * POINT_EVERY_MS };
  list.push(ride);
  byCode.set(mdtid.toUpperCase(), list);
  return ride;
}

export function seededRidesOf(state: object, mdtid: string): RideSpan[] {
  return seededRides.get(state)?.get(mdtid.toUpperCase()) ?? [];
}
