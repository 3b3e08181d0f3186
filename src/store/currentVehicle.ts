// The current vehicle: the storage keys every page reads at the moment of use
// (`selCode`, `objectId`, `info4`, `deviceName`, `version`), the per-vehicle
// keys named after its code, the hand-over from the binding page, and the
// resets of the live vehicle state that go with a change of vehicle. Only
// this module writes these keys; the home page and the binding page decide
// when.
//
// Vehicle codes are compared without case and stored in capitals, so a code
// typed in lower case names the same vehicle and the same per-vehicle keys.

import { getStorageSync, getStorageText, removeStorageSync, setStorageSync, storageKeys } from '@/platform/storage';
import type { VehicleState, VehicleStore } from '@/store/vehicleStore';
import type { DeviceRecord } from '@/utils/service';
import { isVehicleCode } from '@/utils/vehicleCode';

/** A vehicle code in the form it is stored and sent: trimmed, in capitals. */
export function normalizeCode(code: unknown): string {
  return typeof code === 'string' ? code.trim().toUpperCase() : '';
}

/** 12 hexadecimal digits, in either case, white space around it aside: a code as typed or listed. */
export function isLooseVehicleCode(code: unknown): code is string {
  return isVehicleCode(normalizeCode(code));
}

/** Two vehicle codes name the same vehicle (case does not count). */
export function sameCode(a: unknown, b: unknown): boolean {
  const x = normalizeCode(a);
  return x !== '' && x === normalizeCode(b);
}

/**
 * The backend's object id has the form of a whole number, given as a
 * number or as its digits. Anything else (an object, a fraction, a text that
 * could change a query) is no id.
 */
export function isObjectId(v: unknown): v is string | number {
  if (typeof v === 'number') return Number.isSafeInteger(v) && v >= 0;
  return typeof v === 'string' && /^[0-9]{1,19}$/.test(v);
}

function asText(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '';
}

// ---------------------------------------------------------------- typed keys

/** The stored code of the current vehicle, in capitals; empty = none. */
export function selCode(): string {
  return normalizeCode(getStorageText('selCode'));
}

/** The stored object id as it was stored (number or digits); empty when none or malformed. */
export function objectId(): string | number {
  const v = getStorageSync('objectId');
  return isObjectId(v) ? v : '';
}

/** The object id in the text form the server's text fields take; empty when none. */
export function objectIdText(): string {
  return String(objectId());
}

export function info4(): string {
  return getStorageText('info4');
}

export function deviceName(): string {
  return getStorageText('deviceName');
}

export function version(): string {
  return getStorageText('version');
}

/** Per-vehicle storage-key names; null for a text that is no vehicle code, so junk never becomes a key. */
export const storageKeyFor = {
  ebiketype: (code: unknown) => perVehicle('ebiketype_', code),
  modelname: (code: unknown) => perVehicle('modelname_', code),
  deviceType: (code: unknown) => perVehicle('deviceType_', code),
};

function perVehicle(prefix: string, code: unknown): string | null {
  return isLooseVehicleCode(code) ? prefix + normalizeCode(code) : null;
}

export function readVehicleKey(key: string | null): string {
  return key ? getStorageText(key) : '';
}

/** The stored model name of a vehicle, by default the current one; empty when none. */
export function modelName(code: unknown = selCode()): string {
  return readVehicleKey(storageKeyFor.modelname(code));
}

export function writeVehicleKey(key: string | null, value: unknown): void {
  if (key) setStorageSync(key, asText(value));
}

// ---------------------------------------------------------------- records from the server

/** A device-list entry that names a vehicle: an object whose `mdtid` is a vehicle code. */
export function isDeviceRecord(r: unknown): r is DeviceRecord {
  return typeof r === 'object' && r !== null && !Array.isArray(r) && isLooseVehicleCode((r as { mdtid?: unknown }).mdtid);
}

// ---------------------------------------------------------------- writers

/**
 * Makes a listed record the current vehicle. `version` is left to the caller
 * where the list decides it afterwards (the home page's list load).
 */
export function select(rec: DeviceRecord, opts: { withVersion?: boolean } = {}): string {
  const code = normalizeCode(rec.mdtid);
  setStorageSync('selCode', code);
  setStorageSync('info4', asText(rec.info4));
  setStorageSync('objectId', isObjectId(rec.objectId) ? rec.objectId : '');
  setStorageSync('deviceName', asText(rec.objectname));
  if (opts.withVersion) setStorageSync('version', asText(rec.version));
  return code;
}

