// Alarm events a test puts in place for a vehicle, in place of the ones the
// stand-in derives from the vehicle code and the day. They belong to one
// server state, so a reset clears them.
import type { State } from './state';
import { parseDateTime, text } from './util';

export interface AlarmEvent {
  alarmname: string;
  /** "YYYY-MM-DD HH:MM:SS", China time. */
  recvtime: string;
  endtime: string;
  lat: number;
  lon: number;
}

const seeded = new WeakMap<State, Map<string, AlarmEvent[]>>();

/** Replaces the vehicle's alarms; an empty list leaves it with none. */
export function seedAlarms(state: State, mdtid: string, list: unknown): number {
  if (!Array.isArray(list)) throw new Error('list must be an array');
  const events: AlarmEvent[] = list.map((e: Record<string, unknown>) => ({
    alarmname: text(e?.alarmname),
    recvtime: text(e?.recvtime),
    endtime: text(e?.endtime),
    lat: Number(e?.lat) || 0,
    lon: Number(e?.lon) || 0,
  }));
  if (events.some((e) => Number.isNaN(parseDateTime(e.recvtime)))) throw new Error('recvtime must be YYYY-MM-DD HH:MM:SS');
  let byCode = seeded.get(state);
  if (!byCode) seeded.set(state, (byCode = new Map()));
  byCode.set(mdtid.toUpperCase(), events);
  return events.length;
}

/** The seeded alarms of a vehicle within [from, to], newest first; null when none were seeded. */
export function seededAlarmsIn(state: State, mdtid: string, from: number, to: number): (AlarmEvent & { mdtid: string; id: number })[] | null {
  const events = seeded.get(state)?.get(mdtid.toUpperCase());
  if (!events) return null;
  return events
    .map((e, i) => ({ ...e, mdtid, id: i + 1, at: parseDateTime(e.recvtime) }))
    .filter((e) => e.at >= from && e.at <= to)
    .sort((a, b) => b.at - a.at)
    .map(({ at: _at, ...e }) => e);
}
