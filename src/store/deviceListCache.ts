// The bound-vehicle list as last received, kept as JSON text under the signed-in
// rider's mobile number, so pages can show it before the server answers.
import { getStorageSync, setStorageSync } from '@/platform/storage';
import type { DeviceRecord } from '@/utils/service';

function cacheKey(): string {
  const mobile = getStorageSync('mobile');
  return typeof mobile === 'string' ? mobile : '';
}

export function writeDeviceListCache(list: readonly DeviceRecord[]): void {
  const key = cacheKey();
  if (key) setStorageSync(key, JSON.stringify(list));
}

/** The cached list, or null when there is none or it is not a list. */
export function readDeviceListCache(): DeviceRecord[] | null {
  const key = cacheKey();
  const text = key ? getStorageSync(key) : '';
  if (typeof text !== 'string' || !text) return null;
  try {
    const list: unknown = JSON.parse(text);
    return Array.isArray(list) ? (list as DeviceRecord[]) : null;
  } catch {
    return null;
  }
}
