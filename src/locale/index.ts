// The app's one message translator over the zh-CN and en-US tables.
// The locale is chosen when this module loads (see ./choice); only that
// language's table is fetched then, another one when the app switches to it.
import { markRaw } from 'vue';
import { createI18n } from 'vue-i18n';
import { setStorageSync } from '@/platform/storage';
import { createReplyGate } from '@/utils/replyGate';
import { initialLocale, isLocale, LOCALES, type LocaleCode } from './choice';
import { atHand, loadTable } from './tables';
import type { Table } from './escape';

export { LOCALES, getSystemLanguage, type LocaleCode } from './choice';
export { escapeMessage } from './escape';

const startLocale = initialLocale();

export const translator = createI18n({
  legacy: false,
  // Pages and code read texts through t() below; no template uses $t.
  globalInjection: false,
  locale: startLocale,
  // Filled in as each language's table arrives.
  messages: {} as Record<LocaleCode, Record<string, string>>,
  missingWarn: false,
  fallbackWarn: false,
});

const here = new Set<LocaleCode>();
const coming = new Map<LocaleCode, Promise<void>>();

function take(code: LocaleCode, table: Table): void {
  // The texts never change once here: lookups read the table itself, not a
  // reactive copy of it; a language change re-renders through the locale.
  translator.global.setLocaleMessage(code, markRaw(table) as Record<string, string>);
  here.add(code);
}

/** Brings a language's table in; null when it is here. A failed load is asked again next time. */
function bring(code: LocaleCode): Promise<void> | null {
  if (here.has(code)) return null;
  const pending = coming.get(code);
  if (pending) return pending;
  const got = loadTable(code);
  if (!(got instanceof Promise)) {
    take(code, got);
    return null;
  }
  const load = got.then(
    (table) => {
      coming.delete(code);
      take(code, table);
    },
    (err: unknown) => {
      coming.delete(code);
      throw err;
    },
  );
  coming.set(code, load);
  return load;
}

for (const code of LOCALES) {
  const table = atHand[code];
  if (table) take(code, table);
}
// Whoever waits for the translator hears of a failure through ready().
bring(startLocale)?.catch(() => undefined);

/** Settles once the start-up language's table is here; a failed load rejects, and the next call asks again. */
export function ready(): Promise<void> {
  return bring(startLocale) ?? Promise.resolve();
}

// Each language's texts as they were first looked up: a page asks for the
// same few keys on every render.
const looked = new Map<LocaleCode, Map<string, string>>();

/** The text of a message key in the current locale. */
export function t(key: string): string {
  // Read first, so that a render that asks for a text renders again on a change of language.
  const code = translator.global.locale.value as LocaleCode;
  let texts = looked.get(code);
  const known = texts?.get(key);
  if (known !== undefined) return known;
  const text = translator.global.t(key);
  // A key the table lacks, or a table still to come, is asked again next time.
  if (here.has(code) && text !== key) {
    if (!texts) looked.set(code, (texts = new Map()));
    texts.set(key, text);
  }
  return text;
}

export function currentLocale(): LocaleCode {
  return translator.global.locale.value as LocaleCode;
}

// The latest switch wins, whichever table arrives first.
const switches = createReplyGate();

/**
 * Sets the translator's locale; only the two known codes are accepted. With
 * the language's table here the switch is immediate; else the texts change
 * once it has arrived. A table that cannot load leaves the language as it
 * is, and the next switch to it asks again.
 */
export function setLocale(code: string): boolean {
  if (!isLocale(code)) return false;
  const ticket = switches.begin();
  const load = bring(code);
  if (!load) {
    ticket.apply();
    translator.global.locale.value = code;
    return true;
  }
  load.then(
    () => {
      if (ticket.apply()) translator.global.locale.value = code;
    },
    (err: unknown) => {
      if (ticket.current()) console.error(`[locale] the ${code} texts could not load; the language stays ${currentLocale()}`, err);
    },
  );
  return true;
}

/** Stores the locale under `language` and makes it current for every later lookup. */
export function switchLanguage(code: string): void {
  if (!setLocale(code)) return;
  setStorageSync('language', code);
}

export default translator;
