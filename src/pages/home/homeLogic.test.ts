import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { getStorageSync, setStorageSync } from '@/platform/storage';
import { useVehicleStore } from '@/store/vehicleStore';

vi.mock('@/utils/logger', () => ({ log: vi.fn() }));
vi.mock('@/utils/cmdUtils', () => ({
  startBle: vi.fn(),
  breakBle: vi.fn(),
  sendOrderTag: vi.fn(),
  isVehicleCode: (c: unknown) => typeof c === 'string' && /^[0-9A-Fa-f]{12}$/.test(c),
}));
vi.mock('@/utils/service', () => ({
  onGetBindEquip: vi.fn(),
  onGetEquipGPS: vi.fn(),
  getHistoryTravel: vi.fn(),
}));
vi.mock('@/platform/map/geocoder', () => ({
  reverseGeocode: vi.fn(() => Promise.resolve([{ regeocodeData: { formatted_address: '某路 1 号' } }])),
  locateSelf: vi.fn(() => Promise.reject(new Error('none'))),
  systemLocation: vi.fn(() => Promise.reject(new Error('none'))),
}));
vi.mock('@/platform/shell', () => ({
  showToast: vi.fn(),
  hideLoading: vi.fn(),
  showModal: vi.fn(() => Promise.resolve({ confirm: true, cancel: false })),
  setSafeInterval: (fn: () => void, ms: number) => setInterval(fn, ms),
  clearSafeInterval: (h: ReturnType<typeof setInterval>) => clearInterval(h),
}));

import * as cmd from '@/utils/cmdUtils';
import * as service from '@/utils/service';
import * as shell from '@/platform/shell';
import {
  applyDeviceList,
  chargeDisplay,
  createHomePage,
  gsmLevel,
  handleBluetoothStatus,
  homeStatusPoll,
  loadDeviceList,
  loadTodayTrips,
  onHidePage,
  onShowPage,
  rangeKm,
  showRangeLine,
  snQuery,
  swipertap,
  titleText,
  type HomePage,
} from './homeLogic';

const A = 'A1B2C3D4E5F6';
const B = '00FF7F80017E';

function rec(mdtid: string, extra: Record<string, unknown> = {}) {
  return { id: 1, objectId: mdtid === A ? 101 : 202, mdtid, objectname: 'bike-' + mdtid.slice(0, 2), info4: 'R31', version: 'v-' + mdtid.slice(0, 2), iccid: '', sourceType: 1, createTime: 0, ...extra };
}

function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((ok, no) => {
    resolve = ok;
    reject = no;
  });
  return { promise, resolve, reject };
}

function report(extra: Record<string, unknown> = {}) {
  return { code: 0, msg: '', data: { list: [{ lt: 30270000, lo: 120150000, v1: 482, batt: 63, gsm: 20, ms: 1, deviceType: 'NB', modelname: 'H720C-WZD02', ...extra }] } };
}

const flush = () => new Promise((r) => setTimeout(r, 0));

let page: HomePage;

beforeEach(() => {
  setActivePinia(createPinia());
  vi.clearAllMocks();
  page = createHomePage();
  setStorageSync('isLogin', true);
  setStorageSync('mobile', '13800138000');
});

afterEach(() => {
  vi.useRealTimers();
});

