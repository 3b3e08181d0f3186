// The profile page's working parts: avatar, nickname and sex, and deleting
// the account (which signs the rider out on the phone at once).

import { getStorageSync } from '@/platform/storage';
import { clearSafeTimeout, navigateBack, setSafeTimeout, showModal } from '@/platform/shell';
import { onDelUser, onUpdateUserInfo, onUploadFile, type UserInfoRecord } from '@/utils/service';
import { clearData } from '@/utils/clearData';
import { toast } from '@/utils/toast';

export const NICK_MAX = 11;
export const BACK_DELAY_MS = 1000;
export const tyleList = [
  { value: 0, label: '未知' },
  { value: 1, label: '男' },
  { value: 2, label: '女' },
] as const;

export interface UserInfoPage {
  userInfo: Partial<UserInfoRecord>;
  nickname: string;
  avatarPic: string;
  tyleIndex: number;
  showSexPicker: boolean;
  busy: boolean;
  /** The way back after a change; it ends with the page. */
  backTimer: ReturnType<typeof setTimeout> | null;
  unloaded: boolean;
}

export function createUserInfoPage(): UserInfoPage {
  return { userInfo: {}, nickname: '', avatarPic: '', tyleIndex: 0, showSexPicker: false, busy: false, backTimer: null, unloaded: false };
}

export function unloadUserInfoPage(p: UserInfoPage): void {
  p.unloaded = true;
  clearSafeTimeout(p.backTimer);
  p.backTimer = null;
}

/** A stored sex outside 0 to 2, or none, shows as "未知". */
export function sexIndex(v: unknown): number {
  const n = Number(v);
  return Number.isInteger(n) && n >= 0 && n <= 2 && v !== '' && v !== null ? n : 0;
}

export function onLoadPage(p: UserInfoPage): void {
  const info = getStorageSync('userInfo');
  p.userInfo = info && typeof info === 'object' ? (info as UserInfoRecord) : {};
  p.nickname = typeof p.userInfo.nickname === 'string' ? p.userInfo.nickname : '';
  p.avatarPic = typeof p.userInfo.avatar === 'string' ? p.userInfo.avatar : '';
  p.tyleIndex = sexIndex(p.userInfo.sex);
}

export async function changeAvatar(p: UserInfoPage): Promise<void> {
  let url: string | undefined;
  try {
    url = await onUploadFile();
  } catch {
    // The service has said "上传失败"; the former picture stays.
    return;
  }
  if (url) p.avatarPic = url;
}

export async function submit(p: UserInfoPage): Promise<void> {
  if (p.nickname === '') {
    toast('请输入昵称');
    return;
  }
  if (p.busy) return;
  p.busy = true;
  let result: unknown;
  try {
    result = await onUpdateUserInfo({ nickname: p.nickname, sex: p.tyleIndex, avatar: p.avatarPic });
  } catch {
    result = false;
  } finally {
    p.busy = false;
  }
  if (!result) return;
  toast('修改成功');
  if (p.unloaded) return;
  p.backTimer = setSafeTimeout(() => {
    p.backTimer = null;
    void navigateBack({ delta: 1 });
  }, BACK_DELAY_MS);
}

export async function deleteAccount(): Promise<void> {
  const r = await showModal({ content: '账号注销后，该账号下绑定的设备将自动解绑，确定要注销?' });
  if (!r.confirm) return;
  // The request leaves with the token before the phone forgets it; its reply is not awaited.
  void onDelUser().catch(() => undefined);
  await clearData();
  void navigateBack({ delta: 1 });
}
