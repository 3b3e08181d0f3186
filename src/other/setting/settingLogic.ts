// The settings page's working parts: the offered app, controller firmware and
// tracker versions against what is installed, the tracker reset, and the
// alarm-push switch. The page hands its reactive state to these functions.

import { getStorageText } from '@/platform/storage';
import * as current from '@/store/currentVehicle';
import { getSystemInfoSync, navigateTo, showModal } from '@/platform/shell';
import { acceptedFirmwareUrl, buildAtCommandRequest, getObjectinfo, onGetAppInfo, pathWithQuery, sendCmd, updateObjectInfo, type AppInfoRecord } from '@/utils/service';
import { checkVersionMatch } from '@/utils/comUtils';
import { createReplyGate } from '@/utils/replyGate';
import { requireLink } from '@/utils/commandGate';
import { toast } from '@/utils/toast';
import { settings } from '@/settings';
import { log } from '@/utils/logger';

export const ALARM_CODES = '2,3,4,5,6,7,8,9,10,13,15,16,19,17';
export const ALARM_OFF = 88;
export const RESET_CMD = 'AT+RESET=1;';
export const NO_VEHICLE = '请先绑定车辆';
export const UPGRADE_PAGE = '/other/upgrade/index';

export interface SettingPage {
  appInfo: AppInfoRecord;
  appVerCode: number | '';
  currVersion: string;
  currVersionCode: number;
  /** The offered controller firmware, as numbers; null when the file offers none that reads as one. */
  firmwareVer: number[] | null;
  /** The file offered a firmware text at all (even one that reads as no number). */
  firmwareOffered: boolean;
  /** The download address, when it may be used. */
  firmwareUrl: string | null;
  btVersion: string;
  /** The controller's version as numbers; null when unknown or not a number. */
  btVersionParts: number[] | null;
  /** The controller's name text was there but its version reads as no number. */
  btVersionNaN: boolean;
  model: string;
  currHardwareVer: string;
  hardwareVer: string;
  hardwareDesc: string;
  hardwareCmd: string;
  isShowUpData: boolean;
  selCode: string;
  alarmPush: boolean;
  showAppUpdate: boolean;
}

export function createSettingPage(): SettingPage {
  return {
    appInfo: { appVer: '' },
    appVerCode: '',
    currVersion: '',
    currVersionCode: 0,
    firmwareVer: null,
    firmwareOffered: false,
    firmwareUrl: null,
    btVersion: '',
    btVersionParts: null,
    btVersionNaN: false,
    model: '',
    currHardwareVer: '',
    hardwareVer: '',
    hardwareDesc: '',
    hardwareCmd: '',
    isShowUpData: false,
    selCode: '',
    alarmPush: false,
    showAppUpdate: false,
  };
}

function asText(v: unknown): string {
  return v === null || v === undefined ? '' : String(v);
}

// ---------------------------------------------------------------- versions

/**
 * The offered app version as one number: each dotted piece read as a number
 * and written back without leading zeros, the pieces joined, and the leading
 * digits of that read as a whole number ("1.02.3" gives 123). No number: ''.
 */
export function appVersionNumber(appVer: unknown): number | '' {
  const joined = asText(appVer)
    .split('.')
    .map((p) => String(Number(p)))
    .join('');
  const m = /^\d+/.exec(joined);
  return m ? parseInt(m[0], 10) : '';
}

export function isAppNewer(p: Pick<SettingPage, 'appVerCode' | 'currVersionCode'>): boolean {
  return p.appVerCode !== '' && p.appVerCode > p.currVersionCode;
}

/**
 * A dotted version as its numbers ("1.10" gives [1, 10]; controllers name
 * theirs "V1.0.3"); an empty piece is 0. Null when a piece is no number, or
 * the text is empty.
 */
export function versionParts(v: unknown): number[] | null {
  const s = asText(v).trim().replace(/^[vV]/, '');
  if (s === '') return null;
  const parts = s.split('.').map((p) => (p.trim() === '' ? 0 : /^\d+$/.test(p.trim()) ? Number(p.trim()) : NaN));
  return parts.some((n) => Number.isNaN(n)) ? null : parts;
}

