import { beforeEach, describe, expect, it } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { useVehicleStore } from '@/store/vehicleStore';
import { getStorageSync, setStorageSync } from '@/platform/storage';
import { changeCapacity, changeMileage, changePower, chooseVoltage, createBatteryPage, estimateRange, loadBattery } from './batteryLogic';

beforeEach(() => setActivePinia(createPinia()));

describe('range estimate', () => {
  it.each<[string, number, string, number | null]>([
    ['20', 48, '1200', 50],
    ['20', 60, '1200', 62],
    ['20', 72, '1200', 75],
    ['', 48, '1200', null],
    ['20', 48, '', null],
    ['20', 48, '0', null],
    ['20', 48, '-5', null],
    ['abc', 48, '1200', null],
    ['20', 48, 'x', null],
    ['1e400', 48, '1200', null],
    ['20', 48, '1e-320', null],
  ])('%s Ah, %d V, %s W gives %s', (capacity, volts, power, km) => {
    expect(estimateRange(capacity, volts, power)).toBe(km);
  });
});

describe('configuration page', () => {
  it('stores no NaN or Infinity, whatever is typed, and keeps the last range', () => {
    const page = createBatteryPage();
    loadBattery(page);
    expect([page.powerValue, page.mileageValue]).toEqual(['1200', '']);
    changeCapacity(page, '20');
    expect(getStorageSync('cusMileage')).toBe('50');
    for (const bad of ['', '0', 'abc', '1e-320']) changePower(page, bad);
    expect(getStorageSync('cusMileage')).toBe('50');
    changeMileage(page, 'NaN');
    expect(getStorageSync('cusMileage')).toBe('50');
    changeMileage(page, '80');
    expect(getStorageSync('cusMileage')).toBe('80');
  });

  it('the voltage choice commits the base voltage, never the vehicle voltage; 96 V keeps the range', () => {
    const s = useVehicleStore();
    s.changeVoltage('52.3');
    setStorageSync('cusCapacity', '20');
    setStorageSync('cusPower', '1200');
    const page = createBatteryPage();
    loadBattery(page);
    chooseVoltage(page, 1);
    expect([s.baseVoltage, s.voltage, getStorageSync('cusVoltage'), page.mileageValue]).toEqual([1, '52.3', 60, '62']);
    chooseVoltage(page, 3);
    expect([getStorageSync('cusVoltage'), page.mileageValue]).toEqual([96, '62']);
  });
});
