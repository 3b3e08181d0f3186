// The home tab's working parts, apart from its view: which bound vehicle is
// current, when the link is started or broken, the tracker poll and today's
// trips. The page hands its reactive state to these functions.
//
// Every server reply is bound to the vehicle it was asked for: `vehicleGate`
// is invalidated on each change of the current vehicle, and the list, poll,
// trip and address replies each pass their own gate under it, so a reply is
// dropped when the vehicle changed meanwhile or a newer one of its kind has
// already been applied.

import { markRaw } from 'vue';
import { useVehicleStore } from '@/store/vehicleStore';
import { breakBle, startBle } from '@/utils/cmdUtils';
import { onGetBindEquip, onGetEquipGPS, getHistoryTravel, type DeviceRecord } from '@/utils/service';
import { EBikeConfig, defaultEBikeType, getBatteryCapacity } from '@/utils/EBikeConfig';
import { getobjDate, wgs84togcj02 } from '@/utils/comUtils';
import { getStorageSync, setStorageSync } from '@/platform/storage';
import { clearSafeInterval, setSafeInterval, showModal } from '@/platform/shell';
import { globalData } from '@/globalData';
import { log } from '@/utils/logger';
import { createReplyGate, type ReplyGate } from '@/utils/replyGate';
import { writeDeviceListCache } from '@/store/deviceListCache';
import * as current from '@/store/currentVehicle';
import { locateSelf, reverseGeocode, systemLocation } from '@/platform/map/geocoder';

export const POLL_INTERVAL_MS = 3000;
export const DEFAULT_MODEL_NAME = 'H720C-WZD01';
export const BLE_ONLY_MODEL = 'H338-Bluetooth';
export const BLE_ONLY_TYPE = 'BLUETOOTH';
export const NO_TRIP_INITIAL = '该时段无行程';
export const NO_TRIP = '该时间段没有行程';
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

// ---------------------------------------------------------------- small helpers

/** A stored flag that counts as set: true, 1 or the text "true". */
function isTrue(v: unknown): boolean {
  return v === true || v === 1 || v === 'true';
}

function isLoggedIn(): boolean {
  return isTrue(getStorageSync('isLogin'));
}

/** The page now shows `code`; any reply asked for another vehicle goes stale. */
function showVehicle(page: HomePage, code: string): void {
  if (code !== page.mCurSn) page.vehicleGate.invalidate();
  page.mCurSn = code;
}

/** The page's per-vehicle values back to their "nothing reported" state. */
function resetVehicleView(page: HomePage): void {
  page.mGsm = 0;
  page.mileageValue = 0;
  page.mAddress = NO_ADDRESS;
  page.lat = 0;
  page.lon = 0;
  page.vehicleGate.invalidate();
}

// ---------------------------------------------------------------- current vehicle

export function swipertapCarPic(page: HomePage): void {
  const info4 = current.info4();
  const row = info4 ? EBikeConfig.find((r) => r.text === info4) : undefined;
  if (row) {
    page.ebiketype = row.type;
    return;
  }
  const stored = current.readVehicleKey(current.vehicleKey.ebiketype(page.mCurSn));
  page.ebiketype = /^[A-Za-z0-9_-]+$/.test(stored) ? stored : defaultEBikeType;
}

export function handleChangeType(page: HomePage): void {
  const info4 = current.info4();
  const row = EBikeConfig.find((r) => r.text === info4);
  page.showSoc = row ? row.config[1] === true : false;
}

export function clearCurrentVehicle(page: HomePage, opts: { keepVersion?: boolean } = {}): void {
  const s = useVehicleStore();
  if (s.bleConnectState) breakBle();
  current.clear(opts);
  current.resetLiveState(s, current.CLEAR_RESET);
  page.mGsm = 0;
  page.mileageValue = 0;
  page.vehicleGate.invalidate();
  page.mCurSn = '';
  page.deviceName = '';
  page.hasDevice = false;
  page.swiperList = [];
}

/** Makes a listed record the current vehicle, points the link at it and fetches its trips. */
function chooseRecord(page: HomePage, rec: DeviceRecord): void {
  const s = useVehicleStore();
  const code = current.select(rec);
  current.resetLiveState(s, current.LIST_CHOICE_RESET);
  resetVehicleView(page);
  page.mCurSn = code;
  page.deviceName = current.deviceName();
  page.modelName = storedModelName(code);
  startBle(code);
  swipertapCarPic(page);
  handleChangeType(page);
  // The trips shown so far were asked without this vehicle's object id (after a
  // binding, on a first sign-in) or for another vehicle.
  void loadTodayTrips(page, false);
}

