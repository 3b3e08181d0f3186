// Security page: the tracker's move alarm (text commands through the server),
// the remote-key pairing over the link, and which rows the controller model
// shows. The view hands its reactive state to these functions.
//
// The move-alarm state belongs to one vehicle: it is kept under
// distanceValue_<code>. The single distanceValue of earlier versions is read
// once, for a vehicle that has no state of its own yet, and then kept as that
// vehicle's. Every command of a page visit goes to the vehicle the page was
// opened for.

import { isVehicleCode } from '@/utils/vehicleCode';
import { buildAtCommandRequest, sendCmd } from '@/utils/service';
import { getStorageSync, setStorageSync } from '@/platform/storage';
import * as current from '@/store/currentVehicle';
import { clearSafeTimeout, navigateTo, setSafeTimeout } from '@/platform/shell';
import { BLE_ONLY_MODEL, LOST_MODE_MODEL, SENT_TOAST, enterSettleWindow, requireLink, sendShown } from '@/utils/commandGate';
import { toast } from '@/utils/toast';
import { log } from '@/utils/logger';

export const FAILED_TOAST = '指令下发失败，请稍后再试';
export const MATCH_CODE_MS = 5000;
/** "确定" while a move-alarm command is still out. */
export const BUSY_TOAST = '上一条指令尚未返回，请稍候';

export const OFF_DISTANCE = 6000;
export const SWITCH_ON_DISTANCE = 200;
export const AREA_TEXT: Readonly<Record<number, string>> = {
  200: 'AT+AREA=200;',
  500: 'AT+AREA=500;',
  1000: 'AT+AREA=1000;',
  6000: 'AT+AREA=6000;',
};

/** The distance each command text sets, for storing what went out. */
const AREA_DISTANCE: Readonly<Record<string, number>> = Object.fromEntries(Object.entries(AREA_TEXT).map(([d, t]) => [t, Number(d)]));

export const distanceRange = [
  { text: '200m', value: 200 },
  { text: '500m', value: 500 },
  { text: '1000m', value: 1000 },
] as const;

export const LEGACY_KEY = 'distanceValue';

export const ROUTES = { sos: '/other/sos/index', lose: '/other/lose/index' } as const;

export interface SecurityPage {
  modelName: string;
  moveAlarm: boolean;
  distanceValue: number;
  matchCode: boolean;
  showSense: boolean;
  showAlarm: boolean;
  showDistance: boolean;
  /** The vehicle this visit is about, taken at load. */
  code: string;
  objectId: string;
  /** A move-alarm command is on its way; the controls wait for it. */
  busy: boolean;
  matchTimer: ReturnType<typeof setTimeout> | null;
  unloaded: boolean;
}

export function createSecurityPage(): SecurityPage {
  return {
    modelName: '',
    moveAlarm: false,
    distanceValue: 200,
    matchCode: false,
    showSense: false,
    showAlarm: false,
    showDistance: false,
    code: '',
    objectId: '',
    busy: false,
    matchTimer: null,
    unloaded: false,
  };
}

/** Nothing stored, an empty text or 6000: the alarm is off. */
export function isOffValue(v: unknown): boolean {
  return v === '' || v === null || v === undefined || Number(v) === OFF_DISTANCE;
}

export function distanceKey(code: string): string | null {
  return isVehicleCode(code) ? 'distanceValue_' + code : null;
}

/** This vehicle's stored move-alarm state, adopting the old single value once. */
export function readDistance(code: string): unknown {
  const key = distanceKey(code);
  if (!key) return '';
  const own = getStorageSync(key);
  if (own !== '' && own !== null && own !== undefined) return own;
  const legacy = getStorageSync(LEGACY_KEY);
  if (legacy === '' || legacy === null || legacy === undefined) return '';
  const n = Number(legacy);
  if (!Number.isFinite(n)) return '';
  setStorageSync(key, n);
  return n;
}

export function loadSecurity(page: SecurityPage): Promise<void> {
  page.code = current.selCode();
  page.objectId = current.objectIdText();
  page.modelName = current.modelName(page.code);
  const stored = readDistance(page.code);
  if (isOffValue(stored)) {
    page.moveAlarm = false;
    // The off text goes out again at every visit while the alarm is off.
    return handleCmd(page, false, true, false);
  }
  page.moveAlarm = true;
  const n = Number(stored);
  if (distanceRange.some((d) => d.value === n)) page.distanceValue = n;
  return Promise.resolve();
}

export function showCard(page: SecurityPage): boolean {
  return page.modelName !== BLE_ONLY_MODEL;
}

export function showLostMode(page: SecurityPage): boolean {
  return page.modelName === LOST_MODE_MODEL;
}

