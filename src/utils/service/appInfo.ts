// The vendor's app-info file and the checks its outside values pass before
// the app uses them: the vendor address of a release build, the firmware
// download address, and the tracker command it offers.

import { settings } from '@/settings';
import { request } from '@/platform/http';
import { setStorageSync } from '@/platform/storage';
import { isTrackerCommand } from './commands';

export interface AppInfoRecord {
  pkg?: string;
  mapKey?: string;
  appVer?: string;
  appDesc?: string;
  firmwareVer?: string;
  firmwareUrl?: string;
  hardwareVer?: string;
  hardwareDesc?: string;
  hardwareCmd?: string;
}

export const APP_INFO_PATH = '/apps/zozodorozedi/appInfo.json';

/**
 * The vendor web server's base address. A release build only speaks https
 * to it: a configured http address is upgraded, so documents and the app-info
 * file (which names the firmware and a tracker command) cannot be swapped on
 * the way.
 */
export function vendorWebBase(): string {
  const base = settings.vendorWebUrl.replace(/\/+$/, '');
  if (settings.isRelease && /^http:\/\//i.test(base)) return 'https://' + base.slice(7);
  return base;
}

function isLoopback(host: string): boolean {
  return host === '127.0.0.1' || host === 'localhost' || host === '[::1]';
}

/**
 * The firmware download address, when it may be used: https only (a
 * development build also takes plain http on this machine's loopback, where
 * the development stack serves the image). Anything else gives null.
 */
export function acceptedFirmwareUrl(url: unknown): string | null {
  if (typeof url !== 'string' || url.trim() === '') return null;
  let u: URL;
  try {
    u = new URL(url.trim());
  } catch {
    return null;
  }
  if (u.protocol === 'https:') return u.href;
  if (u.protocol === 'http:' && !settings.isRelease && isLoopback(u.hostname)) return u.href;
  return null;
}

/** The page path with its query, each value percent-encoded once (a firmware URL carries its own "?" and "&"). */
export function pathWithQuery(path: string, query: Record<string, string | number | boolean>): string {
  const q = Object.entries(query)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
    .join('&');
  return q ? `${path}?${q}` : path;
}

/** A map service key: 32 lower-case hexadecimal digits. */
const MAP_KEY_FORM = /^[0-9a-f]{32}$/;

/**
 * The map service key the app-info file offers, when the file names this app
 * and the key has a key's form; else null and the configured key stays.
 */
export function acceptedMapKey(info: unknown): string | null {
  if (info === null || typeof info !== 'object') return null;
  const { pkg, mapKey } = info as AppInfoRecord;
  return pkg === settings.appName && typeof mapKey === 'string' && MAP_KEY_FORM.test(mapKey) ? mapKey : null;
}

/** The tracker command the file offers, when it is one well-formed command; else null. */
export function acceptedHardwareCmd(cmd: unknown): string | null {
  return isTrackerCommand(cmd) ? cmd : null;
}

/**
 * Downloads the app-info file. HTTP 200 yields the record whatever its `pkg`
 * (callers test `pkg` first) and keeps it under `appInfo` when it names this
 * app; another status fails with "请求失败，状态码：" and the status; a
 * transfer failure fails with the platform's error.
 */
export async function onGetAppInfo(): Promise<AppInfoRecord> {
  const res = await request({
    url: vendorWebBase() + APP_INFO_PATH,
    method: 'GET',
    headers: { 'Content-Type': 'application/json; charset=utf-8' },
    timeout: settings.requestTimeout,
  });
  if (res.status !== 200) throw new Error('请求失败，状态码：' + res.status);
  const record = res.data;
  if (record === null || typeof record !== 'object' || Array.isArray(record)) throw new Error('应用信息格式错误');
  const info = record as AppInfoRecord;
  if (info.pkg === settings.appName) setStorageSync('appInfo', info);
  return info;
}
