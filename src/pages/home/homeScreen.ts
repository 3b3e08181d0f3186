// What the home tab draws, apart from its working parts: the page state, the
// stored current vehicle's values it starts with and the texts its readings
// are shown as. Nothing here talks to the link, the server or the log, so the
// page can draw its first screen before those have loaded.

import { markRaw } from 'vue';
import type { DeviceRecord } from '@/utils/service';
import { EBikeConfig, defaultEBikeType } from '@/utils/EBikeConfig';
import { getStorageSync } from '@/platform/storage';
import { globalData } from '@/globalData';
import { createReplyGate, type ReplyGate } from '@/utils/replyGate';
import * as current from '@/store/currentVehicle';

export const DEFAULT_MODEL_NAME = 'H720C-WZD01';
export const NO_TRIP_INITIAL = '该时段无行程';
export const NO_ADDRESS = '暂无位置信息';
/** Shown for a value the server or the vehicle reported that cannot be true. */
export const UNKNOWN = '--';
/** No pack the app knows of goes above this; a higher report is a fault, not a reading. */
export const MAX_PACK_VOLTS = 150;
export const MAX_SPEED_KMH = 200;

export interface HomePage {
  mCurSn: string;
  deviceName: string;
  hasDevice: boolean;
  mBleInit: boolean;
  swiperList: DeviceRecord[];
  currentSwiperIndex: number;
  showBikeList: boolean;
  mileageValue: number | string;
  mGsm: number | string;
  mOneDayTrip: string;
  mAddress: string;
  lat: number;
  lon: number;
  ebiketype: string;
  modelName: string;
  isFromScanCode: boolean;
  isShowUpData: boolean;
  showMusic: boolean;
  /** The permission notice the link toggle opens. */
  showPermission: boolean;
  opacity: number;
  mStatusBar: number;
  timer: ReturnType<typeof setInterval> | null;
  /** The model's state-of-charge flag (read, shown nowhere). */
  showSoc: boolean;
  /** Invalidated on every change of the current vehicle. */
  vehicleGate: ReplyGate;
  listGate: ReplyGate;
  pollGate: ReplyGate;
  tripGate: ReplyGate;
  addressGate: ReplyGate;
}

export function createHomePage(): HomePage {
  const bar = Number(globalData.CustomBar);
  const vehicleGate = markRaw(createReplyGate());
  return {
    mCurSn: '',
    deviceName: '',
    hasDevice: true,
    mBleInit: false,
    swiperList: [],
    currentSwiperIndex: 0,
    showBikeList: false,
    mileageValue: 0,
    mGsm: '',
    mOneDayTrip: NO_TRIP_INITIAL,
    mAddress: NO_ADDRESS,
    lat: 0,
    lon: 0,
    ebiketype: '',
    modelName: '',
    isFromScanCode: false,
    isShowUpData: true,
    showMusic: false,
    showPermission: false,
    opacity: 0,
    mStatusBar: Number.isFinite(bar) && bar > 0 ? bar : 40,
    timer: null,
    showSoc: false,
    vehicleGate,
    listGate: markRaw(createReplyGate(vehicleGate)),
    pollGate: markRaw(createReplyGate(vehicleGate)),
    tripGate: markRaw(createReplyGate(vehicleGate)),
    addressGate: markRaw(createReplyGate(vehicleGate)),
  };
}

// ---------------------------------------------------------------- the stored vehicle

export function swipertapCarPic(page: HomePage): void {
  const info4 = current.info4();
  const row = info4 ? EBikeConfig.find((r) => r.text === info4) : undefined;
  if (row) {
    page.ebiketype = row.type;
    return;
  }
  const stored = current.readVehicleKey(current.storageKeyFor.ebiketype(page.mCurSn));
  page.ebiketype = /^[A-Za-z0-9_-]+$/.test(stored) ? stored : defaultEBikeType;
}

export function handleChangeType(page: HomePage): void {
  const info4 = current.info4();
  const row = EBikeConfig.find((r) => r.text === info4);
  page.showSoc = row ? row.config[1] === true : false;
}

