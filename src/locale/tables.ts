// Each language's table is a file of its own, fetched when that language is
// first needed: a start brings only the language it shows. Builds hand over
// the texts compiled (and escaped) ahead of time.
import type { LocaleCode } from './choice';
import type { Table } from './escape';
import { tableAddress } from './tableAddress';

type TableModule = { default: Table };

const files: Record<LocaleCode, () => Promise<TableModule>> = {
  'zh-CN': () => import('./zh-CN'),
  'en-US': () => import('./en-US'),
};

/** The tables that need no fetch: none here. */
export const atHand: Partial<Record<LocaleCode, Table>> = {};

/**
 * A table loader. A browser keeps a module whose fetch failed as failed:
 * importing the same address again fails at once, without asking the server.
 * So each new try at a table that failed asks for its file at an address of
 * its own (the file's address with a `try` query); the first try goes
 * through the build's own import. Two askers at once share one fetch.
 */
export function tableLoader(
  first: (code: LocaleCode) => Promise<TableModule>,
  importAt: (url: string) => Promise<TableModule>,
  address: Partial<Record<LocaleCode, string>>,
): (code: LocaleCode) => Promise<Table> {
  const failures = new Map<LocaleCode, number>();
  const pending = new Map<LocaleCode, Promise<Table>>();
  function fetchTable(code: LocaleCode, tries: number): Promise<TableModule> {
    const at = address[code];
    if (tries === 0 || !at) return first(code);
    const url = new URL(at);
    url.searchParams.set('try', String(tries));
    return importAt(url.href);
  }
  return (code) => {
    const asked = pending.get(code);
    if (asked) return asked;
    const tries = failures.get(code) ?? 0;
    const load = fetchTable(code, tries).then(
      (m) => m.default,
      (err: unknown) => {
        pending.delete(code);
        failures.set(code, tries + 1);
        throw err;
      },
    );
    pending.set(code, load);
    return load;
  };
}

const load = tableLoader(
  (code) => files[code](),
  (url) => import(/* @vite-ignore */ url) as Promise<TableModule>,
  tableAddress,
);

/** A language's table: here at once (a table at hand) or once its file has loaded. A failed load is asked for anew next time. */
export function loadTable(code: LocaleCode): Table | Promise<Table> {
  return load(code);
}