/** Left to right, a missing piece counting as 0: <0, 0, >0. */
export function compareVersions(a: readonly number[], b: readonly number[]): number {
  const n = Math.max(a.length, b.length);
  for (let i = 0; i < n; i++) {
    const d = (a[i] ?? 0) - (b[i] ?? 0);
    if (d !== 0) return d;
  }
  return 0;
}

/**
 * The offered firmware is newer: an offer that reads as no number never is;
 * an unknown controller version counts as older than any offer; a controller
 * version that reads as no number is never older.
 */
export function isFirmwareNewer(p: Pick<SettingPage, 'firmwareVer' | 'btVersionParts' | 'btVersionNaN'>): boolean {
  if (!p.firmwareVer) return false;
  if (p.btVersionNaN) return false;
  return compareVersions(p.firmwareVer, p.btVersionParts ?? [0]) > 0;
}

/** The firmware row shows while the link is up and the file offers a version other than all zeros. */
export function showFirmwareRow(p: Pick<SettingPage, 'firmwareVer' | 'firmwareOffered'>, linkUp: boolean): boolean {
  if (!linkUp || !p.firmwareOffered) return false;
  return p.firmwareVer === null || p.firmwareVer.some((n) => n !== 0);
}

/** The controller's device-name text: model, "-", version; control characters dropped from the version. */
export function parseBleFirmwareVer(value: unknown): { model: string; version: string; versionCode: string } | null {
  const s = asText(value);
  const i = s.indexOf('-');
  if (i < 0) return null;
  const version = s.slice(i + 1).replace(/[\u0000-\u001f\u007f]/g, '');
  return { model: s.slice(0, i), version, versionCode: version.replace(/\./g, '') };
}

/** A version as shown: one "V" before it, whether or not the text brings its own. */
export function versionLabel(v: unknown): string {
  const s = asText(v);
  return /^[vV]\d/.test(s) ? 'V' + s.slice(1) : 'V' + s;
}

/**
 * The change notes as plain text: character references (&lt; &nbsp; &#26032;)
 * decoded once, everything else, markup included, left as the text it is.
 */
export function plainText(value: unknown): string {
  const s = asText(value);
  if (s === '' || typeof DOMParser === 'undefined') return s;
  const parser = new DOMParser();
  // Each reference alone holds no markup, so parsing it runs and loads nothing.
  return s.replace(/&(?:#\d{1,7}|#[xX][0-9a-fA-F]{1,6}|[A-Za-z][A-Za-z0-9]{1,31});/g, (ref) => {
    const decoded = parser.parseFromString(ref, 'text/html').body.textContent ?? ref;
    return decoded.replace(/\u00a0/g, ' ');
  });
}

// ---------------------------------------------------------------- load

const alarmGate = createReplyGate();
let moveSeq = 0;

export async function onLoadPage(p: SettingPage): Promise<void> {
  // Taken before the file loads: a move of the switch while it does makes the
  // switch's reply, which leaves after the file, stale as well.
  const alarmTicket = alarmGate.begin();
  await handleGetAppInfo(p);
  handleGetObjectinfo(p, alarmTicket);
  p.selCode = current.selCode();
  p.currHardwareVer = current.version();
  const info = getSystemInfoSync();
  p.currVersion = asText(info.appVersion);
  p.currVersionCode = Number(info.appVersionCode) || 0;
  const parsed = parseBleFirmwareVer(p.selCode ? getStorageText('BleFirmwareVer_' + p.selCode) : '');
  if (parsed) {
    p.model = parsed.model;
    p.btVersion = parsed.version;
    p.btVersionParts = versionParts(parsed.version);
    p.btVersionNaN = p.btVersionParts === null;
  }
}

