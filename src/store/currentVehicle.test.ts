import { beforeEach, describe, expect, it } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { getStorageSync, setStorageSync, storageKeys, useMemoryStorage } from '@/platform/storage';
import { useVehicleStore } from './vehicleStore';
import * as current from './currentVehicle';

const A = 'A1B2C3D4E5F6';

beforeEach(() => {
  useMemoryStorage();
  setActivePinia(createPinia());
});

function rec(extra: Record<string, unknown> = {}) {
  return { id: 1, objectId: 101, mdtid: A, objectname: '小岚', info4: 'R31', version: 'V1', iccid: '', sourceType: 1, createTime: 0, ...extra } as never;
}

describe('current vehicle keys', () => {
  it('select stores the record in capitals; the accessors read it back typed', () => {
    current.select(rec({ mdtid: ' a1b2c3d4e5f6 ' }), { withVersion: true });
    expect(current.selCode()).toBe(A);
    expect(getStorageSync('selCode')).toBe(A);
    expect(current.objectId()).toBe(101);
    expect([current.info4(), current.deviceName(), current.version()]).toEqual(['R31', '小岚', 'V1']);
  });

  it('select leaves the version to the list unless asked', () => {
    setStorageSync('version', 'OLD');
    current.select(rec());
    expect(current.version()).toBe('OLD');
  });

  it.each([
    [101, 101],
    ['101', '101'],
    [0, 0],
    [1.5, ''],
    [-1, ''],
    ['1a', ''],
    ['', ''],
    [{ id: 1 }, ''],
    [null, ''],
  ])('an objectId of %j is stored and read as %j', (given, read) => {
    current.select(rec({ objectId: given }));
    expect(current.objectId()).toBe(read);
    setStorageSync('objectId', given);
    expect(current.objectId()).toBe(read);
  });

  it('clear empties the five keys; signed out it keeps the version', () => {
    current.select(rec(), { withVersion: true });
    current.clear({ keepVersion: true });
    expect(['selCode', 'objectId', 'info4', 'deviceName'].map((k) => getStorageSync(k))).toEqual(['', '', '', '']);
    expect(current.version()).toBe('V1');
    current.clear();
    expect(current.version()).toBe('');
  });

  it('per-vehicle keys use the code in capitals and refuse what is no code', () => {
    expect(current.storageKeyFor.modelname('a1b2c3d4e5f6')).toBe('modelname_' + A);
    expect(current.storageKeyFor.ebiketype('../x')).toBeNull();
    current.writeVehicleKey(current.storageKeyFor.deviceType('nope'), 'NB');
    expect(storageKeys()).toEqual([]);
  });

  it("reads a vehicle's model name by its code in either case, the current one's by default", () => {
    setStorageSync('modelname_' + A, 'H338-Bluetooth');
    expect(current.modelName('a1b2c3d4e5f6')).toBe('H338-Bluetooth');
    expect(current.modelName()).toBe('');
    setStorageSync('selCode', A);
    expect(current.modelName()).toBe('H338-Bluetooth');
    expect(current.modelName('nope')).toBe('');
  });

  it('gives the object id as text for the text fields of a request', () => {
    setStorageSync('objectId', 101);
    expect(current.objectIdText()).toBe('101');
    setStorageSync('objectId', { id: 1 });
    expect(current.objectIdText()).toBe('');
  });

  it('codes compare without case, and empty codes never match', () => {
    expect(current.sameCode('a1b2c3d4e5f6', A)).toBe(true);
    expect(current.sameCode('', '')).toBe(false);
  });
});

describe('binding hand-over', () => {
  it('presets the new vehicle in capitals and drops the previous object id and version', () => {
    setStorageSync('objectId', 7);
    setStorageSync('version', 'OLD');
    current.handOver('a1b2c3d4e5f6', 'ebike_type_R31', 'R31', '小岚');
    expect(getStorageSync('selCode')).toBe(A);
    expect(getStorageSync('ebiketype_' + A)).toBe('ebike_type_R31');
    expect(storageKeys().filter((k) => k.includes('a1b2c3d4e5f6'))).toEqual([]);
    expect([getStorageSync('objectId'), getStorageSync('version')]).toEqual(['', '']);
    expect(current.takeFromScanCode()).toBe(true);
    expect(current.takeFromScanCode()).toBe(false);
    expect(current.takeRestartRequest()).toBe(true);
    expect(current.takeRestartRequest()).toBe(false);
  });
});

describe('live-state resets', () => {
  it.each([
    ['restart', current.RESTART_RESET, { voltage: '52.3', bleConnectState: true }],
    ['switch', current.SWITCH_RESET, { voltage: '--', volToSoc: '--', carSpeed: '--', bleConnectState: true }],
    ['list choice', current.LIST_CHOICE_RESET, { voltage: '--', bleConnectState: false, bleDiscoveryState: false }],
    ['clear', current.CLEAR_RESET, { lockState: false, voltage: '52.3', bleConnectState: true }],
  ])('%s resets its fields in one update and leaves the rest', (_n, reset, after) => {
    const s = useVehicleStore();
    s.changeConnectState(true);
    s.changeDiscoveryState(true);
    s.changeAccState(true);
    s.changeLockState(false);
    s.changeBattery(80);
    s.changeVoltage('52.3');
    s.changeVolToSoc(70);
    let updates = 0;
    s.$subscribe(() => updates++, { flush: 'sync' });
    current.resetLiveState(s, reset);
    expect(updates).toBe(1);
    expect(s.battery).toBe(255);
    expect(s.accState).toBe(false);
    expect(s.$state).toMatchObject(after);
  });
});
