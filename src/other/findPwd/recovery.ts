// Rules of the two password-recovery pages.
import { isMobileNumber } from '@/pages/login/inputRules';

export { filterPhone, filterPassword, phoneTest } from '@/pages/login/inputRules';
export { filterDigits as filterCode } from '@/other/emailLogin/emailRules';

/** "下一步" on the recovery page: what stops it, as a dialog or a toast; null when it goes on. */
export function recoveryCheck(mAcc: string, code: string): { modal: string } | { toast: string } | null {
  if (!isMobileNumber(mAcc)) return { modal: '请输入正确的手机号' };
  if (code === '') return { toast: '请输入验证码' };
  return null;
}

export const MIN_PASSWORD = 4;

/** "完成" on the new-password page: the toast that stops it, or null. */
export function newPasswordCheck(mPass: string): string | null {
  if (mPass.length < MIN_PASSWORD) return '密码长度为 4-16 位';
  if (mPass === '') return '请输入密码';
  return null;
}

/**
 * The password field's filter runs 80 ms after each keystroke; a tap on
 * "完成" must not send what the field held before the last keystrokes, so
 * it takes the field's text through the filter at once.
 */
export function createDelayedFilter(filter: (t: string) => string, apply: (clean: string) => void, delayMs = 80) {
  let timer: ReturnType<typeof setTimeout> | null = null;
  let latest = '';
  function cancel(): void {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  }
  return {
    input(raw: string): void {
      latest = raw;
      cancel();
      timer = setTimeout(() => {
        timer = null;
        apply(filter(latest));
      }, delayMs);
    },
    /** Filters the field's current text now and returns it. */
    flush(raw: string): string {
      cancel();
      latest = raw;
      const clean = filter(raw);
      apply(clean);
      return clean;
    },
    cancel,
  };
}
