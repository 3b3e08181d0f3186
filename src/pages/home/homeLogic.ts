// The home tab's working parts, apart from its view: which bound vehicle is
// current, when the link is started or broken, the tracker poll and today's
// trips. The page hands its reactive state to these functions.
//
// Every server reply is bound to the vehicle it was asked for: each change of
// the current vehicle bumps `epoch`, each request takes a sequence number, and
// a reply is dropped when the vehicle changed meanwhile or a newer reply of
// the same kind has already been applied.

import { useVehicleStore, type VehicleStore } from '@/store/vehicleStore';
import { breakBle, isVehicleCode, startBle } from '@/utils/cmdUtils';
import { onGetBindEquip, onGetEquipGPS, getHistoryTravel, type DeviceRecord } from '@/utils/service';
import { EBikeConfig, defaultEBikeType, getBatteryCapacity } from '@/utils/EBikeConfig';
import { getobjDate, wgs84togcj02 } from '@/utils/comUtils';
import { getStorageSync, removeStorageSync, setStorageSync } from '@/platform/storage';
import { clearSafeInterval, setSafeInterval, showModal } from '@/platform/shell';
import { globalData } from '@/globalData';
import { log } from '@/utils/logger';
import { writeDeviceListCache } from '@/store/deviceListCache';
import { locateSelf, reverseGeocode, systemLocation } from '@/platform/map/geocoder';

export const POLL_INTERVAL_MS = 3000;
export const DEFAULT_MODEL_NAME = 'H720C-WZD01';
export const BLE_ONLY_MODEL = 'H338-Bluetooth';
export const BLE_ONLY_TYPE = 'BLUETOOTH';
export const NO_TRIP_INITIAL = '该时段无行程';
export const NO_TRIP = '该时间段没有行程';
export const NO_ADDRESS = '暂无位置信息';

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
  // reply binding
  epoch: number;
  pollSeq: number;
  pollApplied: number;
  tripSeq: number;
  tripApplied: number;
  listSeq: number;
  listApplied: number;
  /** Bumped only by the rider's own switch: a list asked before it is stale. */
  switchEpoch: number;
}

export function createHomePage(): HomePage {
  const bar = Number(globalData.CustomBar);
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
    epoch: 0,
    pollSeq: 0,
    pollApplied: 0,
    tripSeq: 0,
    tripApplied: 0,
    listSeq: 0,
    listApplied: 0,
    switchEpoch: 0,
  };
}

// ---------------------------------------------------------------- small helpers

function text(key: string): string {
  const v = getStorageSync(key);
  return v === null || v === undefined ? '' : typeof v === 'string' ? v : String(v);
}

/** A stored flag that counts as set: true, 1 or the text "true". */
function isTrue(v: unknown): boolean {
  return v === true || v === 1 || v === 'true';
}

/** Empty, absent, null or false. */
function isUnset(v: unknown): boolean {
  return v === '' || v === null || v === undefined || v === false;
}

function isLoggedIn(): boolean {
  return isTrue(getStorageSync('isLogin'));
}

function asText(v: unknown): string {
  return v === null || v === undefined ? '' : String(v);
}

/** Per-vehicle keys are written only for a well-formed vehicle code. */
function vehicleKey(prefix: string, code: string): string | null {
  return isVehicleCode(code) ? prefix + code : null;
}

function isRecord(r: unknown): r is DeviceRecord {
  return typeof r === 'object' && r !== null && !Array.isArray(r);
}

/** The store's vehicle fields back to "nothing known", so no state of one vehicle shows on another. */
function resetVehicleState(s: VehicleStore): void {
  s.changeAccState(false);
  s.changeLockState(true);
  s.changeSensorState(false);
  s.changeOneKeyStart(false);
  s.changeBattery(255);
  s.changeOneKeyMute(false);
  // The voltage-based charge stands in while battery is 255: it must be the new vehicle's.
  s.changeVoltage(0);
  s.changeVolToSoc(0);
  s.changeCarSpeed(0);
}

/** The page's per-vehicle values back to their "nothing reported" state. */
function resetVehicleView(page: HomePage): void {
  page.mGsm = 0;
  page.mileageValue = 0;
  page.mAddress = NO_ADDRESS;
  page.lat = 0;
  page.lon = 0;
  page.epoch++;
}