describe('applyDeviceList', () => {
  it('an empty list clears every CurrentVehicle key and shows the bind screen, breaking a live link', () => {
    for (const k of ['selCode', 'objectId', 'info4', 'deviceName', 'version']) setStorageSync(k, 'x');
    useVehicleStore().changeConnectState(true);
    applyDeviceList(page, []);
    for (const k of ['selCode', 'objectId', 'info4', 'deviceName', 'version']) expect(getStorageSync(k)).toBe('');
    expect(page.hasDevice).toBe(false);
    expect(cmd.breakBle).toHaveBeenCalledTimes(1);
    expect(useVehicleStore().battery).toBe(255);
  });

  it('a stored code that is no longer listed makes the first record current and links to it', () => {
    setStorageSync('selCode', '111111111111');
    applyDeviceList(page, [rec(B), rec(A)]);
    expect(getStorageSync('selCode')).toBe(B);
    expect(getStorageSync('objectId')).toBe(202);
    expect(getStorageSync('deviceName')).toBe('bike-00');
    expect(getStorageSync('version')).toBe('v-00');
    expect(page.mCurSn).toBe(B);
    expect(cmd.startBle).toHaveBeenCalledWith(B);
    expect(page.ebiketype).toBe('ebike_type_R31');
  });

  it('the first list holding the stored code starts the link once; later lists do not', () => {
    setStorageSync('selCode', A);
    setStorageSync('deviceName', 'mine');
    applyDeviceList(page, [rec(B), rec(A)]);
    applyDeviceList(page, [rec(B), rec(A)]);
    expect(cmd.startBle).toHaveBeenCalledTimes(1);
    expect(cmd.startBle).toHaveBeenCalledWith(A);
    expect(page.deviceName).toBe('mine');
    expect(getStorageSync('version')).toBe('v-A1');
    expect(getStorageSync('objectId')).toBe(101);
  });

  it('a show after a binding restarts the link and takes objectId and info4 from the record', () => {
    setStorageSync('selCode', A);
    page.mBleInit = true;
    page.isFromScanCode = true;
    applyDeviceList(page, [rec(A, { info4: '塔沃' })]);
    expect(cmd.breakBle).toHaveBeenCalledTimes(1);
    expect(cmd.startBle).toHaveBeenCalledWith(A);
    expect(getStorageSync('objectId')).toBe(101);
    expect(getStorageSync('info4')).toBe('塔沃');
    expect(page.ebiketype).toBe('ebike_type_tavro');
    expect(useVehicleStore().battery).toBe(255);
  });

  it('skips entries that are not records and never throws on junk', () => {
    expect(() => applyDeviceList(page, [null, 3, 'x'])).not.toThrow();
    expect(page.hasDevice).toBe(false);
  });
});

describe('loadDeviceList', () => {
  beforeEach(() => {
    setStorageSync('selCode', A);
    setStorageSync('objectId', 101);
    setStorageSync('mobile', '13800138000');
    setStorageSync('13800138000', JSON.stringify([rec(A)]));
    page.mCurSn = A;
    useVehicleStore().changeConnectState(true);
  });

  it.each([
    ['an error reply', () => Promise.resolve(null)],
    ['no reply handler ran', () => Promise.resolve(undefined)],
    ['a transfer failure', () => Promise.reject(new Error('offline'))],
  ])('%s keeps the current vehicle, its link and the cached list', async (_name, reply) => {
    vi.mocked(service.onGetBindEquip).mockImplementation(reply as never);
    await loadDeviceList(page);
    expect(getStorageSync('selCode')).toBe(A);
    expect(getStorageSync('objectId')).toBe(101);
    expect(page.hasDevice).toBe(true);
    expect(cmd.breakBle).not.toHaveBeenCalled();
    expect(JSON.parse(getStorageSync<string>('13800138000') as string)).toHaveLength(1);
  });

  it('only a successful empty list clears the vehicle and breaks the link', async () => {
    vi.mocked(service.onGetBindEquip).mockResolvedValue([]);
    await loadDeviceList(page);
    expect(getStorageSync('selCode')).toBe('');
    expect(page.hasDevice).toBe(false);
    expect(cmd.breakBle).toHaveBeenCalledTimes(1);
    expect(getStorageSync('13800138000')).toBe('[]');
  });

  it('asks for page "1" of "30" without an indicator', async () => {
    vi.mocked(service.onGetBindEquip).mockResolvedValue([rec(A)]);
    await loadDeviceList(page);
    expect(service.onGetBindEquip).toHaveBeenCalledWith({ page: '1', pageSize: '30' });
  });

  it('signed out: clears the vehicle without a server call and leaves version', async () => {
    setStorageSync('isLogin', false);
    setStorageSync('version', '1.2');
    await loadDeviceList(page);
    expect(service.onGetBindEquip).not.toHaveBeenCalled();
    expect(getStorageSync('selCode')).toBe('');
    expect(getStorageSync('version')).toBe('1.2');
    expect(page.hasDevice).toBe(false);
  });

  it('a list asked before the rider switched vehicles changes nothing', async () => {
    const d = deferred<unknown>();
    vi.mocked(service.onGetBindEquip).mockReturnValue(d.promise as never);
    page.swiperList = [rec(A), rec(B)] as never;
    const pending = loadDeviceList(page);
    page.currentSwiperIndex = 1;
    swipertap(page);
    vi.mocked(cmd.startBle).mockClear();
    d.resolve([rec(A)]);
    await pending;
    expect(getStorageSync('selCode')).toBe(B);
    expect(cmd.startBle).not.toHaveBeenCalled();
  });
});