export function applyDeviceList(page: HomePage, list: unknown): void {
  const records = Array.isArray(list) ? list.filter(current.isDeviceRecord) : [];
  if (records.length === 0) {
    clearCurrentVehicle(page);
    return;
  }
  page.swiperList = records.slice();
  page.hasDevice = true;
  if (page.currentSwiperIndex > records.length) page.currentSwiperIndex = 0;
  const code = current.selCode();
  const rec = code ? records.find((r) => current.sameCode(r.mdtid, code)) : undefined;
  if (rec) {
    // The record is the server's word on this vehicle: a stale or missing
    // objectId would send its commands and polls nowhere.
    const before = current.objectId();
    current.refresh(rec);
    if (!page.mBleInit) {
      page.mBleInit = true;
      showVehicle(page, code);
      page.deviceName = current.deviceName();
      startBle(code);
      swipertapCarPic(page);
      handleChangeType(page);
    }
    if (page.isFromScanCode) {
      breakBle();
      chooseRecord(page, rec);
    } else if (current.objectId() !== before) {
      void loadTodayTrips(page, false);
    }
  } else {
    // The old link belongs to a vehicle that is no longer current: end it first,
    // or its status frames would keep writing into the new vehicle's state.
    if (useVehicleStore().bleConnectState) breakBle();
    page.mBleInit = true;
    chooseRecord(page, records[0]);
  }
  const now = current.selCode();
  current.setVersion(records.find((r) => current.sameCode(r.mdtid, now))?.version);
  page.isShowUpData = false;
}

export async function loadDeviceList(page: HomePage): Promise<void> {
  if (!isLoggedIn()) {
    clearCurrentVehicle(page, { keepVersion: true });
    return;
  }
  const ticket = page.listGate.begin();
  let reply: DeviceRecord[] | null | undefined;
  try {
    reply = await onGetBindEquip({ page: '1', pageSize: '30' });
  } catch (err) {
    // No answer at all: everything stays as it was.
    log('devList', '请求失败', String(err));
    return;
  }
  log('devList', reply ?? null);
  if (!Array.isArray(reply)) {
    // An error reply is no news about the bindings: keep the vehicle, its link and the cache.
    return;
  }
  writeDeviceListCache(reply);
  if (!ticket.apply()) return;
  applyDeviceList(page, reply);
}

/** Opens the vehicle switcher on the vehicle that is current. */
export function openSwitcher(page: HomePage): void {
  const i = page.swiperList.findIndex((r) => current.sameCode(r?.mdtid, page.mCurSn));
  page.currentSwiperIndex = i >= 0 ? i : 0;
  page.showBikeList = true;
}

/** The rider picked the switcher entry at `currentSwiperIndex`. */
export function swipertap(page: HomePage): void {
  const rec = page.swiperList[page.currentSwiperIndex];
  if (!current.isDeviceRecord(rec)) return;
  const code = current.select(rec, { withVersion: true });
  page.deviceName = current.deviceName();
  if (!page.mCurSn || current.sameCode(page.mCurSn, code)) return;
  const s = useVehicleStore();
  showVehicle(page, code);
  resetVehicleView(page);
  page.mileageValue = storedMileage();
  page.modelName = storedModelName(code);
  swipertapCarPic(page);
  handleChangeType(page);
  if (s.bleConnectState) breakBle();
  current.resetLiveState(s, current.SWITCH_RESET);
  startBle(code);
  void loadTodayTrips(page, false);
}

export function swiperChange(page: HomePage, e: { detail?: { current?: number }; current?: number }): void {
  const idx = Number(e?.detail?.current ?? e?.current ?? 0);
  page.currentSwiperIndex = Number.isInteger(idx) && idx >= 0 ? idx : 0;
  log('swiperChange world', page.currentSwiperIndex);
}

// ---------------------------------------------------------------- link restart

export function handleBluetoothStatus(page: HomePage): void {
  if (!current.takeRestartRequest()) return;
  const code = current.selCode();
  const s = useVehicleStore();
  if (s.bleConnectState) breakBle();
  current.resetLiveState(s, current.RESTART_RESET);
  if (code) startBle(code);
  void loadTodayTrips(page, false);
}

// ---------------------------------------------------------------- tracker poll

interface PositionLike {
  lt?: unknown;
  lo?: unknown;
  v1?: unknown;
  batt?: unknown;
  gsm?: unknown;
  ms?: unknown;
  deviceType?: unknown;
  modelname?: unknown;
}

/** A field the report left out: nothing is known, and what is shown stays. */
function absent(v: unknown): boolean {
  return v === undefined || v === null || v === '';
}

/** A reported number within its bounds, or null when it cannot be true. */
function inRange(v: unknown, min: number, max: number): number | null {
  if (typeof v !== 'number' && typeof v !== 'string') return null;
  const n = typeof v === 'number' ? v : v.trim() === '' ? NaN : Number(v);
  return Number.isFinite(n) && n >= min && n <= max ? n : null;
}

