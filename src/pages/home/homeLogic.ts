// The home tab's working parts, apart from its view: which bound vehicle is
// current, when the link is started or broken (here only, the BLE icon's
// toggle included), the tracker poll and today's trips. The page hands its
// reactive state to these functions.
//
// Every server reply is bound to the vehicle it was asked for: `vehicleGate`
// is invalidated on each change of the current vehicle, and the list, poll,
// trip and address replies each pass their own gate under it, so a reply is
// dropped when the vehicle changed meanwhile or a newer one of its kind has
// already been applied.

import { useVehicleStore } from '@/store/vehicleStore';
import { breakBle, startBle } from '@/utils/cmdUtils';
import { onGetBindEquip, onGetEquipGPS, getHistoryTravel, type DeviceRecord } from '@/utils/service';
import { getBatteryCapacity } from '@/utils/EBikeConfig';
import { getobjDate, wgs84togcj02 } from '@/utils/comUtils';
import { getStorageSync, setStorageSync } from '@/platform/storage';
import { clearSafeInterval, setSafeInterval, showModal } from '@/platform/shell';
import { checkPermission } from '@/platform/permissions';
import { toast } from '@/utils/toast';
import { globalData } from '@/globalData';
import { log } from '@/utils/logger';
import { writeDeviceListCache } from '@/store/deviceListCache';
import * as current from '@/store/currentVehicle';
import { locateSelf, reverseGeocode, systemLocation } from '@/platform/map/geocoder';
import {
  DEFAULT_MODEL_NAME,
  MAX_PACK_VOLTS,
  NO_ADDRESS,
  UNKNOWN,
  handleChangeType,
  inRange,
  storedMileage,
  storedModelName,
  swipertapCarPic,
  type HomePage,
} from './homeScreen';


export const POLL_INTERVAL_MS = 3000;
export const BLE_ONLY_TYPE = 'BLUETOOTH';
export const NO_TRIP = '该时间段没有行程';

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

// ---------------------------------------------------------------- the BLE icon

export const DISCONNECT_TITLE = '确定要断开蓝牙?';
export const SEARCHING_TOAST = '蓝牙搜索中...';

/** The permission notice opens while the phone has not been asked for the location yet. */
function offerPermissionNotice(page: HomePage): void {
  if (isTrue(getStorageSync('IOS'))) return;
  checkPermission('location').then(
    (state) => {
      if (state === 'prompt') page.showPermission = true;
    },
    () => undefined,
  );
}

/** A link that is up ends once the rider confirms; one that is down starts. */
export function toggleLink(page: HomePage): void {
  const code = current.selCode();
  if (code === '') return;
  if (useVehicleStore().bleConnectState) {
    showModal({ title: DISCONNECT_TITLE }).then(
      (r) => {
        if (r.confirm) breakBle();
      },
      () => undefined,
    );
    return;
  }
  offerPermissionNotice(page);
  startBle(code);
  toast(SEARCHING_TOAST, { duration: 1000, position: 'top' });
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
  current.writeVehicleKey(current.storageKeyFor.deviceType(code), r.deviceType);
  current.writeVehicleKey(current.storageKeyFor.modelname(code), r.modelname);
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

  const modelKey = current.storageKeyFor.modelname(page.mCurSn);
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
