// Sign-out and account deletion: forget the account, keep the language, the
// first-run flag and the current vehicle. No server call.

import { removeStorageSync, setStorageSync } from '@/platform/storage';
import { forgetCredential } from '@/utils/service/credential';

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
  return forgetCredential();
}