/** Takes the server's object id for the vehicle that is already current, its code in capitals. */
export function refresh(rec: DeviceRecord): void {
  setStorageSync('selCode', normalizeCode(rec.mdtid));
  setStorageSync('objectId', isObjectId(rec.objectId) ? rec.objectId : '');
}

export function setVersion(v: unknown): void {
  setStorageSync('version', asText(v));
}

/** No current vehicle. Signed out, the tracker version is left as it was. */
export function clear(opts: { keepVersion?: boolean } = {}): void {
  setStorageSync('selCode', '');
  setStorageSync('objectId', '');
  if (!opts.keepVersion) setStorageSync('version', '');
  setStorageSync('info4', '');
  setStorageSync('deviceName', '');
}

/** The prefixes of the keys kept per vehicle (by its code or its BLE address). */
const PER_VEHICLE_PREFIXES = ['ebiketype_', 'modelname_', 'deviceType_', 'distanceValue_', 'BleFirmwareVer_'];

/**
 * The account is gone: nothing of its vehicles may reach the next account's
 * session (which would otherwise ask the server for a vehicle it does not
 * own), so the current vehicle, its tracker version, the binding's marks and
 * every per-vehicle key go.
 */
export function forgetAccountVehicles(): void {
  clear();
  removeStorageSync('mCurSnSel');
  removeStorageSync('isFromScanCode');
  removeStorageSync('BleMac');
  for (const key of storageKeys()) if (PER_VEHICLE_PREFIXES.some((p) => key.startsWith(p))) removeStorageSync(key);
}

// ---------------------------------------------------------------- binding hand-over

/**
 * After a binding the new vehicle is current at once; the home page fills in
 * the rest from its record on its next show. The previous vehicle's object id
 * and tracker version must not outlive the switch: until then nothing may send
 * a command or a poll for the old one.
 */
export function handOver(code: string, picture: string, model: string, name: string): void {
  const c = normalizeCode(code);
  writeVehicleKey(storageKeyFor.ebiketype(c), picture);
  setStorageSync('selCode', c);
  setStorageSync('objectId', '');
  setStorageSync('version', '');
  setStorageSync('mCurSnSel', c);
  setStorageSync('info4', model);
  setStorageSync('deviceName', name);
  setStorageSync('isRestartBluetooth', false);
  setStorageSync('isFromScanCode', true);
}

/** Empty, absent, null or false. */
function isUnset(v: unknown): boolean {
  return v === '' || v === null || v === undefined || v === false;
}

/** Reads and removes the one-shot "this show follows a binding" mark. */
export function takeFromScanCode(): boolean {
  const set = !isUnset(getStorageSync('isFromScanCode'));
  removeStorageSync('isFromScanCode');
  return set;
}

/** True once after a binding or on a fresh install: the link is to be restarted. */
export function takeRestartRequest(): boolean {
  if (!isUnset(getStorageSync('isRestartBluetooth'))) return false;
  setStorageSync('isRestartBluetooth', true);
  return true;
}

// ---------------------------------------------------------------- live-state resets

type Reset = Readonly<Partial<VehicleState>>;

/**
 * The same vehicle, its link restarted: what it reported before may have
 * changed while the link was down, so power, arming, the proximity switches
 * and the charge are unknown until it reports again. Its voltage stays: it is
 * still this vehicle's.
 */
export const RESTART_RESET: Reset = {
  accState: false,
  lockState: true,
  sensorState: false,
  oneKeyStart: false,
  battery: 255,
  oneKeyMute: false,
};

/**
 * Another vehicle, chosen by the rider: as a restart, and the voltage, the
 * charge worked out from it and the speed go too, since battery 255 makes the
 * screen show the voltage-based charge and it must be the new vehicle's. They
 * are unknown ("--") until the new vehicle reports, never a zero reading.
 */
export const SWITCH_RESET: Reset = {
  ...RESTART_RESET,
  voltage: '--',
  volToSoc: '--',
  carSpeed: '--',
};

/**
 * Another vehicle, chosen by the device list: as a switch, and the link is
 * marked down, because the link that may still be up belongs to the vehicle
 * that is no longer current.
 */
export const LIST_CHOICE_RESET: Reset = {
  ...SWITCH_RESET,
  bleConnectState: false,
  bleDiscoveryState: false,
};

/**
 * No vehicle at all: only what the bind screen's neighbours read (the vehicle
 * list warns before unbinding a powered vehicle) and the charge go back.
 */
export const CLEAR_RESET: Reset = {
  battery: 255,
  accState: false,
};

/** Applies one reset in one batched update, so no view sees half of it. */
export function resetLiveState(store: VehicleStore, reset: Reset): void {
  store.$patch({ ...reset });
}
