// The BLE central of this run, chosen once: the development stack's bridge
// when the app is built for it, the Capacitor plugin on a phone, and
// otherwise a central that reports Bluetooth as unavailable.
import { settings } from '@/settings';
import type { BleCentral, Result } from './types';
import { createBridgeCentral } from './bridge';
import { createCapacitorCentral } from './capacitor';

export type * from './types';
export { fullUuid, sameUuid } from './uuid';

function isNativeShell(): boolean {
  const cap = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return typeof cap?.isNativePlatform === 'function' && cap.isNativePlatform();
}

export function createUnavailableCentral(): BleCentral {
  const no = async (): Promise<Result<never>> => ({ ok: false, error: 'Bluetooth is not available here' });
  const ignore = () => {};
  return {
    openAdapter: no,
    closeAdapter: no,
    getAdapterState: async () => ({ ok: true, value: { available: false, discovering: false } }),
    onAdapterStateChange: ignore,
    startDiscovery: no,
    stopDiscovery: no,
    onDeviceFound: ignore,
    getDiscoveredDevices: async () => ({ ok: true, value: [] }),
    getConnectedDevices: async () => ({ ok: true, value: [] }),
    connect: no,
    disconnect: no,
    onConnectionStateChange: ignore,
    getServices: no,
    getCharacteristics: no,
    enableNotify: no,
    onValueChange: ignore,
    read: no,
    write: no,
  };
}

let current: BleCentral | null = null;

export function getBleCentral(): BleCentral {
  if (!current) {
    if (settings.platform === 'sim' && settings.bleBridgeUrl) current = createBridgeCentral(settings.bleBridgeUrl);
    else if (settings.platform === 'capacitor' || isNativeShell()) current = createCapacitorCentral();
    else current = createUnavailableCentral();
  }
  return current;
}

/** Tests swap in a fake (null: choose again on next use). */
export function setBleCentral(c: BleCentral | null): void {
  current = c;
}
