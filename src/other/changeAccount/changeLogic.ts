// The change of mobile number: a code to the old and to the new number, then
// the move. Each code button is busy from the tap until the server answers,
// and counts down 59 s after an accepted request.

import { getStorageSync } from '@/platform/storage';
import { reLaunch, setSafeTimeout, showModal } from '@/platform/shell';
import { onUpdateMobile, sendSmsCode, type UserInfoRecord } from '@/utils/service';
import { keepCredential, readKeptCredential } from '@/utils/service/credential';
import { createCodeCountdown, type CodeCountdown } from '@/other/smsCode/countdown';
import { toast } from '@/utils/toast';

export const MOBILE = /^1[3-9]\d{9}$/;
export const IDLE_CAPTION = '获取';
export const AGAIN_CAPTION = '重新获取';
export const RELAUNCH_DELAY_MS = 1000;

export interface ChangePage {
  userInfo: Partial<UserInfoRecord>;
  oldCode: string;
  newMobile: string;
  code: string;
  submitting: boolean;
}

export interface CodeButton {
  countdown: CodeCountdown;
  /** A request is on its way: the button sends nothing more until it answers. */
  sending: boolean;
}

export function createChangePage(): ChangePage {
  return { userInfo: {}, oldCode: '', newMobile: '', code: '', submitting: false };
}

/** The caption starts at "获取" and goes back to "重新获取" after a count. */
export function createCodeButton(): CodeButton {
  const countdown = createCodeCountdown(AGAIN_CAPTION);
  countdown.caption.value = IDLE_CAPTION;
  return { countdown, sending: false };
}

export function onLoadPage(p: ChangePage): void {
  const info = getStorageSync('userInfo');
  p.userInfo = info && typeof info === 'object' ? (info as UserInfoRecord) : {};
}

export function digitsOnly(value: unknown, max?: number): string {
  const d = String(value ?? '').replace(/\D/g, '');
  return max === undefined ? d : d.slice(0, max);
}

function alertOnly(content: string): Promise<unknown> {
  return showModal({ content, showCancel: false });
}

/** Phone test, then busy test, then the request; an accepted request starts the count. */
export async function sendCode(number: unknown, button: CodeButton): Promise<void> {
  const phone = number === null || number === undefined ? '' : String(number);
  if (!MOBILE.test(phone)) {
    void alertOnly(phone.length < 11 ? '请输入手机号' : '格式不正确，请重新输入');
    return;
  }
  if (button.sending || button.countdown.running()) {
    toast('请勿频繁获取验证码');
    return;
  }
  button.sending = true;
  let sent: unknown;
  try {
    sent = await sendSmsCode({ mobile: phone, scene: 2 });
  } catch {
    sent = false;
  } finally {
    button.sending = false;
  }
  if (sent) button.countdown.start();
}

/** The first failing check, in order: its message and how it shows; null when all pass. */
export function submitCheck(p: Pick<ChangePage, 'newMobile' | 'oldCode' | 'code'>): { text: string; modal: boolean } | null {
  if (p.newMobile === '') return { text: '请输入新手机号', modal: true };
  if (!MOBILE.test(p.newMobile)) return { text: '请输入正确的11位手机号码', modal: false };
  if (p.oldCode === '') return { text: '请输入原手机号验证码', modal: true };
  if (p.code === '') return { text: '请输入新手机号验证码', modal: true };
  return null;
}

export async function handleSubmit(p: ChangePage): Promise<void> {
  if (p.submitting) return;
  const refusal = submitCheck(p);
  if (refusal) {
    if (refusal.modal) void alertOnly(refusal.text);
    else toast(refusal.text, { duration: 2000, mask: true });
    return;
  }
  const mobile = p.newMobile;
  p.submitting = true;
  let ok: boolean | undefined;
  try {
    ok = await onUpdateMobile({ mobile, code: p.code, oldCode: p.oldCode });
  } catch {
    ok = false;
  } finally {
    p.submitting = false;
  }
  if (ok !== true) return;
  // The kept re-login pair follows the account to its new number.
  try {
    const kept = await readKeptCredential();
    if (kept) await keepCredential(mobile, kept.password);
  } catch {
    /* the next expiry then asks for a sign-in */
  }
  toast('修改成功');
  setSafeTimeout(() => void reLaunch({ url: '/pages/my/index' }), RELAUNCH_DELAY_MS);
}
