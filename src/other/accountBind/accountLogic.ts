// The account page's working parts: the shown number, the password change and
// the way to the change of mobile number.

import { getStorageSync, getStorageText } from '@/platform/storage';
import { navigateBack, navigateTo, setSafeTimeout } from '@/platform/shell';
import { onUpdatePassword, type UserInfoRecord } from '@/utils/service';
import { keepCredential } from '@/utils/service/credential';
import { filterPassword } from '@/pages/login/inputRules';
import { toast } from '@/utils/toast';

export const FILTER_DELAY_MS = 80;
export const BACK_DELAY_MS = 1000;

export interface AccountPage {
  userInfo: Partial<UserInfoRecord>;
  loginType: string;
  oldPassword: string;
  password: string;
  showOldPassword: boolean;
  showPasswd: boolean;
  showPopup: boolean;
  busy: boolean;
}

export function createAccountPage(): AccountPage {
  return { userInfo: {}, loginType: '', oldPassword: '', password: '', showOldPassword: true, showPasswd: true, showPopup: false, busy: false };
}

export function onLoadPage(p: AccountPage): void {
  const info = getStorageSync('userInfo');
  p.userInfo = info && typeof info === 'object' ? (info as UserInfoRecord) : {};
  p.loginType = getStorageText('loginType');
}

export function canChangeMobile(p: Pick<AccountPage, 'loginType'>): boolean {
  return p.loginType !== 'email';
}

export function openChangeAccount(): void {
  void navigateTo({ url: '/other/changeAccount/index' });
}

/** The field takes its filtered text a moment after the change. */
export function InputPass(p: AccountPage, field: 'oldPassword' | 'password'): void {
  setSafeTimeout(() => {
    p[field] = filterPassword(p[field]);
  }, FILTER_DELAY_MS);
}

export function handleShowPasswd(p: AccountPage, which: 1 | 2): void {
  if (which === 1) p.showOldPassword = !p.showOldPassword;
  else p.showPasswd = !p.showPasswd;
}

export async function handleUpdata(p: AccountPage): Promise<void> {
  if (p.busy) return;
  p.busy = true;
  const oldPassword = p.oldPassword;
  const password = p.password;
  let ok: boolean | undefined;
  try {
    ok = await onUpdatePassword({ oldPassword, password });
  } catch {
    ok = false;
  } finally {
    p.busy = false;
  }
  if (ok !== true) return;
  // The silent re-login must use the password that now works.
  try {
    await keepCredential(getStorageText('mobile'), password);
  } catch {
    /* the next expiry then asks for a sign-in */
  }
  toast('修改成功');
  setSafeTimeout(() => void navigateBack({ delta: 1 }), BACK_DELAY_MS);
}
