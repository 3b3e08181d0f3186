// Each language's table is a file of its own, fetched when that language is
// first needed: a start brings only the language it shows. Builds hand over
// the texts compiled (and escaped) ahead of time.
import type { LocaleCode } from './choice';
import type { Table } from './escape';

const files: Record<LocaleCode, () => Promise<{ default: Table }>> = {
  'zh-CN': () => import('./zh-CN'),
  'en-US': () => import('./en-US'),
};

/** The tables that need no fetch: none here. */
export const atHand: Partial<Record<LocaleCode, Table>> = {};

/** A language's table: here at once (a table at hand) or once its file has loaded. */
export function loadTable(code: LocaleCode): Table | Promise<Table> {
  return files[code]().then((m) => m.default);
}
