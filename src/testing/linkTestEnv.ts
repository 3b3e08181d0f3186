// Shared set-up of the link tests: the development link configuration, a
// fresh store, storage and link manager per test, and an in-memory central
// with one vehicle.

import { createPinia, setActivePinia } from 'pinia';
import vectors from './fixtures/link-vectors.json';
import { FakeCentral, fakeVehicle } from './fakeCentral';
import { FakeVehicle } from './fakeVehicle';
import * as storage from '@/platform/storage';
import { useVehicleStore } from '@/store/vehicleStore';
import { createLinkManager, showLinkNotice, storeLinkState, type LinkManager, type LinkNotice } from '@/utils/bleManager';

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
  ble: LinkManager;
  store: ReturnType<typeof useVehicleStore>;
  storage: typeof storage;
  /** What the manager asked to show, in order. */
  notices: LinkNotice[];
}

/** A link manager of its own over an in-memory central, with empty storage and a fresh store. */
export function linkEnv(opts: { withMain?: boolean; mainWritable?: boolean } = {}): LinkEnv {
  storage.useMemoryStorage();
  setActivePinia(createPinia());
  const central = new FakeCentral();
  central.devices = [fakeVehicle(CODE, DEVICE_ID, { ...opts, name: 'H720C' })];
  const vehicle = new FakeVehicle(central, DEVICE_ID, VEHICLE_KEY);
  vehicle.pin = vectors.configuration.vehiclePin;
  const notices: LinkNotice[] = [];
  const ble = createLinkManager({
    central,
    storage: { get: (k) => storage.getStorageSync(k), set: (k, v) => storage.setStorageSync(k, v) },
    onState: storeLinkState,
    onEvent: (n) => {
      notices.push(n);
      showLinkNotice(n);
    },
  });
  return { central, vehicle, ble, store: useVehicleStore(), storage, notices };
}