export function storedMileage(): number | string {
  const v = getStorageSync<number | string>('cusMileage');
  return typeof v === 'number' || typeof v === 'string' ? v : 0;
}

export function storedModelName(code: string): string {
  return current.modelName(code) || DEFAULT_MODEL_NAME;
}

/**
 * A page not yet shown takes the stored current vehicle's values (code, name,
 * range, picture, model), so its first draw is that vehicle's; its first show
 * then reads the same values again. It only reads.
 */
export function showStoredVehicle(page: HomePage): void {
  page.mCurSn = current.selCode();
  // With no vehicle kept, the bind screen is the first thing drawn, not a vehicle screen that the list then takes away.
  page.hasDevice = page.mCurSn !== '';
  page.deviceName = current.deviceName();
  page.mileageValue = storedMileage();
  swipertapCarPic(page);
  handleChangeType(page);
  page.modelName = storedModelName(page.mCurSn);
}

/** Opens the vehicle switcher on the vehicle that is current. */
export function openSwitcher(page: HomePage): void {
  const i = page.swiperList.findIndex((r) => current.sameCode(r?.mdtid, page.mCurSn));
  page.currentSwiperIndex = i >= 0 ? i : 0;
  page.showBikeList = true;
}

export function onPageScrollPage(page: HomePage, scrollTop: number): void {
  const bar = page.mStatusBar > 0 ? page.mStatusBar : 1;
  page.opacity = Math.min(1, Math.max(0, Number(scrollTop) / bar));
}

/** The query value of a route, percent-encoded. */
export function snQuery(path: string, code: string): string {
  return path + '?sn=' + encodeURIComponent(code);
}

export const ROUTES = {
  shortcut: '/other/shortcut/index',
  scanCode: '/other/scanCode/index',
  alarm: '/other/alarm/index',
  locate: '/other/locate/index',
  history: '/pages/history/index',
  bms: '/other/bms/index',
} as const;

// ---------------------------------------------------------------- what the screen shows

/** A reported number within its bounds, or null when it cannot be true. */
export function inRange(v: unknown, min: number, max: number): number | null {
  if (typeof v !== 'number' && typeof v !== 'string') return null;
  const n = typeof v === 'number' ? v : v.trim() === '' ? NaN : Number(v);
  return Number.isFinite(n) && n >= min && n <= max ? n : null;
}

/** A reading as the screen shows it: "--" when it is no number within its bounds. */
export function readingText(v: unknown, max: number): string {
  const n = inRange(v, 0, max);
  return n === null ? UNKNOWN : String(v);
}

/** Charge value and unit: the vehicle's own when reported, else the voltage-based estimate. */
export function chargeDisplay(battery: unknown, volToSoc: unknown): { value: number | string; unit: string; percent: number } {
  const shown = battery !== 255 ? battery : volToSoc;
  const unit = battery !== 255 ? '% soc' : '%';
  const n = inRange(shown, 0, 100);
  return n === null ? { value: UNKNOWN, unit, percent: 0 } : { value: shown as number | string, unit, percent: n };
}

export function showRangeLine(mileageValue: unknown): boolean {
  return !(mileageValue === -1 || mileageValue === '-1');
}

export function rangeKm(mileageValue: unknown, charge: number): number {
  const m = Number(mileageValue);
  const c = Number(charge);
  if (!Number.isFinite(m) || !Number.isFinite(c)) return 0;
  return Math.round((m * c) / 100);
}

export function gsmLevel(mGsm: unknown): 0 | 1 | 2 | 3 {
  if (mGsm === undefined || mGsm === null || mGsm === '') return 0;
  const n = Number(mGsm);
  if (!Number.isFinite(n) || n <= 0) return 0;
  if (n <= 12) return 1;
  if (n <= 24) return 2;
  return 3;
}

export function titleText(mCurSn: string, deviceName: string): string {
  if (mCurSn && deviceName) return deviceName;
  if (mCurSn) return mCurSn;
  return '添加设备';
}