/** The poll reply as it goes to the log: the vehicle's position stays out of it. */
function withoutPosition(reply: unknown): unknown {
  const data = (reply as { data?: { list?: unknown } } | null)?.data;
  if (!data || typeof data !== 'object' || !Array.isArray(data.list)) return reply ?? null;
  const list = data.list.map((r: unknown) => {
    if (typeof r !== 'object' || r === null) return r;
    const { lt: _lt, lo: _lo, ...rest } = r as Record<string, unknown>;
    return rest;
  });
  return { ...(reply as object), data: { ...data, list } };
}

export function applyTrackerStatus(page: HomePage, ms: unknown, deviceType: unknown): void {
  const s = useVehicleStore();
  const bits = Number(ms);
  if (!s.bleConnectState && deviceType !== BLE_ONLY_TYPE && !absent(ms) && Number.isInteger(bits) && bits >= 0) {
    s.changeAccState((bits & 1) === 1 && (bits & 2) === 0);
    s.changeLockState((bits & 4) === 4);
  }
  log('bikeState', [s.accState, s.lockState]);
}

export function lookupVehicleAddress(page: HomePage, r: PositionLike): void {
  if (absent(r.lt) || absent(r.lo)) return;
  const lt = Number(r.lt);
  const lo = Number(r.lo);
  if (!Number.isFinite(lt) || !Number.isFinite(lo)) return;
  if (lt === page.lat && lo === page.lon) return;
  page.lat = lt;
  page.lon = lo;
  const [lng, lat] = wgs84togcj02(lo / 1000000, lt / 1000000);
  if (!lng) return;
  const ticket = page.addressGate.begin();
  reverseGeocode(globalData.key, `${lng},${lat}`).then(
    (res) => {
      log('regeo', res);
      if (!ticket.current()) return;
      const entry = Array.isArray(res) ? res[0] : undefined;
      if (!entry) return;
      const address = entry.regeocodeData?.formatted_address || entry.desc;
      if (typeof address === 'string' && address && ticket.apply()) page.mAddress = address;
    },
    (err: unknown) => log('regeo failed', String(err)),
  );
}

/** Voltage and charge from a report, while the link is down and the vehicle has a tracker. */
function applyTrackerCharge(r: PositionLike): void {
  const s = useVehicleStore();
  if (!absent(r.v1)) {
    const v1 = inRange(r.v1, 0, MAX_PACK_VOLTS * 10);
    if (v1 === null) {
      s.changeVoltage(UNKNOWN);
      s.changeVolToSoc(UNKNOWN);
    } else {
      s.changeVoltage((0.1 * v1).toFixed(0));
      s.changeVolToSoc(getBatteryCapacity(v1));
    }
  }
  if (!absent(r.batt)) {
    // 255 is the store's "no charge reported": the screen then shows the voltage-based charge.
    const batt = inRange(r.batt, 0, 100);
    s.changeBattery(batt === null ? 255 : batt);
  }
}

export async function homeStatusPoll(page: HomePage): Promise<void> {
  if (!page.mCurSn) return;
  const code = page.mCurSn;
  const objectid = current.objectId();
  // A binding's vehicle has no object id until its record arrives: nothing to ask yet.
  if (objectid === '') return;
  const ticket = page.pollGate.begin();
  let reply: Awaited<ReturnType<typeof onGetEquipGPS>>;
  try {
    reply = await onGetEquipGPS({ pageNo: 1, pageSize: 10, objectid: String(objectid) });
  } catch (err) {
    log('StatusGPS', '请求失败', String(err));
    return;
  }
  log('StatusGPS', withoutPosition(reply));
  if (!ticket.current()) return;
  const data = reply?.data as { list?: unknown } | null | undefined;
  const list = data && typeof data === 'object' ? data.list : undefined;
  if (!Array.isArray(list) || list.length === 0) return;
  const r = list[0] as PositionLike;
  if (typeof r !== 'object' || r === null || !ticket.apply()) return;
  const s = useVehicleStore();
  page.mGsm = typeof r.gsm === 'number' || typeof r.gsm === 'string' ? r.gsm : 0;
  applyTrackerStatus(page, r.ms, r.deviceType);
  lookupVehicleAddress(page, r);
  current.writeVehicleKey(current.vehicleKey.deviceType(code), r.deviceType);
  current.writeVehicleKey(current.vehicleKey.modelname(code), r.modelname);
  page.modelName = typeof r.modelname === 'string' ? r.modelname : '';
  if (!s.bleConnectState && r.deviceType !== BLE_ONLY_TYPE) applyTrackerCharge(r);
}

// ---------------------------------------------------------------- trips