// ---------------------------------------------------------------- current vehicle

export function swipertapCarPic(page: HomePage): void {
  const info4 = text('info4');
  const row = info4 ? EBikeConfig.find((r) => r.text === info4) : undefined;
  if (row) {
    page.ebiketype = row.type;
    return;
  }
  const key = vehicleKey('ebiketype_', page.mCurSn);
  const stored = key ? text(key) : '';
  page.ebiketype = /^[A-Za-z0-9_-]+$/.test(stored) ? stored : defaultEBikeType;
}

export function handleChangeType(page: HomePage): void {
  const info4 = text('info4');
  const row = EBikeConfig.find((r) => r.text === info4);
  page.showSoc = row ? row.config[1] === true : false;
}

export function clearCurrentVehicle(page: HomePage, opts: { keepVersion?: boolean } = {}): void {
  const s = useVehicleStore();
  if (s.bleConnectState) breakBle();
  setStorageSync('selCode', '');
  setStorageSync('objectId', '');
  if (!opts.keepVersion) setStorageSync('version', '');
  setStorageSync('info4', '');
  setStorageSync('deviceName', '');
  s.changeBattery(255);
  s.changeAccState(false);
  page.mGsm = 0;
  page.mileageValue = 0;
  page.mCurSn = '';
  page.deviceName = '';
  page.hasDevice = false;
  page.swiperList = [];
  page.epoch++;
}

/** Makes a listed record the current vehicle and points the link at it. */
function chooseRecord(page: HomePage, rec: DeviceRecord): void {
  const s = useVehicleStore();
  const code = asText(rec.mdtid);
  const name = asText(rec.objectname);
  setStorageSync('selCode', code);
  setStorageSync('info4', asText(rec.info4));
  setStorageSync('objectId', rec.objectId ?? '');
  setStorageSync('deviceName', name);
  resetVehicleState(s);
  s.changeConnectState(false);
  s.changeDiscoveryState(false);
  resetVehicleView(page);
  page.mCurSn = code;
  page.deviceName = name;
  page.modelName = storedModelName(code);
  if (code) startBle(code);
  swipertapCarPic(page);
  handleChangeType(page);
}

export function applyDeviceList(page: HomePage, list: unknown): void {
  const records = Array.isArray(list) ? list.filter(isRecord) : [];
  if (records.length === 0) {
    clearCurrentVehicle(page);
    return;
  }
  page.swiperList = records.slice();
  page.hasDevice = true;
  if (page.currentSwiperIndex > records.length) page.currentSwiperIndex = 0;
  const code = text('selCode');
  const rec = code ? records.find((r) => r.mdtid === code) : undefined;
  if (rec) {
    // The record is the server's word on this vehicle: a stale or missing
    // objectId would send its commands and polls nowhere.
    setStorageSync('objectId', rec.objectId ?? '');
    if (!page.mBleInit) {
      page.mBleInit = true;
      if (page.mCurSn !== code) page.epoch++;
      page.mCurSn = code;
      page.deviceName = text('deviceName');
      startBle(code);
      swipertapCarPic(page);
      handleChangeType(page);
    }
    if (page.isFromScanCode) {
      breakBle();
      chooseRecord(page, rec);
    }
  } else {
    // The old link belongs to a vehicle that is no longer current: end it first,
    // or its status frames would keep writing into the new vehicle's state.
    if (useVehicleStore().bleConnectState) breakBle();
    page.mBleInit = true;
    chooseRecord(page, records[0]);
  }
  const now = text('selCode');
  const current = records.find((r) => r.mdtid === now);
  setStorageSync('version', current ? asText(current.version) : '');
  page.isShowUpData = false;
}

export async function loadDeviceList(page: HomePage): Promise<void> {
  if (!isLoggedIn()) {
    clearCurrentVehicle(page, { keepVersion: true });
    return;
  }
  const seq = ++page.listSeq;
  const switchEpoch = page.switchEpoch;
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
  if (seq < page.listApplied || switchEpoch !== page.switchEpoch) return;
  page.listApplied = seq;
  applyDeviceList(page, reply);
}

