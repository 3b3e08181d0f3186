// The low-battery reminder flag: kept on the phone only, as the text "true"
// or "false".
import { getStorageSync, setStorageSync } from '@/platform/storage';

export const KEY = 'lowBattery';

/** Opening: an empty flag starts on; the flag is on exactly when it reads "true". */
export function loadReminder(): boolean {
  const v = getStorageSync(KEY);
  if (v === '' || v === null || v === undefined) setStorageSync(KEY, 'true');
  return getStorageSync(KEY) === 'true';
}

export function toggleReminder(on: boolean): boolean {
  const next = !on;
  setStorageSync(KEY, next ? 'true' : 'false');
  return next;
}