/** The vehicle can be commanded: a well-formed code and its server object. */
function haveVehicle(page: SecurityPage): boolean {
  return isVehicleCode(page.code) && page.objectId !== '';
}

/**
 * Sends one move-alarm command for this visit's vehicle and waits for the
 * server. In switch mode the text follows the switch (on: 200 m, off: the
 * off text); otherwise it is the preset's. `prev` is what the switch showed
 * before the rider moved it, for putting it back when the command fails.
 */
export async function handleCmd(page: SecurityPage, withToast: boolean, switchMode: boolean, prev: boolean): Promise<void> {
  const text = switchMode ? (page.moveAlarm ? AREA_TEXT[SWITCH_ON_DISTANCE] : AREA_TEXT[OFF_DISTANCE]) : AREA_TEXT[page.distanceValue];
  const failed = (): void => {
    if (withToast) toast(FAILED_TOAST, { duration: 2000, mask: true });
    page.showDistance = false;
    if (switchMode) page.moveAlarm = prev;
  };
  if (!text || !haveVehicle(page)) {
    log('移动报警', '没有车辆或距离', page.code, page.distanceValue);
    failed();
    return;
  }
  const request = buildAtCommandRequest(text, page.code, page.objectId);
  if (!request) {
    failed();
    return;
  }
  page.busy = true;
  let ok: boolean | undefined;
  try {
    ok = await sendCmd(request);
  } catch (err) {
    log('移动报警', '请求失败', String(err));
    ok = false;
  }
  page.busy = false;
  const off = text === AREA_TEXT[OFF_DISTANCE];
  if (ok === true) {
    // The tracker holds it now, whether or not the rider is still here: the
    // next visit must show it and must not send the opposite by itself.
    const key = distanceKey(page.code);
    if (key) setStorageSync(key, off ? OFF_DISTANCE : switchMode ? SWITCH_ON_DISTANCE : AREA_DISTANCE[text]);
  }
  if (page.unloaded) return;
  if (ok !== true) {
    failed();
    return;
  }
  if (withToast) toast(SENT_TOAST, { duration: 2000, mask: true });
  if (!off && switchMode) page.distanceValue = SWITCH_ON_DISTANCE;
  // The switch says what the tracker now holds.
  page.moveAlarm = !off;
  page.showDistance = false;
}

/** The move-alarm switch; a second change waits until the first has its answer. */
export function handleChangeMoveAlarm(page: SecurityPage, value: boolean): Promise<void> {
  if (page.busy || value === page.moveAlarm) return Promise.resolve();
  const prev = page.moveAlarm;
  page.moveAlarm = value;
  return handleCmd(page, true, true, prev);
}

export function handleShowToggle(page: SecurityPage): void {
  page.showDistance = true;
}

/** "确定" of the distance pop-up: the chosen preset goes out whatever the switch shows. */
export function confirmPreset(page: SecurityPage): Promise<void> {
  if (page.busy) {
    toast(BUSY_TOAST, { duration: 2000 });
    return Promise.resolve();
  }
  return handleCmd(page, true, false, page.moveAlarm);
}

export function onItemClick(page: SecurityPage, id: string): void {
  switch (id) {
    case '紧急呼救':
      void navigateTo({ url: ROUTES.sos });
      return;
    case '丢失模式':
      void navigateTo({ url: ROUTES.lose });
      return;
    case '感应钥匙':
      page.showSense = true;
      page.showAlarm = false;
      return;
    case '报警提示音':
      page.showSense = false;
      page.showAlarm = true;
      return;
    default:
      return;
  }
}

function stopMatchTimer(page: SecurityPage): void {
  if (page.matchTimer !== null) clearSafeTimeout(page.matchTimer);
  page.matchTimer = null;
}

/** Remote-key pairing: the link test, the app-wide settle window, then the pairing command. */
export function handleMatchCode(page: SecurityPage): Promise<void> {
  if (!requireLink() || !enterSettleWindow()) return Promise.resolve();
  let timer: ReturnType<typeof setTimeout> | null = null;
  return sendShown('配码', true, {
    show: () => {
      page.matchCode = true;
      stopMatchTimer(page);
      timer = setSafeTimeout(() => {
        page.matchTimer = null;
        page.matchCode = false;
      }, MATCH_CODE_MS);
      page.matchTimer = timer;
    },
    // A pairing command that did not go out: the switch goes off at once.
    undo: () => {
      stopMatchTimer(page);
      page.matchCode = false;
    },
    stillCurrent: () => timer !== null && page.matchTimer === timer,
  }).then(() => undefined);
}

export function unloadSecurity(page: SecurityPage): void {
  page.unloaded = true;
  stopMatchTimer(page);
}
