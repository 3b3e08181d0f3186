// Input rules shared by the sign-in and SMS-code pages.

/** Digits only, at most 11: what the phone field keeps of whatever was typed or pasted. */
export function filterPhone(text: string): string {
  return String(text ?? '').replace(/[^0-9]/g, '').slice(0, 11);
}

/**
 * What the password field keeps: ASCII letters, digits and printable ASCII
 * punctuation, with white space, the backtick and the tilde dropped.
 */
export function filterPassword(text: string): string {
  return String(text ?? '').replace(/[^!-~]|[`~]/g, '');
}

/** A mainland mobile number: 1, then 3 to 9, then nine more digits. */
export function isMobileNumber(text: string): boolean {
  return /^1[3-9][0-9]{9}$/.test(text);
}

/** The sign-in check; the first failing step gives its toast text, null when all pass. */
export function signInCheck(s: { mAcc: string; mPass: string; withPassword: boolean; agreePrivacy: boolean }): string | null {
  if (s.mAcc.length !== 11) return '请输入正确的手机号';
  if (!isMobileNumber(s.mAcc)) return '请输入正确的手机号';
  if (s.withPassword && s.mPass === '') return '请输入密码';
  if (!s.agreePrivacy) return '请阅读并同意隐私政策';
  return null;
}

/** The phone test before a code request: null when the number passes, else the dialog text. */
export function phoneTest(phone: string): string | null {
  if (isMobileNumber(phone)) return null;
  return phone.length < 11 ? '请输入手机号' : '格式不正确，请重新输入';
}

/** The stored dial code, or 86 when none has been picked. */
export function shownIsoCode(stored: unknown): string {
  const s = stored === null || stored === undefined ? '' : String(stored);
  return s === '' ? '86' : s;
}
