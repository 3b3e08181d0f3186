// Sign-out and account deletion: forget the account and its vehicles (the
// current one and every per-vehicle key), keep the language and the first-run
// flag. No server call.

import { removeStorageSync, setStorageSync } from '@/platform/storage';
import { forgetCredential } from '@/utils/service/credential';
import { forgetAccountVehicles } from '@/store/currentVehicle';
import { getActivePinia } from 'pinia';
import { useVehicleStore } from '@/store/vehicleStore';
import { breakBle } from '@/utils/cmdUtils';

export function clearData(): Promise<void> {
  setStorageSync('token', '');
  setStorageSync('mobile', '');
  setStorageSync('refreshToken', '');
  setStorageSync('loginType', '');
  setStorageSync('userInfo', '');
  setStorageSync('isLogin', false);
  setStorageSync('isDeveloperModeOpen', false);
  setStorageSync('expiresTime', 0);
  // A password never belongs in plain storage; drop any left there by an older build.
  removeStorageSync('password');
  forgetAccountVehicles();
  // The link and the live state belong to the vehicle just forgotten.
  if (getActivePinia()) {
    const store = useVehicleStore();
    if (store.bleConnectState || store.bleDiscoveryState) breakBle();
    store.$reset();
  }
  return forgetCredential();
}
