// When the translator arrives. A rider who is signed in needs it before the
// home page draws, so the entry loads it beside App; the sign-in page draws
// no translated text, so on that road it loads once the page is painted.
// Start-up's steps that use it run with it, in their order, whichever road.
import type { App } from 'vue';
import { initialLocale } from './choice';
import { loadTable } from './tables';

type LocaleModule = typeof import('./index');

let arrived: LocaleModule | null = null;
let loading: Promise<LocaleModule> | null = null;
let host: App | null = null;
const waiting: ((m: LocaleModule) => void)[] = [];

function fetchTranslator(): Promise<LocaleModule> {
  // The start-up language's table is asked for beside the translator, not
  // once the translator has loaded and asks for it (the same file: one fetch).
  const table = loadTable(initialLocale());
  if (table instanceof Promise) table.catch(() => undefined);
  return import('./index').then((m) => m.ready().then(() => m));
}

/** Loads the translator module with the current language's texts (once) and installs the translator in the app. */
export function loadTranslator(): Promise<LocaleModule> {
  return (loading ??= fetchTranslator().then(
    (m) => {
      host?.use(m.translator);
      arrived = m;
      for (const fn of waiting.splice(0)) fn(m);
      return m;
    },
    (err: unknown) => {
      // The next call asks again.
      loading = null;
      throw err;
    },
  ));
}

/** The app the translator is installed in: now, when it is here, else on arrival. */
export function attachTranslatorTo(app: App): void {
  host = app;
  if (arrived) app.use(arrived.translator);
}

/** Runs `fn` with the translator: at once when it is here, else as soon as it arrives. */
export function withTranslator(fn: (m: LocaleModule) => void): void {
  if (arrived) fn(arrived);
  else waiting.push(fn);
}