describe('homeStatusPoll', () => {
  beforeEach(() => {
    page.mCurSn = A;
    setStorageSync('objectId', 101);
  });

  it.each([
    [1, true, false],
    [3, false, false],
    [4, false, true],
    [5, true, true],
  ])('ms %i with the link down gives powered %s, armed %s', async (ms, acc, lock) => {
    vi.mocked(service.onGetEquipGPS).mockResolvedValue(report({ ms }) as never);
    await homeStatusPoll(page);
    const s = useVehicleStore();
    expect([s.accState, s.lockState]).toEqual([acc, lock]);
    expect(service.onGetEquipGPS).toHaveBeenCalledWith({ pageNo: 1, pageSize: 10, objectid: '101' });
  });

  it('with the link down takes voltage, charge and battery from a tracker report', async () => {
    vi.mocked(service.onGetEquipGPS).mockResolvedValue(report() as never);
    await homeStatusPoll(page);
    const s = useVehicleStore();
    expect(s.voltage).toBe('48');
    expect(s.battery).toBe(63);
    expect(page.mGsm).toBe(20);
    expect(getStorageSync('modelname_' + A)).toBe('H720C-WZD02');
    expect(getStorageSync('deviceType_' + A)).toBe('NB');
    await flush();
    expect(page.mAddress).toBe('某路 1 号');
  });

  it.each([
    ['the link is up', true, 'NB'],
    ['the vehicle is BLE-only', false, 'BLUETOOTH'],
  ])('leaves power, lock, voltage and battery alone when %s, and still stores the model keys', async (_n, linkUp, deviceType) => {
    const s = useVehicleStore();
    s.changeConnectState(linkUp);
    s.changeBattery(77);
    vi.mocked(service.onGetEquipGPS).mockResolvedValue(report({ ms: 5, deviceType }) as never);
    await homeStatusPoll(page);
    expect([s.accState, s.lockState, s.battery, s.voltage]).toEqual([false, true, 77, 0]);
    expect(getStorageSync('deviceType_' + A)).toBe(deviceType);
  });

  it.each([
    ['no reply', null],
    ['an empty list', { code: 0, data: { list: [] } }],
    ['a list of junk', { code: 0, data: { list: [null] } }],
  ])('%s changes nothing', async (_n, reply) => {
    vi.mocked(service.onGetEquipGPS).mockResolvedValue(reply as never);
    await homeStatusPoll(page);
    expect(useVehicleStore().accState).toBe(false);
    expect(page.mGsm).toBe('');
  });

  it('a reply that arrives after the vehicle changed is dropped', async () => {
    const d = deferred<unknown>();
    vi.mocked(service.onGetEquipGPS).mockReturnValue(d.promise as never);
    page.swiperList = [rec(A), rec(B)] as never;
    const pending = homeStatusPoll(page);
    page.currentSwiperIndex = 1;
    swipertap(page);
    d.resolve(report({ ms: 1, batt: 90 }));
    await pending;
    const s = useVehicleStore();
    expect(s.accState).toBe(false);
    expect(s.battery).toBe(255);
    expect(getStorageSync('modelname_' + B)).toBe('');
  });

  it('an older reply after a newer one is dropped', async () => {
    const first = deferred<unknown>();
    const second = deferred<unknown>();
    vi.mocked(service.onGetEquipGPS).mockReturnValueOnce(first.promise as never).mockReturnValueOnce(second.promise as never);
    const p1 = homeStatusPoll(page);
    const p2 = homeStatusPoll(page);
    second.resolve(report({ ms: 4, batt: 40 }));
    await p2;
    first.resolve(report({ ms: 1, batt: 99 }));
    await p1;
    const s = useVehicleStore();
    expect([s.accState, s.lockState, s.battery]).toEqual([false, true, 40]);
  });

  it('asks for nothing without a current vehicle', async () => {
    page.mCurSn = '';
    await homeStatusPoll(page);
    expect(service.onGetEquipGPS).not.toHaveBeenCalled();
  });
});