/** Today's distance text of a trips reply: "--" when any listed mileage cannot be true. */
export function tripText(list: unknown): string {
  if (!Array.isArray(list) || list.length === 0) return NO_TRIP;
  let metres = 0;
  for (const t of list.slice(0, 60)) {
    const m = inRange((t as { mileage?: unknown } | null)?.mileage, 0, Number.MAX_SAFE_INTEGER);
    if (m === null) return UNKNOWN;
    metres += m;
  }
  return (metres / 1000).toFixed(1) + 'KM';
}

export async function loadTodayTrips(page: HomePage, showLoading: boolean): Promise<void> {
  if (!isLoggedIn()) return;
  const ticket = page.tripGate.begin();
  const objectid = current.objectId();
  if (objectid === '') {
    // No current vehicle yet (a new rider, or a binding whose list has not
    // come): there are no trips to ask for, and asking would only earn the
    // rider an error toast. The list's choice asks again.
    if (ticket.apply()) page.mOneDayTrip = NO_TRIP;
    return;
  }
  const day = getobjDate();
  let reply: Awaited<ReturnType<typeof getHistoryTravel>>;
  try {
    reply = await getHistoryTravel(
      { pageNo: 1, pageSize: 60, objectid: String(objectid), beginTime: day + ' 00:00:00', endTime: day + ' 23:59:59' },
      showLoading,
    );
  } catch (err) {
    log('trips', '请求失败', String(err));
    reply = null;
  }
  if (!ticket.apply()) return;
  const data = reply?.data as { list?: unknown } | unknown[] | null | undefined;
  const list = Array.isArray(data) ? data : data && typeof data === 'object' ? (data as { list?: unknown }).list : undefined;
  page.mOneDayTrip = tripText(list);
}

// ---------------------------------------------------------------- phone position

export async function initLocation(): Promise<void> {
  try {
    const res = await locateSelf(globalData.key);
    const first = res[0];
    if (!first || !Number.isFinite(first.longitude) || !Number.isFinite(first.latitude)) throw new Error('no position');
    setStorageSync('mLonPerson', first.longitude);
    setStorageSync('mLatPerson', first.latitude);
  } catch {
    await fallbackToSystemLocation();
  }
}

export async function fallbackToSystemLocation(): Promise<void> {
  try {
    const p = await systemLocation();
    setStorageSync('mLonPerson', p.longitude);
    setStorageSync('mLatPerson', p.latitude);
  } catch (err) {
    log('定位失败', String(err));
  }
}

// ---------------------------------------------------------------- lifecycle

function storedMileage(): number | string {
  const v = getStorageSync<number | string>('cusMileage');
  return typeof v === 'number' || typeof v === 'string' ? v : 0;
}

function storedModelName(code: string): string {
  return current.readVehicleKey(current.vehicleKey.modelname(code)) || DEFAULT_MODEL_NAME;
}

export function stopPoll(page: HomePage): void {
  if (page.timer !== null) clearSafeInterval(page.timer);
  page.timer = null;
}

export const PERMISSION_NOTICE_TITLE = '权限使用说明';
export const PERMISSION_NOTICE_TEXT = '需要申请位置、蓝牙权限，以便能够提供更好的服务。';

/** Everything a show of the page does, in order. */
export function onShowPage(page: HomePage): void {
  page.isFromScanCode = current.takeFromScanCode();

  handleBluetoothStatus(page);
  log('onShow********');

  showVehicle(page, current.selCode());
  page.deviceName = current.deviceName();
  page.mileageValue = storedMileage();

  swipertapCarPic(page);
  handleChangeType(page);

  if (isTrue(getStorageSync('IOS'))) {
    void loadDeviceList(page);
  } else if (isTrue(getStorageSync('first'))) {
    showModal({ title: PERMISSION_NOTICE_TITLE, content: PERMISSION_NOTICE_TEXT, showCancel: false }).then(
      () => {
        void loadDeviceList(page);
        void initLocation();
      },
      (err: unknown) => log('notice failed', String(err)),
    );
  } else {
    void loadDeviceList(page);
  }
  setStorageSync('first', false);

  stopPoll(page);

  const modelKey = current.vehicleKey.modelname(page.mCurSn);
  const model = current.readVehicleKey(modelKey);
  if (model) {
    page.modelName = model;
  } else {
    page.modelName = DEFAULT_MODEL_NAME;
    current.writeVehicleKey(modelKey, DEFAULT_MODEL_NAME);
  }

  void homeStatusPoll(page);
  void loadTodayTrips(page, false);

  const s = useVehicleStore();
  log('******************&&&&&&&&&&&&&&&&&', s.accState, s.lockState, s.bleConnectState);

  page.timer = setSafeInterval(() => void homeStatusPoll(page), POLL_INTERVAL_MS);
}

export function onHidePage(page: HomePage): void {
  page.showMusic = false;
  stopPoll(page);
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
