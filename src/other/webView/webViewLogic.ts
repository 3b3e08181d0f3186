// The manual page: which of the two vendor manuals a type names.

import { vendorWebBase } from '@/utils/service';

export const urlObj: Record<'one' | 'two', string> = {
  one: '/apps/zozodorozedi/manual/index.html',
  two: '/apps/zozodorozedi/manual/indexTwo.html',
};

/** The manual for the type; the first one for a missing or unknown type. */
export function manualUrl(type: unknown): string {
  const path = type === 'two' ? urlObj.two : urlObj.one;
  return vendorWebBase() + path;
}

export function queryText(v: unknown): string {
  return typeof v === 'string' ? v : '';
}
