// The app's one message translator over the zh-CN and en-US tables.
// The locale is chosen when this module loads: the stored `language`, else
// the phone's language (zh-CN for any Chinese, en-US otherwise).
import { createI18n } from 'vue-i18n';
import { getSystemInfoSync } from '@/platform/shell';
import { getStorageSync, setStorageSync } from '@/platform/storage';
import zhCN from './zh-CN';
import enUS from './en-US';

export type LocaleCode = 'zh-CN' | 'en-US';
export const LOCALES: readonly LocaleCode[] = ['zh-CN', 'en-US'];

// Builds bring the tables compiled ahead of time (each text an already parsed
// message); tests and the dev server bring the plain texts.
type Table = { [key: string]: unknown };

// The tables hold plain texts; characters that the message syntax reads as
// markup (placeholders, linked messages, plural bars) become literals.
export function escapeMessage(text: string): string {
  return text.replace(/[{}@|%]/g, (c) => `{'${c}'}`);
}

function isSection(v: unknown): v is Table {
  // A compiled message is a record too, but one with its own numeric type.
  return typeof v === 'object' && v !== null && typeof (v as { t?: unknown; type?: unknown }).t !== 'number' && typeof (v as { type?: unknown }).type !== 'number';
}

function escapeTable(table: Table): Table {
  const out: Table = {};
  for (const [k, v] of Object.entries(table)) out[k] = typeof v === 'string' ? escapeMessage(v) : isSection(v) ? escapeTable(v) : v;
  return out;
}

export const messages: Record<LocaleCode, Table> = { 'zh-CN': zhCN, 'en-US': enUS };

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

function isLocale(v: unknown): v is LocaleCode {
  return typeof v === 'string' && (LOCALES as readonly string[]).includes(v);
}

function initialLocale(): LocaleCode {
  const stored = getStorageSync('language');
  return isLocale(stored) ? stored : getSystemLanguage();
}

export const translator = createI18n({
  legacy: false,
  globalInjection: true,
  locale: initialLocale(),
  // Typed as the plain tables they are in source; builds hand over compiled messages.
  messages: { 'zh-CN': escapeTable(zhCN), 'en-US': escapeTable(enUS) } as unknown as Record<LocaleCode, Record<string, string>>,
  missingWarn: false,
  fallbackWarn: false,
});

/** The text of a message key in the current locale. */
export function t(key: string): string {
  return translator.global.t(key);
}

export function currentLocale(): LocaleCode {
  return translator.global.locale.value as LocaleCode;
}

/** Sets the translator's locale; only the two known codes are accepted. */
export function setLocale(code: string): boolean {
  if (!isLocale(code)) return false;
  translator.global.locale.value = code;
  return true;
}

/** Stores the locale under `language` and makes it current for every later lookup. */
export function switchLanguage(code: string): void {
  if (!setLocale(code)) return;
  setStorageSync('language', code);
}

export default translator;
