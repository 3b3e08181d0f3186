// Shared set-up of the link tests: the development link configuration, a
// fresh store and manager per test, and an in-memory central with one vehicle.

import { vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import vectors from '../__fixtures__/link-vectors.json';
import { FakeCentral, fakeVehicle } from '@/platform/ble/fake';
import { FakeVehicle } from './fakeVehicle';

export { vectors };

export const CODE = vectors.vehicles[0].code;
export const DEVICE_ID = 'dev-' + CODE;

export function hexBytes(hex: string): Uint8Array {
  return Uint8Array.from(hex.match(/../g) ?? [], (h) => parseInt(h, 16));
}

export const VEHICLE_KEY = hexBytes(vectors.vehicles[0].vehicleKey);

export function hexOf(b: ArrayLike<number>): string {
  return Array.from(b, (n) => n.toString(16).padStart(2, '0')).join('').toUpperCase();
}

export interface LinkEnv {
  central: FakeCentral;
  vehicle: FakeVehicle;
  ble: typeof import('@/utils/bleManager');
  store: ReturnType<typeof import('@/store/vehicleStore').useVehicleStore>;
  /** The storage module the fresh modules use. */
  storage: typeof import('@/platform/storage');
}

/** Fresh modules (manager state, codec keys) over an in-memory central. */
export async function linkEnv(opts: { withMain?: boolean; mainWritable?: boolean } = {}): Promise<LinkEnv> {
  vi.resetModules();
  // Fresh modules get a fresh storage module too: give it an empty memory store.
  const storage = await import('@/platform/storage');
  storage.useMemoryStorage();
  setActivePinia(createPinia());
  const central = new FakeCentral();
  central.devices = [fakeVehicle(CODE, DEVICE_ID, { ...opts, name: 'H720C' })];
  const vehicle = new FakeVehicle(central, DEVICE_ID, VEHICLE_KEY);
  const ble = await import('@/utils/bleManager');
  ble.useBleCentral(central);
  const { useVehicleStore } = await import('@/store/vehicleStore');
  return { central, vehicle, ble, store: useVehicleStore(), storage };
}
