// The dev server and tests take this in place of ./tables: both plain tables
// at hand, escaped as they load, so a lookup or a switch needs no wait.
import type { LocaleCode } from './choice';
import { escapeTable, type Table } from './escape';
import zhCN from './zh-CN';
import enUS from './en-US';

export const atHand: Record<LocaleCode, Table> = { 'zh-CN': escapeTable(zhCN), 'en-US': escapeTable(enUS) };

export function loadTable(code: LocaleCode): Table | Promise<Table> {
  return atHand[code];
}
