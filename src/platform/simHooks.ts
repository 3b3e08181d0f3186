// Development-stack build only: a handle on the vehicle link for browser
// tests, so they can drive the link and read the store before (and beside)
// the pages. main.ts imports this module only when settings.platform is 'sim'.

import { startBle, breakBle, sendOrderTag, onBleLink } from '@/utils/cmdUtils';
import { isBleConnected } from '@/utils/bleManager';
import { useVehicleStore } from '@/store/vehicleStore';
import { globalData } from '@/globalData';
import { getStorageSync, setStorageSync, removeStorageSync } from '@/platform/storage';

export interface VehicleLinkHook {
  startBle: typeof startBle;
  breakBle: typeof breakBle;
  sendOrderTag: typeof sendOrderTag;
  onBleLink: typeof onBleLink;
  isBleConnected: typeof isBleConnected;
  /** A plain copy of vehicleStore's fields. */
  state(): Record<string, unknown>;
  store(): ReturnType<typeof useVehicleStore>;
  globalData: typeof globalData;
  storage: { get: typeof getStorageSync; set: typeof setStorageSync; remove: typeof removeStorageSync };
}

declare global {
  interface Window {
    __vehicleLink?: VehicleLinkHook;
  }
}

export function installSimHooks(): void {
  window.__vehicleLink = {
    startBle,
    breakBle,
    sendOrderTag,
    onBleLink,
    isBleConnected,
    state: () => ({ ...useVehicleStore().$state }),
    store: () => useVehicleStore(),
    globalData,
    storage: { get: getStorageSync, set: setStorageSync, remove: removeStorageSync },
  };
}
