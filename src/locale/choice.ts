// Which language the app starts in: the stored `language`, else the phone's
// language (zh-CN for any Chinese, en-US otherwise).
import { getSystemInfoSync } from '@/platform/shell';
import { getStorageSync } from '@/platform/storage';

export type LocaleCode = 'zh-CN' | 'en-US';
export const LOCALES: readonly LocaleCode[] = ['zh-CN', 'en-US'];

/** The phone's language rule: zh-CN when its language text contains "zh", else en-US. */
export function getSystemLanguage(): LocaleCode {
  let lang = '';
  try {
    lang = String(getSystemInfoSync().language ?? '');
  } catch {
    // The shell may not be up yet this early; the browser knows the language too.
  }
  if (!lang && typeof navigator !== 'undefined') lang = navigator.language ?? '';
  return lang.includes('zh') ? 'zh-CN' : 'en-US';
}

export function isLocale(v: unknown): v is LocaleCode {
  return typeof v === 'string' && (LOCALES as readonly string[]).includes(v);
}

export function initialLocale(): LocaleCode {
  const stored = getStorageSync('language');
  return isLocale(stored) ? stored : getSystemLanguage();
}
