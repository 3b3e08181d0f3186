// Input rules of the e-mail page: what each field keeps, the address test,
// and the checks of the two buttons, in their order.
export { filterPassword } from '@/pages/login/inputRules';

/**
 * What the e-mail field keeps: bracketed runs, CJK ideographs, white space,
 * emoji and the symbol and punctuation blocks go, in that order.
 */
export function filterEmail(text: string): string {
  return String(text ?? '')
    .replace(/\[[^\]]*\]/g, '')
    .replace(/[\u4e00-\u9fa5]/g, '')
    .replace(/\s/g, '')
    .replace(/[\ud83c-\udbff][\udc00-\udfff]/g, '')
    .replace(/[\u2600-\u27bf]/g, '')
    .replace(/[\u2000-\u3300]/g, '');
}

/** ASCII digits only, any length. */
export function filterDigits(text: string): string {
  return String(text ?? '').replace(/[^0-9]/g, '');
}

const ADDRESS = /^[A-Za-z0-9_.-]+@(?:[A-Za-z0-9-]+\.)+[A-Za-z0-9]{2,6}$/;

export function isEmailAddress(text: string): boolean {
  return ADDRESS.test(text);
}

export const INVALID_ADDRESS = '请输入有效的邮箱地址';

/** The code button's checks: null when a code may be asked for, else the toast. */
export function codeButtonCheck(s: { counting: boolean; address: string }): string | null {
  if (s.counting) return '请勿频繁操作！';
  if (s.address === '') return '请输入邮箱地址';
  if (!isEmailAddress(s.address)) return INVALID_ADDRESS;
  return null;
}

/** The main button's checks: null when the request may go, else the toast. */
export function mainButtonCheck(s: { address: string; agreePrivacy: boolean }): string | null {
  if (!isEmailAddress(s.address)) return INVALID_ADDRESS;
  if (!s.agreePrivacy) return '请阅读并同意隐私政策和用户协议';
  return null;
}

export function mailCodeRequest(address: string): { mail: string; templateCode: string; templateParams: { key01: string; key03: string } } {
  return { mail: address, templateCode: 'pral-en-reg', templateParams: { key01: address, key03: 'Email verification' } };
}
