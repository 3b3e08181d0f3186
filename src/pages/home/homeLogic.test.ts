import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { getStorageSync, setStorageSync } from '@/platform/storage';
import { useVehicleStore } from '@/store/vehicleStore';

vi.mock('@/utils/logger', () => ({ log: vi.fn() }));
vi.mock('@/utils/cmdUtils', () => ({
  startBle: vi.fn(),
  breakBle: vi.fn(),
  sendOrderTag: vi.fn(),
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
import { log } from '@/utils/logger';
import * as service from '@/utils/service';
import * as shell from '@/platform/shell';
import { applyDeviceList, handleBluetoothStatus, homeStatusPoll, loadDeviceList, loadTodayTrips, onHidePage, onShowPage, swipertap } from './homeLogic';
import {
  chargeDisplay,
  createHomePage,
  gsmLevel,
  openSwitcher,
  rangeKm,
  readingText,
  showRangeLine,
  snQuery,
  titleText,
  type HomePage,
} from './homeScreen';
import { deferred } from '@/testing/deferred';

const A = 'A1B2C3D4E5F6';
const B = '00FF7F80017E';

function rec(mdtid: string, extra: Record<string, unknown> = {}) {
  return { id: 1, objectId: mdtid === A ? 101 : 202, mdtid, objectname: 'bike-' + mdtid.slice(0, 2), info4: 'R31', version: 'v-' + mdtid.slice(0, 2), iccid: '', sourceType: 1, createTime: 0, ...extra };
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
    expect([s.accState, s.lockState, s.battery, s.voltage]).toEqual([false, true, 77, '--']);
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
    expect([s.accState, s.lockState, s.battery, s.volToSoc]).toEqual([false, true, 255, '--']);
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
    setStorageSync('objectId', 101);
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

describe('bad input from the server', () => {
  const known = () => {
    const s = useVehicleStore();
    return { voltage: s.voltage, volToSoc: s.volToSoc, battery: s.battery, accState: s.accState, lockState: s.lockState };
  };

  describe('device list', () => {
    it.each([
      ['an object', { id: 7 }],
      ['a fraction', 1.5],
      ['a negative number', -3],
      ['a text that is not digits', "101' OR 1=1"],
      ['an empty text', ''],
      ['null', null],
    ])('an objectId that is %s is not stored, and no poll or trip request goes out', async (_n, objectId) => {
      setStorageSync('selCode', A);
      vi.mocked(service.onGetEquipGPS).mockResolvedValue(report() as never);
      applyDeviceList(page, [rec(A, { objectId })]);
      expect(getStorageSync('objectId')).toBe('');
      await homeStatusPoll(page);
      await loadTodayTrips(page, false);
      expect(service.onGetEquipGPS).not.toHaveBeenCalled();
      expect(service.getHistoryTravel).not.toHaveBeenCalled();
    });

    it.each([
      ['a code of 11 digits', 'A1B2C3D4E5F'],
      ['a code with a path in it', '../../A1B2C3'],
      ['no code', undefined],
      ['a number', 123456789012],
    ])('an entry with %s is no vehicle: it is never chosen nor becomes a key', (_n, mdtid) => {
      applyDeviceList(page, [rec(A, { mdtid }), rec(B)]);
      expect(getStorageSync('selCode')).toBe(B);
      expect(page.swiperList.map((r) => r.mdtid)).toEqual([B]);
      expect(cmd.startBle).toHaveBeenCalledWith(B);
    });

    it('a lower-case code in storage or in the list names the same vehicle, stored in capitals', () => {
      setStorageSync('selCode', A.toLowerCase());
      applyDeviceList(page, [rec(B), rec(A.toLowerCase())]);
      expect(getStorageSync('selCode')).toBe(A);
      expect(page.mCurSn).toBe(A);
      expect(cmd.startBle).toHaveBeenCalledWith(A);
      expect(getStorageSync('version')).toBe('v-a1');
    });
  });

  describe('poll', () => {
    beforeEach(() => {
      page.mCurSn = A;
      setStorageSync('objectId', 101);
      const s = useVehicleStore();
      s.changeVoltage('52.1');
      s.changeVolToSoc(80);
      s.changeBattery(70);
      s.changeAccState(true);
      s.changeLockState(false);
    });

    it.each([
      ['v1 and batt null', { v1: null, batt: null }, { voltage: '52.1', volToSoc: 80, battery: 70 }],
      ['v1 and batt absent', { v1: undefined, batt: undefined }, { voltage: '52.1', volToSoc: 80, battery: 70 }],
      ['batt of 101', { batt: 101 }, { voltage: '48', battery: 255 }],
      ['batt of -1', { batt: -1 }, { battery: 255 }],
      ['batt as a word', { batt: 'full' }, { battery: 255 }],
      ['a voltage of 6553.5 V', { v1: 65535 }, { voltage: '--', volToSoc: '--', battery: 63 }],
      ['a negative voltage', { v1: -482 }, { voltage: '--', volToSoc: '--' }],
      ['a voltage that is no number', { v1: 'NaN' }, { voltage: '--', volToSoc: '--' }],
      ['ms null', { ms: null }, { accState: true, lockState: false }],
      ['ms as a word', { ms: 'on' }, { accState: true, lockState: false }],
    ])('%s', async (_n, fields, expected) => {
      vi.mocked(service.onGetEquipGPS).mockResolvedValue(report(fields) as never);
      await homeStatusPoll(page);
      expect(known()).toMatchObject(expected);
      const s = useVehicleStore();
      expect([101, -1].includes(s.battery)).toBe(false);
      expect(Number(s.voltage)).not.toBeGreaterThan(150);
    });

    it('the reply goes to the log without the position', async () => {
      vi.mocked(service.onGetEquipGPS).mockResolvedValue(report({ lt: 30271234, lo: 120151234 }) as never);
      await homeStatusPoll(page);
      const line = vi.mocked(log).mock.calls.find((c) => c[0] === 'StatusGPS');
      expect(line).toBeDefined();
      const text = JSON.stringify(line);
      expect(text).not.toContain('30271234');
      expect(text).not.toContain('120151234');
      expect(text).toContain('H720C-WZD02');
    });

    it('never goes out while the current vehicle has no object id', async () => {
      setStorageSync('objectId', '');
      await homeStatusPoll(page);
      expect(service.onGetEquipGPS).not.toHaveBeenCalled();
    });
  });

  describe('trips', () => {
    beforeEach(() => setStorageSync('objectId', 101));

    it.each([
      ['a mileage that is no number', 'far'],
      ['an infinite mileage', Infinity],
      ['a negative mileage', -500],
      ['no mileage', undefined],
      ['a trip that is no record', null],
    ])('%s among good trips shows "--"', async (_n, bad) => {
      const odd = bad === null ? null : { mileage: bad };
      vi.mocked(service.getHistoryTravel).mockResolvedValue({ code: 0, data: { list: [{ mileage: 1500 }, odd] } } as never);
      await loadTodayTrips(page, false);
      expect(page.mOneDayTrip).toBe('--');
    });

    it('mileages given as digit texts still add up', async () => {
      vi.mocked(service.getHistoryTravel).mockResolvedValue({ code: 0, data: { list: [{ mileage: '1500' }, { mileage: 250 }] } } as never);
      await loadTodayTrips(page, false);
      expect(page.mOneDayTrip).toBe('1.8KM');
    });
  });
});

describe('today\'s trips follow the vehicle the list makes current', () => {
  it.each([
    ['after a binding', { selCode: A, objectId: '', fromScan: true }],
    ['on a first sign-in', { selCode: '', objectId: '', fromScan: false }],
    ['when the stored code is no longer listed', { selCode: '111111111111', objectId: 999, fromScan: false }],
  ])('%s the trips are asked again with the record\'s object id', async (_n, c) => {
    setStorageSync('selCode', c.selCode);
    setStorageSync('objectId', c.objectId);
    page.isFromScanCode = c.fromScan;
    page.mBleInit = c.fromScan;
    vi.mocked(service.getHistoryTravel).mockResolvedValue({ code: 0, data: { list: [{ mileage: 4200 }] } } as never);
    await loadTodayTrips(page, false);
    if (c.objectId === '') expect(page.mOneDayTrip).toBe('该时间段没有行程');
    applyDeviceList(page, [rec(A)]);
    await flush();
    expect(vi.mocked(service.getHistoryTravel).mock.calls.at(-1)?.[0]).toMatchObject({ objectid: '101' });
    expect(page.mOneDayTrip).toBe('4.2KM');
  });
});

describe('vehicle switcher', () => {
  it('opens on the vehicle that is current', () => {
    page.swiperList = [rec(A), rec(B)] as never;
    page.mCurSn = B;
    page.currentSwiperIndex = 0;
    openSwitcher(page);
    expect(page.showBikeList).toBe(true);
    expect(page.currentSwiperIndex).toBe(1);
  });
});

describe('readings that cannot be true show "--"', () => {
  it.each([
    [180, 0, '--', '% soc'],
    [-5, 0, '--', '% soc'],
    [255, '--', '--', '%'],
    [255, 101, '--', '%'],
    [255, '63.3', '63.3', '%'],
    [100, 0, 100, '% soc'],
  ])('battery %j with volToSoc %j reads %j %s', (battery, volToSoc, value, unit) => {
    expect(chargeDisplay(battery, volToSoc)).toMatchObject({ value, unit });
  });

  it.each([
    ['52.3', 150, '52.3'],
    ['655.3', 150, '--'],
    [-1, 150, '--'],
    ['--', 150, '--'],
    ['0.0', 200, '0.0'],
    [Infinity, 200, '--'],
  ])('%j with a bound of %i reads %j', (v, max, shown) => {
    expect(readingText(v, max)).toBe(shown);
  });
});