export async function handleGetAppInfo(p: SettingPage): Promise<void> {
  let file: AppInfoRecord;
  try {
    file = await onGetAppInfo();
  } catch (err) {
    log('获取版本信息失败', err instanceof Error ? err.message : String(err));
    return;
  }
  if (!file || file.pkg !== settings.appName || !file.appVer) return;
  p.appInfo = file;
  p.appVerCode = appVersionNumber(file.appVer);
  const url = acceptedFirmwareUrl(file.firmwareUrl);
  // An offer without a usable download address is no offer.
  if (asText(file.firmwareVer) !== '' && url) {
    p.firmwareOffered = true;
    p.firmwareVer = versionParts(file.firmwareVer);
    p.firmwareUrl = url;
  }
  handleVersionUpdata(p, file);
}

export function handleVersionUpdata(p: SettingPage, file: AppInfoRecord): void {
  if (asText(file.hardwareVer) !== '') {
    p.hardwareDesc = asText(file.hardwareDesc);
    p.hardwareCmd = asText(file.hardwareCmd);
    p.hardwareVer = asText(file.hardwareVer);
  }
  const tracker = current.version();
  p.isShowUpData = tracker !== '' && p.hardwareVer !== '' && checkVersionMatch(p.hardwareVer, tracker);
}

export function handleGetObjectinfo(p: SettingPage, ticket = alarmGate.begin()): void {
  const objectId = current.objectIdText();
  if (objectId === '') {
    toast(NO_VEHICLE);
    return;
  }
  getObjectinfo({ id: objectId }).then(
    (rec) => {
      // The rider's own move of the switch meanwhile wins over this reply.
      if (!rec || !ticket.apply()) return;
      p.alarmPush = rec.wxalarm === 1 || (rec.wxalarm as unknown) === '1';
    },
    () => undefined,
  );
}

// ---------------------------------------------------------------- rows

export function onAppRow(p: SettingPage): void {
  if (isAppNewer(p)) p.showAppUpdate = true;
  else toast('App已经是最新版本!');
}

export function onFirmwareRow(p: SettingPage, linkUp: boolean): void {
  if (!requireLink(linkUp)) return;
  if (isFirmwareNewer(p) && p.firmwareUrl) {
    void navigateTo({ url: pathWithQuery(UPGRADE_PAGE, { firmwareUrl: p.firmwareUrl }) });
    return;
  }
  toast('蓝牙固件已经是最新版本!');
}


let resetting = false;

export async function handleUpdata(): Promise<void> {
  const selCode = current.selCode();
  const objectId = current.objectIdText();
  if (selCode === '' || objectId === '') {
    toast(NO_VEHICLE);
    return;
  }
  const r = await showModal({ title: '提示', content: '是否进行对【' + selCode + '设备】复位？' });
  if (!r.confirm || resetting) return;
  resetting = true;
  let ok = false;
  try {
    const request = buildAtCommandRequest(RESET_CMD, selCode, objectId);
    ok = request !== null && (await sendCmd(request)) === true;
  } catch {
    // A transfer failure: the reset did not go out either.
    ok = false;
  } finally {
    resetting = false;
  }
  toast(ok ? '设备复位中，请在5分钟后重启APP！' : '设备复位失败！', { duration: 2000, mask: true });
}

/** The switch moved: it shows the new position, and goes back when the change does not reach the server. */
export async function handleChangeMoveAlarm(p: SettingPage, on: boolean): Promise<void> {
  const before = p.alarmPush;
  p.alarmPush = on;
  // Applying a ticket makes every load reply asked before this move stale.
  alarmGate.begin().apply();
  const mine = ++moveSeq;
  const selCode = current.selCode();
  if (selCode === '') {
    toast(NO_VEHICLE);
    p.alarmPush = before;
    return;
  }
  let result: unknown;
  try {
    result = await updateObjectInfo(on ? { mdtid: selCode, wxalarm: 1, alarmsend: ALARM_CODES } : { mdtid: selCode, wxalarm: 0, alarmsend: ALARM_OFF });
  } catch {
    result = false;
  }
  const failed = result === false || result === undefined;
  // Only the newest move may turn the switch back.
  if (failed && mine === moveSeq) p.alarmPush = before;
}
