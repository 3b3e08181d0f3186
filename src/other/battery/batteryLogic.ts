// Battery configuration: chemistry, nominal voltage, capacity and motor
// power, kept on the phone, and the full-charge range estimated from them.
// Only finite figures are ever stored as a range, and only a power above 0
// gives one.
import { useVehicleStore } from '@/store/vehicleStore';
import { getStorageText, setStorageSync } from '@/platform/storage';

export const BATTERY_TYPES = [
  { value: 0, type: 'qian_suan', text: '铅酸电池' },
  { value: 1, type: 'tie_li', text: '铁锂电池' },
  { value: 2, type: 'san_yuan', text: '三元锂电' },
] as const;

export const VOLTAGES = [
  { value: 0, type: 48, text: '48V' },
  { value: 1, type: 60, text: '60V' },
  { value: 2, type: 72, text: '72V' },
  { value: 3, type: 96, text: '96V' },
  { value: 4, type: 108, text: '108V' },
] as const;

export const DEFAULT_POWER = 1200;
export const CAPACITY2_MIN = 0;
export const CAPACITY2_MAX = 63;

export interface BatteryPage {
  batteryValue: number;
  voltageValue: number;
  capacityValue: string;
  powerValue: string;
  mileageValue: string;
  capacityValue2: string;
}

export function createBatteryPage(): BatteryPage {
  return { batteryValue: 0, voltageValue: 0, capacityValue: '', powerValue: '', mileageValue: '0', capacityValue2: '' };
}

/** Opening: what is stored, the 1200 W default shown (not stored), nothing recomputed. */
export function loadBattery(page: BatteryPage): void {
  const chem = getStorageText('cusBattery');
  const b = chem ? BATTERY_TYPES.find((t) => t.type === chem) : undefined;
  page.batteryValue = b ? b.value : 0;
  const volts = getStorageText('cusVoltage');
  const v = volts ? VOLTAGES.find((t) => String(t.type) === volts) : undefined;
  page.voltageValue = v ? v.value : 0;
  page.capacityValue = getStorageText('cusCapacity');
  page.capacityValue2 = getStorageText('cusCapacity2');
  page.powerValue = getStorageText('cusPower') || String(DEFAULT_POWER);
  page.mileageValue = getStorageText('cusMileage');
}

export function changeType(page: BatteryPage, value: number): void {
  const b = BATTERY_TYPES.find((t) => t.value === value);
  if (!b) return;
  page.batteryValue = b.value;
  useVehicleStore().changeBatteryModel(b.value);
  setStorageSync('cusBattery', b.type);
}

/** The page's own voltage choice (the store's voltage is the vehicle's, and stays). */
export function chooseVoltage(page: BatteryPage, value: number): void {
  const v = VOLTAGES.find((t) => t.value === value);
  if (!v) return;
  page.voltageValue = v.value;
  useVehicleStore().changeBaseVoltage(v.value);
  setStorageSync('cusVoltage', v.type);
  updateMileage(page);
}

export function changeCapacity(page: BatteryPage, input: unknown): void {
  page.capacityValue = input === null || input === undefined ? '' : String(input);
  setStorageSync('cusCapacity', page.capacityValue);
  updateMileage(page);
}

export function changePower(page: BatteryPage, input: unknown): void {
  page.powerValue = input === null || input === undefined ? '' : String(input);
  setStorageSync('cusPower', page.powerValue);
  updateMileage(page);
}

/** A typed range is kept as typed, but never as text that is no number. */
export function changeMileage(page: BatteryPage, input: unknown): void {
  const t = input === null || input === undefined ? '' : String(input).trim();
  page.mileageValue = t;
  if (t === '' || Number.isFinite(Number(t))) setStorageSync('cusMileage', t);
}

/** A figure the estimate can use: a finite number from a non-empty text. */
function figure(t: string): number | null {
  if (t.trim() === '') return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}

/**
 * The range for capacity (Ah), nominal voltage (V) and power (W), rounded to
 * whole km; null when the figures give none.
 */
export function estimateRange(capacity: string, volts: number, power: string): number | null {
  const c = figure(capacity);
  const p = figure(power);
  if (c === null || p === null || !(p > 0) || c < 0) return null;
  const km = ((1.2 * c * volts) / p) * 52;
  if (!Number.isFinite(km)) return null;
  return Math.floor(km + 0.5);
}

/** Recomputes the range at 48, 60 and 72 V; 96 and 108 V keep the last one. */
export function updateMileage(page: BatteryPage): void {
  if (page.voltageValue > 2) return;
  const v = VOLTAGES[page.voltageValue];
  const km = estimateRange(page.capacityValue, v.type, page.powerValue);
  if (km === null) return;
  page.mileageValue = String(km);
  setStorageSync('cusMileage', page.mileageValue);
}
