// The 我的 tab's working parts: who is signed in, the masked number, the row
// table, sign-out and the hidden developer mode. The page hands its reactive
// state to these functions.

import { getStorageSync, getStorageText, setStorageSync } from '@/platform/storage';
import * as current from '@/store/currentVehicle';
import { clearSafeTimeout, getSystemInfoSync, navigateTo, reLaunch, setSafeTimeout, showModal } from '@/platform/shell';
import { onGetUserInfo, type UserInfoRecord } from '@/utils/service';
import { clearData } from '@/utils/clearData';
import { createReplyGate } from '@/utils/replyGate';
import { toast } from '@/utils/toast';
import { settings } from '@/settings';
import { titleBarPx } from '@/utils/screen';
import { BLE_ONLY_MODEL } from '@/utils/commandGate';

export const DEV_TAPS = 6;
export const DEV_WINDOW_MS = 3000;
export const NEED_LOGIN = '请先登录~';

export interface MyPage {
  isLogin: boolean;
  mAcc: string;
  userInfo: Partial<UserInfoRecord>;
  modelName: string;
  tapCount: number;
  tapTimer: ReturnType<typeof setTimeout> | null;
  opacity: number;
  currVersion: string;
  currVersionCode: number;
}

export function createMyPage(): MyPage {
  return {
    isLogin: isTrue(getStorageSync('isLogin')),
    mAcc: '',
    userInfo: {},
    modelName: '',
    tapCount: 0,
    tapTimer: null,
    opacity: 0,
    currVersion: '',
    currVersionCode: 0,
  };
}

function isTrue(v: unknown): boolean {
  return v === true || v === 'true';
}

/** The first run of eleven digits keeps its first three and last four; the rest of the text stays. */
export function maskPhoneNumber(value: unknown): string {
  const s = value === null || value === undefined ? '' : String(value);
  return s.replace(/(\d{3})\d{4}(\d{4})/, '$1****$2');
}

/** The name under the avatar: the nickname, else the masked number. */
export function shownName(p: Pick<MyPage, 'userInfo' | 'mAcc'>): string {
  const nick = p.userInfo?.nickname;
  return typeof nick === 'string' && nick !== '' ? nick : p.mAcc;
}

// ---------------------------------------------------------------- load and show

export function onLoadPage(p: MyPage): void {
  const info = getSystemInfoSync();
  p.currVersion = String(info.appVersion ?? '');
  p.currVersionCode = Number(info.appVersionCode) || 0;
}

// A profile reply that comes back after a sign-out must not bring the account back.
const profileGate = createReplyGate();

export function onShowPage(p: MyPage): void {
  p.modelName = current.modelName();
  p.isLogin = isTrue(getStorageSync('isLogin'));
  p.mAcc = getStorageText('mobile');
  void getUserInfoData(p);
  if (p.mAcc !== '') p.mAcc = maskPhoneNumber(getStorageText('mobile'));
}

export async function getUserInfoData(p: MyPage): Promise<void> {
  if (!p.isLogin) {
    p.userInfo = {};
    return;
  }
  const ticket = profileGate.begin();
  let ok: boolean | undefined;
  try {
    ok = await onGetUserInfo();
  } catch {
    ok = false;
  }
  if (!isTrue(getStorageSync('isLogin'))) {
    // The service has already stored what came back; a signed-out phone keeps none of it.
    setStorageSync('mobile', '');
    setStorageSync('userInfo', '');
    return;
  }
  if (!ticket.apply() || ok !== true) return;
  const stored = getStorageSync('userInfo');
  if (stored && typeof stored === 'object') p.userInfo = stored as UserInfoRecord;
}

export function onScroll(p: MyPage, scrollTop: number): void {
  p.opacity = Math.max(0, Math.min(1, (Number(scrollTop) || 0) / titleBarPx()));
}

// ---------------------------------------------------------------- rows

interface RowDef {
  url: string;
  needsLogin: boolean;
  relaunch?: boolean;
}

