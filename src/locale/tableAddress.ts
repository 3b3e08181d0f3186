// Where each language's table file is, for a new try at a file that failed to
// load. None here; a build fills in each file's address.
import type { LocaleCode } from './choice';

export const tableAddress: Partial<Record<LocaleCode, string>> = {};