describe('loadTodayTrips', () => {
  beforeEach(() => setStorageSync('objectId', '1001'));

  it('sums today\'s trips in km with one decimal, counting at most 60', async () => {
    vi.mocked(service.getHistoryTravel).mockResolvedValue({ code: 0, data: { list: Array.from({ length: 12 }, () => ({ mileage: 1500 })) } } as never);
    await loadTodayTrips(page, false);
    expect(page.mOneDayTrip).toBe('18.0KM');
    const req = vi.mocked(service.getHistoryTravel).mock.calls[0][0] as Record<string, string>;
    expect(req.beginTime).toMatch(/^\d{4}-\d{2}-\d{2} 00:00:00$/);
    expect(req.endTime).toBe(req.beginTime.slice(0, 10) + ' 23:59:59');
    vi.mocked(service.getHistoryTravel).mockResolvedValue({ code: 0, data: { list: Array.from({ length: 70 }, () => ({ mileage: 1000 })) } } as never);
    await loadTodayTrips(page, false);
    expect(page.mOneDayTrip).toBe('60.0KM');
  });

  it.each([
    ['no reply', () => Promise.resolve(null)],
    ['a transfer failure', () => Promise.reject(new Error('x'))],
  ])('%s reads "该时间段没有行程"', async (_n, reply) => {
    vi.mocked(service.getHistoryTravel).mockImplementation(reply as never);
    await loadTodayTrips(page, false);
    expect(page.mOneDayTrip).toBe('该时间段没有行程');
  });

  it('asks for no trips without a current vehicle (no error toast for a new rider)', async () => {
    setStorageSync('objectId', '');
    page.mOneDayTrip = '3.0KM';
    await loadTodayTrips(page, false);
    expect(service.getHistoryTravel).not.toHaveBeenCalled();
    expect(page.mOneDayTrip).toBe('该时间段没有行程');
  });

  it('a reply for the previous vehicle changes nothing', async () => {
    const d = deferred<unknown>();
    vi.mocked(service.getHistoryTravel).mockReturnValueOnce(d.promise as never).mockResolvedValue({ code: 0, data: { list: [{ mileage: 2000 }] } } as never);
    page.mCurSn = A;
    page.swiperList = [rec(A), rec(B)] as never;
    const stale = loadTodayTrips(page, false);
    page.currentSwiperIndex = 1;
    swipertap(page);
    await flush();
    expect(page.mOneDayTrip).toBe('2.0KM');
    d.resolve({ code: 0, data: { list: [{ mileage: 9000 }] } });
    await stale;
    expect(page.mOneDayTrip).toBe('2.0KM');
  });
});

describe('swipertap', () => {
  beforeEach(() => {
    page.mCurSn = A;
    page.swiperList = [rec(A), rec(B)] as never;
  });

  it('switching to another vehicle breaks the live link, resets its state and links to the new one', () => {
    const s = useVehicleStore();
    s.changeConnectState(true);
    s.changeAccState(true);
    s.changeLockState(false);
    s.changeBattery(80);
    s.changeVolToSoc('70.0');
    page.currentSwiperIndex = 1;
    swipertap(page);
    expect(cmd.breakBle).toHaveBeenCalledTimes(1);
    expect(cmd.startBle).toHaveBeenCalledWith(B);
    expect([s.accState, s.lockState, s.battery, s.volToSoc]).toEqual([false, true, 255, 0]);
    expect(getStorageSync('selCode')).toBe(B);
    expect(getStorageSync('objectId')).toBe(202);
    expect(getStorageSync('version')).toBe('v-00');
    expect(page.mCurSn).toBe(B);
  });

  it('the vehicle that is already current only rewrites the keys', () => {
    page.currentSwiperIndex = 0;
    swipertap(page);
    expect(cmd.startBle).not.toHaveBeenCalled();
    expect(cmd.breakBle).not.toHaveBeenCalled();
    expect(getStorageSync('selCode')).toBe(A);
  });
});

