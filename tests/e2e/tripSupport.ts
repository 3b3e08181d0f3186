// The position pages' browser tests: one bound vehicle that sends no status
// frames by itself, and the stand-in's own trips and points read straight
// from the server as each test's reference.
import { sim, urls, useStack, DEMO } from './support';

export const TRIP_SN = 'A1B2C3D4E5F6';
export const TRIPS = '/admin-api/gps/trackinfo/page';
/** The rider's one vehicle, as openSignedIn binds it. */
export const BOUND = [{ mdtid: TRIP_SN, objectname: '小岚', info4: 'R31' }];

/** A fresh stack before every test, the vehicle quiet until a test makes it talk. */
export function useQuietVehicle(more?: () => Promise<void>): void {
  useStack(async () => {
    await sim.vehicle.post('/reset');
    await sim.vehicle.post(`/vehicles/${TRIP_SN}/status-rate`, { ms: 0 });
    await more?.();
  });
}

/** The server's object id of the vehicle. */
export async function objectId(): Promise<string> {
  const s = (await sim.backend.get('/state')) as { objects: { mdtid: string; objectId: unknown }[] };
  return String(s.objects.find((o) => o.mdtid === TRIP_SN)!.objectId);
}

/** A signed-in GET to the server, its `data`. */
export async function serverData<T>(path: string, q: Record<string, string>): Promise<T> {
  const res = await fetch(`${urls.main}${path}?${new URLSearchParams(q)}`, { headers: { Authorization: DEMO.token, 'tenant-id': '1' } });
  return ((await res.json()) as { data: T }).data;
}

/** All the vehicle's trips between two times, in the server's order. */
export async function serverTrips<T>(beginTime: string, endTime: string): Promise<T[]> {
  const data = await serverData<{ list: T[] }>(TRIPS, { pageNo: '1', pageSize: '1000', objectid: await objectId(), beginTime, endTime });
  return data.list;
}
