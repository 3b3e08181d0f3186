import { beforeEach, describe, expect, it } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { storageKeys } from '@/platform/storage';
import { defaultVehicleState, useVehicleStore, type VehicleState } from './vehicleStore';

beforeEach(() => setActivePinia(createPinia()));

// Seven setters do not follow "change" + field name; they are part of the interface.
const ODD_SETTERS: Partial<Record<keyof VehicleState, string>> = {
  bleConnectState: 'changeConnectState',
  bleDiscoveryState: 'changeDiscoveryState',
  vibrateAlarm: 'changeVibrateState',
  rotateAlarm: 'changeRotateState',
  speedAlarm: 'changeSpeedState',
  speedLimitSwitch: 'changeSpeedLimitState',
  funSeatLock: 'changeSeatLock',
};

const setterOf = (field: keyof VehicleState) => ODD_SETTERS[field] ?? 'change' + field[0].toUpperCase() + field.slice(1);

describe('vehicleStore', () => {
  it('starts every launch at the defaults: power off, armed, charge and readings unknown (not zero), link down', () => {
    const s = useVehicleStore();
    expect(s.$state).toMatchObject({
      accState: false,
      lockState: true,
      battery: 255,
      voltage: '--',
      volToSoc: '--',
      carSpeed: '--',
      busCurrent: 30,
      sensorTime: 1,
      funSound: true,
      hillDescent: true,
      autoDefense: true,
      bleConnectState: false,
      funStartup: 1,
      baseVoltage: 1,
      busCurrentType: 1,
    });
    expect(Object.keys(s.$state)).toHaveLength(35);
  });

  it('has one setter per field that stores what it is given, unchanged', () => {
    const s = useVehicleStore() as unknown as Record<string, unknown>;
    const fields = Object.keys(defaultVehicleState()) as (keyof VehicleState)[];
    for (const field of fields) {
      const setter = s[setterOf(field)];
      expect(typeof setter, setterOf(field)).toBe('function');
      const value = { marker: field };
      (setter as (v: unknown) => void)(value);
      expect(s[field], field).toEqual(value);
    }
  });

  it('keeps a text where a number stood (voltage and speed become texts from the link)', () => {
    const s = useVehicleStore();
    s.changeVoltage('52.3');
    s.changeCarSpeed('0.0');
    expect([s.voltage, s.carSpeed]).toEqual(['52.3', '0.0']);
    s.changeBattery(255);
    expect(s.battery).toBe(255);
  });

  it('persists nothing: storage is untouched and a new store starts from the defaults', () => {
    const before = storageKeys().slice().sort();
    const s = useVehicleStore();
    s.changeAccState(true);
    s.changeBattery(42);
    s.changeFunTCS(true);
    expect(storageKeys().slice().sort()).toEqual(before);
    setActivePinia(createPinia());
    const fresh = useVehicleStore();
    expect(fresh.$state).toEqual(defaultVehicleState());
  });
});