describe('handleBluetoothStatus', () => {
  it.each([
    ['absent', undefined, true],
    ['false', false, true],
    ['null', null, true],
    ['true', true, false],
  ])('isRestartBluetooth %s: restart %s', (_n, value, restarts) => {
    if (value !== undefined) setStorageSync('isRestartBluetooth', value);
    setStorageSync('selCode', A);
    handleBluetoothStatus(page);
    expect(vi.mocked(cmd.startBle).mock.calls.length).toBe(restarts ? 1 : 0);
    expect(getStorageSync('isRestartBluetooth')).toBe(true);
  });
});

describe('show and hide', () => {
  it('polls at once and every 3000 ms while shown, and stops on hide', async () => {
    vi.useFakeTimers();
    setStorageSync('selCode', A);
    setStorageSync('isRestartBluetooth', true);
    vi.mocked(service.onGetBindEquip).mockResolvedValue([rec(A)]);
    vi.mocked(service.onGetEquipGPS).mockResolvedValue(null as never);
    vi.mocked(service.getHistoryTravel).mockResolvedValue(null as never);
    onShowPage(page);
    expect(service.onGetEquipGPS).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(9000);
    expect(service.onGetEquipGPS).toHaveBeenCalledTimes(4);
    onHidePage(page);
    await vi.advanceTimersByTimeAsync(9000);
    expect(service.onGetEquipGPS).toHaveBeenCalledTimes(4);
    expect(getStorageSync('modelname_' + A)).toBe('H720C-WZD01');
    expect(getStorageSync('first')).toBe(false);
  });

  it('a first run off iOS waits for the notice before loading the list', async () => {
    const d = deferred<{ confirm: boolean; cancel: boolean }>();
    vi.mocked(shell.showModal).mockReturnValueOnce(d.promise);
    setStorageSync('first', true);
    setStorageSync('isRestartBluetooth', true);
    vi.mocked(service.onGetBindEquip).mockResolvedValue([]);
    onShowPage(page);
    expect(shell.showModal).toHaveBeenCalledWith(expect.objectContaining({ title: '权限使用说明', showCancel: false }));
    expect(service.onGetBindEquip).not.toHaveBeenCalled();
    d.resolve({ confirm: true, cancel: false });
    await flush();
    expect(service.onGetBindEquip).toHaveBeenCalledTimes(1);
    onHidePage(page);
  });
});

describe('what the screen shows', () => {
  it.each([
    [0, 0, { value: 0, unit: '% soc' }],
    [45, 0, { value: 45, unit: '% soc' }],
    [255, '63.3', { value: '63.3', unit: '%' }],
  ])('battery %s, volToSoc %s', (battery, soc, want) => {
    expect(chargeDisplay(battery, soc)).toMatchObject(want);
  });

  it.each([
    [60, 63.3, 38],
    [55, 45, 25],
    ['', 50, 0],
    [0, 0, 0],
  ])('range of %s km at %s %% is %s', (mileage, charge, km) => {
    expect(rangeKm(mileage, charge)).toBe(km);
  });

  it('no range line for -1', () => {
    expect(showRangeLine(-1)).toBe(false);
    expect(showRangeLine('-1')).toBe(false);
    expect(showRangeLine('')).toBe(true);
  });

  it.each([
    [undefined, 0],
    ['', 0],
    [0, 0],
    [12, 1],
    [13, 2],
    [24, 2],
    [25, 3],
  ])('gsm %s gives level %s', (gsm, level) => {
    expect(gsmLevel(gsm)).toBe(level);
  });

  it.each([
    [A, 'mine', 'mine'],
    [A, '', A],
    ['', 'mine', '添加设备'],
  ])('title for code %s and name %s', (code, name, want) => {
    expect(titleText(code, name)).toBe(want);
  });

  it('percent-encodes the vehicle code in a route query', () => {
    expect(snQuery('/other/locate/index', 'A1&x=1#')).toBe('/other/locate/index?sn=A1%26x%3D1%23');
  });
});
