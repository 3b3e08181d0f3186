// The account page's working parts: the shown number, the password change and
// the way to the change of mobile number.

import { getStorageSync, getStorageText } from '@/platform/storage';
import { clearSafeTimeout, navigateBack, navigateTo, setSafeTimeout } from '@/platform/shell';
import { onUpdatePassword, type UserInfoRecord } from '@/utils/service';
import { keepCredential, readKeptCredential } from '@/utils/service/credential';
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
  /** The page's timers: the fields' pending filters and the way back after a change. */
  timers: Partial<Record<'oldPassword' | 'password' | 'back', ReturnType<typeof setTimeout>>>;
  unloaded: boolean;
}

export function createAccountPage(): AccountPage {
  return {
    userInfo: {},
    loginType: '',
    oldPassword: '',
    password: '',
    showOldPassword: true,
    showPasswd: true,
    showPopup: false,
    busy: false,
    timers: {},
    unloaded: false,
  };
}

function stopTimer(p: AccountPage, name: keyof AccountPage['timers']): void {
  clearSafeTimeout(p.timers[name]);
  delete p.timers[name];
}

/** Leaving the page ends its timers: no late filter, no way back from a page already left. */
export function unloadAccountPage(p: AccountPage): void {
  p.unloaded = true;
  stopTimer(p, 'oldPassword');
  stopTimer(p, 'password');
  stopTimer(p, 'back');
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
  stopTimer(p, field);
  p.timers[field] = setSafeTimeout(() => {
    delete p.timers[field];
    p[field] = filterPassword(p[field]);
  }, FILTER_DELAY_MS);
}

/** What the fields show now, filtered now, never the text of a moment ago. */
function filterNow(p: AccountPage): void {
  for (const field of ['oldPassword', 'password'] as const) {
    stopTimer(p, field);
    p[field] = filterPassword(p[field]);
  }
}

export function handleShowPasswd(p: AccountPage, which: 1 | 2): void {
  if (which === 1) p.showOldPassword = !p.showOldPassword;
  else p.showPasswd = !p.showPasswd;
}

export async function handleUpdata(p: AccountPage): Promise<void> {
  if (p.busy) return;
  filterNow(p);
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
  // The silent re-login must use the password that now works, with the
  // account the rider signs in with: an e-mail account has no number, so the
  // stored number (which the user info rewrites) may be empty.
  try {
    const kept = await readKeptCredential();
    await keepCredential(kept?.account || getStorageText('mobile'), password);
  } catch {
    /* the next expiry then asks for a sign-in */
  }
  toast('修改成功');
  if (p.unloaded) return;
  p.timers.back = setSafeTimeout(() => {
    delete p.timers.back;
    void navigateBack({ delta: 1 });
  }, BACK_DELAY_MS);
}