export const ROWS: Record<string, RowDef> = {
  登录体验: { url: '/pages/login/index', needsLogin: false, relaunch: true },
  个人资料: { url: '/other/userInfo/index', needsLogin: true },
  账号绑定和管理: { url: '/other/accountBind/index', needsLogin: true },
  我的车辆: { url: '/other/device/index', needsLogin: true },
  家庭成员: { url: '/other/family/index', needsLogin: true },
  绑定设备: { url: '/other/scanCode/index', needsLogin: false },
  会员中心: { url: '/other/member/index', needsLogin: false },
  设置: { url: '/other/setting/index', needsLogin: false },
  隐私政策: { url: '/other/privacy/index?type=隐私政策', needsLogin: false },
  用户协议: { url: '/other/privacy/index?type=用户协议', needsLogin: false },
};

export function showMemberRow(p: Pick<MyPage, 'modelName'>): boolean {
  return p.modelName !== BLE_ONLY_MODEL;
}

export function onItemClick(p: MyPage, id: string): void {
  const row = ROWS[id];
  if (!row) return;
  if (row.needsLogin && !p.isLogin) {
    toast(NEED_LOGIN, { duration: 1000 });
    return;
  }
  if (row.relaunch) void reLaunch({ url: row.url });
  else void navigateTo({ url: row.url });
}

// ---------------------------------------------------------------- sign-out

/** Page state and storage back to signed out; the kept re-login pair goes too. */
export async function clearPageData(p: MyPage): Promise<void> {
  p.userInfo = {};
  p.isLogin = false;
  p.mAcc = '';
  profileGate.invalidate();
  await clearData();
}

// ---------------------------------------------------------------- developer mode

export function onDeveloperMode(p: MyPage): void {
  if (isTrue(getStorageSync('isDeveloperModeOpen')) || !p.isLogin) return;
  if (p.tapCount === 0) {
    p.tapTimer = setSafeTimeout(() => {
      p.tapCount = 0;
      p.tapTimer = null;
    }, DEV_WINDOW_MS);
  }
  p.tapCount += 1;
  if (p.tapCount >= DEV_TAPS) {
    stopTapTimer(p);
    p.tapCount = 0;
    void askDeveloperCode();
  }
}

async function askDeveloperCode(): Promise<void> {
  const r = await showModal({ title: '开发者模式', editable: true, password: true, placeholderText: '请输入密码' });
  if (r.confirm) await confirmDeveloperCode(r.content ?? '');
}

export function stopTapTimer(p: MyPage): void {
  if (p.tapTimer !== null) clearSafeTimeout(p.tapTimer);
  p.tapTimer = null;
}

/** Leaving the tab ends the gesture: its timer stops and the count starts again next time. */
export function onHidePage(p: MyPage): void {
  stopTapTimer(p);
  p.tapCount = 0;
}

async function sha256Hex(value: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(value));
  return Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('');
}

/** Only the hash of the access code is configured; an unset or malformed one opens nothing. */
export async function isDeveloperCode(typed: string, configuredHash = settings.developerModeCodeHash): Promise<boolean> {
  const want = String(configuredHash ?? '').trim().toLowerCase();
  if (!/^[0-9a-f]{64}$/.test(want)) return false;
  const got = await sha256Hex(typed);
  // Same length always; compare every character so timing says nothing.
  let diff = 0;
  for (let i = 0; i < want.length; i++) diff |= want.charCodeAt(i) ^ got.charCodeAt(i);
  return diff === 0;
}

/** The dialog's confirm: the typed text, as typed and whole. Nothing of it is logged. */
export async function confirmDeveloperCode(typed: string): Promise<void> {
  if (typed === '') {
    toast('密码不能为空', { duration: 2000 });
    return;
  }
  let ok = false;
  try {
    ok = await isDeveloperCode(typed);
  } catch {
    ok = false;
  }
  if (!ok) {
    toast('密码不正确', { duration: 2000 });
    return;
  }
  toast('开发者模式开启', { duration: 2000 });
  setStorageSync('isDeveloperModeOpen', true);
}