/** The rider picked the switcher entry at `currentSwiperIndex`. */
export function swipertap(page: HomePage): void {
  const rec = page.swiperList[page.currentSwiperIndex];
  if (!isRecord(rec)) return;
  const code = asText(rec.mdtid);
  const name = asText(rec.objectname);
  setStorageSync('info4', asText(rec.info4));
  setStorageSync('selCode', code);
  setStorageSync('objectId', rec.objectId ?? '');
  setStorageSync('version', asText(rec.version));
  setStorageSync('deviceName', name);
  page.deviceName = name;
  if (!page.mCurSn || page.mCurSn === code) return;
  const s = useVehicleStore();
  page.mCurSn = code;
  page.switchEpoch++;
  resetVehicleView(page);
  page.mileageValue = storedMileage();
  page.modelName = storedModelName(code);
  swipertapCarPic(page);
  handleChangeType(page);
  if (s.bleConnectState) breakBle();
  resetVehicleState(s);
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
  if (!isUnset(getStorageSync('isRestartBluetooth'))) return;
  const code = text('selCode');
  setStorageSync('isRestartBluetooth', true);
  const s = useVehicleStore();
  if (s.bleConnectState) breakBle();
  s.changeAccState(false);
  s.changeLockState(true);
  s.changeSensorState(false);
  s.changeOneKeyStart(false);
  s.changeBattery(255);
  s.changeOneKeyMute(false);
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

export function applyTrackerStatus(page: HomePage, ms: unknown, deviceType: unknown): void {
  const s = useVehicleStore();
  const bits = Number(ms);
  if (!s.bleConnectState && deviceType !== BLE_ONLY_TYPE && Number.isInteger(bits)) {
    s.changeAccState((bits & 1) === 1 && (bits & 2) === 0);
    s.changeLockState((bits & 4) === 4);
  }
  log('bikeState', [s.accState, s.lockState]);
}

export function lookupVehicleAddress(page: HomePage, r: PositionLike): void {
  const lt = Number(r.lt);
  const lo = Number(r.lo);
  if (!Number.isFinite(lt) || !Number.isFinite(lo)) return;
  if (lt === page.lat && lo === page.lon) return;
  page.lat = lt;
  page.lon = lo;
  const [lng, lat] = wgs84togcj02(lo / 1000000, lt / 1000000);
  if (!lng) return;
  const epoch = page.epoch;
  reverseGeocode(globalData.key, `${lng},${lat}`).then(
    (res) => {
      log('regeo', res);
      if (page.epoch !== epoch) return;
      const entry = Array.isArray(res) ? res[0] : undefined;
      if (!entry) return;
      const address = entry.regeocodeData?.formatted_address || entry.desc;
      if (typeof address === 'string' && address) page.mAddress = address;
    },
    (err: unknown) => log('regeo failed', String(err)),
  );
}

export async function homeStatusPoll(page: HomePage): Promise<void> {
  if (!page.mCurSn) return;
  const code = page.mCurSn;
  const epoch = page.epoch;
  const seq = ++page.pollSeq;
  let reply: Awaited<ReturnType<typeof onGetEquipGPS>>;
  try {
    reply = await onGetEquipGPS({ pageNo: 1, pageSize: 10, objectid: text('objectId') });
  } catch (err) {
    log('StatusGPS', '请求失败', String(err));
    return;
  }
  log('StatusGPS', reply ?? null);
  if (page.epoch !== epoch || page.mCurSn !== code || seq <= page.pollApplied) return;
  const data = reply?.data as { list?: unknown } | null | undefined;
  const list = data && typeof data === 'object' ? data.list : undefined;
  if (!Array.isArray(list) || list.length === 0) return;
  const r = list[0] as PositionLike;
  if (typeof r !== 'object' || r === null) return;
  page.pollApplied = seq;
  const s = useVehicleStore();
  page.mGsm = typeof r.gsm === 'number' || typeof r.gsm === 'string' ? r.gsm : 0;
  applyTrackerStatus(page, r.ms, r.deviceType);
  lookupVehicleAddress(page, r);
  const typeKey = vehicleKey('deviceType_', code);
  const modelKey = vehicleKey('modelname_', code);
  if (typeKey) setStorageSync(typeKey, asText(r.deviceType));
  if (modelKey) setStorageSync(modelKey, asText(r.modelname));
  page.modelName = asText(r.modelname);
  if (!s.bleConnectState && r.deviceType !== BLE_ONLY_TYPE) {
    const v1 = Number(r.v1);
    if (Number.isFinite(v1)) {
      s.changeVoltage((0.1 * v1).toFixed(0));
      s.changeVolToSoc(getBatteryCapacity(v1));
    }
    const batt = Number(r.batt);
    if (Number.isFinite(batt)) s.changeBattery(batt);
  }
}

// ---------------------------------------------------------------- trips

export async function loadTodayTrips(page: HomePage, showLoading: boolean): Promise<void> {
  if (!isLoggedIn()) return;
  const epoch = page.epoch;
  const seq = ++page.tripSeq;
  const objectid = text('objectId');
  if (objectid === '') {
    // No current vehicle yet (a new rider, or a binding whose list has not
    // come): there are no trips to ask for, and asking would only earn the
    // rider an error toast.
    page.tripApplied = seq;
    page.mOneDayTrip = NO_TRIP;
    return;
  }
  const day = getobjDate();
  let reply: Awaited<ReturnType<typeof getHistoryTravel>>;
  try {
    reply = await getHistoryTravel(
      { pageNo: 1, pageSize: 60, objectid, beginTime: day + ' 00:00:00', endTime: day + ' 23:59:59' },
      showLoading,
    );
  } catch (err) {
    log('trips', '请求失败', String(err));
    reply = null;
  }
  if (page.epoch !== epoch || seq <= page.tripApplied) return;
  page.tripApplied = seq;
  const data = reply?.data as { list?: unknown } | unknown[] | null | undefined;
  const list = Array.isArray(data) ? data : data && typeof data === 'object' ? (data as { list?: unknown }).list : undefined;
  if (!Array.isArray(list) || list.length === 0) {
    page.mOneDayTrip = NO_TRIP;
    return;
  }
  let metres = 0;
  for (const t of list.slice(0, 60)) {
    const m = Number((t as { mileage?: unknown } | null)?.mileage);
    if (Number.isFinite(m)) metres += m;
  }
  page.mOneDayTrip = (metres / 1000).toFixed(1) + 'KM';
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
  const key = vehicleKey('modelname_', code);
  return (key && text(key)) || DEFAULT_MODEL_NAME;
}

export function stopPoll(page: HomePage): void {
  if (page.timer !== null) clearSafeInterval(page.timer);
  page.timer = null;
}

export const PERMISSION_NOTICE_TITLE = '权限使用说明';
export const PERMISSION_NOTICE_TEXT = '需要申请位置、蓝牙权限，以便能够提供更好的服务。';

/** Everything a show of the page does, in order. */
export function onShowPage(page: HomePage): void {
  const fromScan = getStorageSync('isFromScanCode');
  page.isFromScanCode = !isUnset(fromScan);
  removeStorageSync('isFromScanCode');

  handleBluetoothStatus(page);
  log('onShow********');

  const code = text('selCode');
  if (code !== page.mCurSn) page.epoch++;
  page.mCurSn = code;
  page.deviceName = text('deviceName');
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

  const modelKey = vehicleKey('modelname_', page.mCurSn);
  const model = modelKey ? text(modelKey) : '';
  if (model) {
    page.modelName = model;
  } else {
    page.modelName = DEFAULT_MODEL_NAME;
    if (modelKey) setStorageSync(modelKey, DEFAULT_MODEL_NAME);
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

/** Charge value and unit: the vehicle's own when reported, else the voltage-based estimate. */
export function chargeDisplay(battery: unknown, volToSoc: unknown): { value: number | string; unit: string; percent: number } {
  if (battery !== 255) {
    const n = Number(battery);
    return { value: battery as number, unit: '% soc', percent: Number.isFinite(n) ? n : 0 };
  }
  const n = Number(volToSoc);
  return { value: volToSoc as number | string, unit: '%', percent: Number.isFinite(n) ? n : 0 };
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
