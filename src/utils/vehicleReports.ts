// Turns the vehicle's unasked 32-byte status frame into vehicleStore state.

import { decodeStatusFrame } from '@/utils/bleParse';
import { toRaw } from 'vue';
import { useVehicleStore, type VehicleState, type VehicleStore } from '@/store/vehicleStore';
import { getBatteryCapacity } from '@/utils/EBikeConfig';
import { isOverOneMinute } from '@/utils/comUtils';
import { globalData } from '@/globalData';
import { log } from '@/utils/logger';
import { getStorageSync } from '@/platform/storage';

// The vehicle whose link brought the last status frame; any change of the
// link state ends it, so a report of an earlier link (or vehicle) never
// stands for the current one.
let reportedBy: string | null = null;
const watched = new WeakSet<object>();

function noteReport(s: VehicleStore): void {
  if (!watched.has(s)) {
    watched.add(s);
    s.$onAction(({ name, after }) => {
      if (name === 'changeConnectState') after(() => (reportedBy = null));
    }, true);
  }
  const code = getStorageSync('selCode');
  reportedBy = typeof code === 'string' && code !== '' ? code : null;
}

/** The vehicle code of the link that has sent a status frame since it came up, or null. */
export function statusReportedBy(): string | null {
  return useVehicleStore().bleConnectState ? reportedBy : null;
}

/** The settle window after a function change has passed. */
export function settleWindowPassed(): boolean {
  return isOverOneMinute(Number(globalData.clickTimestamp_func) || 0);
}

/** Charge from a voltage in 0.1 V; null when the curves give no number. */
function socFromVoltage(tenthVolts: number): number | string | null {
  try {
    const soc = getBatteryCapacity(tenthVolts);
    if (typeof soc === 'number' && Number.isFinite(soc)) return soc;
    if (typeof soc === 'string' && soc.trim() !== '' && Number.isFinite(Number(soc))) return soc;
  } catch (err) {
    log('电量换算失败', String(err));
  }
  return null;
}

// What a vehicle can really report. A value outside these is a fault of the
// report, not the vehicle's state: it is never stored, and the store shows the
// value as unknown instead (the page shows "--"). The highest pack the
// battery curves know (108 V nominal) is full at 116.1 V.
export const MAX_PACK_VOLTS = 150;
export const MAX_SPEED_KMH = 200;
/** `battery` 255: the vehicle reports no charge; the page shows the voltage estimate. */
export const BATTERY_NOT_REPORTED = 255;
export const UNKNOWN_TEXT = '--';

/** The charge the frame reports, or "not reported" for anything but 0 to 100 and 255. */
export function checkedBattery(n: number): number {
  return Number.isInteger(n) && ((n >= 0 && n <= 100) || n === BATTERY_NOT_REPORTED) ? n : BATTERY_NOT_REPORTED;
}

function inRange(text: string, max: number): boolean {
  const n = Number(text);
  return Number.isFinite(n) && n >= 0 && n <= max;
}

/**
 * Applies the 23 status values of one frame, as one update of the store (the
 * page redraws once per frame, not once per field). Anything that is not a
 * status frame changes nothing and gives false.
 */
export function applyStatusFrame(fields: unknown, store?: VehicleStore): boolean {
  const f = Array.isArray(fields) ? decodeStatusFrame(fields as number[]) : null;
  if (!f) {
    log('状态值无效，忽略');
    return false;
  }
  // The link callback has the store at hand: one look-up per frame.
  const s = store ?? useVehicleStore();
  const { live, functions: fn, S } = f;
  log('byte0:', S[0], live.speedLimitSwitch);
  log('byte1:', S[1], live.oneKeyMute);
  const voltageOk = inRange(live.voltage, MAX_PACK_VOLTS);
  // A battery setting the curves lack must not stop the rest of the frame.
  const soc = voltageOk ? socFromVoltage(live.voltageTenths) : UNKNOWN_TEXT;
  const withFunctions = settleWindowPassed();

  // Only the fields whose value differs are written: a write to the store's
  // reactive state costs far more than a look at the plain one, and an equal
  // value would change nothing anyway.
  const raw = toRaw(s.$state) as VehicleState;
  const next: Partial<VehicleState> = {};
  let changed = false;
  const put = (k: keyof VehicleState, v: VehicleState[keyof VehicleState]): void => {
    if (raw[k] !== v) {
      (next as Record<string, unknown>)[k] = v;
      changed = true;
    }
  };
  put('accState', live.accState);
  put('lockState', live.lockState);
  put('sensorState', live.sensorState);
  put('oneKeyStart', live.oneKeyStart);
  put('speedLimitSwitch', live.speedLimitSwitch);
  put('oneKeyMute', live.oneKeyMute);
  put('rotateAlarm', live.rotateAlarm);
  put('vibrateAlarm', live.vibrateAlarm);
  put('speedAlarm', live.speedAlarm);
  if (live.sensorDistance !== null) put('sensorDistance', live.sensorDistance);
  put('autoDefense', live.autoDefense);

  put('voltage', voltageOk ? live.voltage : UNKNOWN_TEXT);
  put('carSpeed', inRange(live.carSpeed, MAX_SPEED_KMH) ? live.carSpeed : UNKNOWN_TEXT);
  if (soc !== null) put('volToSoc', soc);
  put('battery', checkedBattery(live.battery));
  put('faultCode', live.faultCode);

  if (withFunctions) {
    put('funParking', fn.funParking);
    put('funPGear', fn.funPGear);
    put('funSideStay', fn.funSideStay);
    put('funTCS', fn.funTCS);
    put('funSoc', fn.funSoc);
    put('funFourGear', fn.funFourGear);
    put('funEnergy', fn.funEnergy);
    put('funSound', fn.funSound);
    put('sensorSound', fn.sensorSound);
    put('sensorTime', fn.sensorTime);
    put('funStartup', fn.funStartup);
    put('busCurrent', fn.busCurrent);
    put('batteryModel', fn.batteryModel);
    put('baseVoltage', fn.baseVoltage);
    put('hillDescent', fn.hillDescent);
    put('busCurrentType', fn.busCurrentType);
  }
  // A frame that repeats the last one has nothing to tell the screen.
  if (changed) s.$patch((st) => Object.assign(st, next));
  noteReport(s);

  if (withFunctions) log('状态值', S, live.voltage, S[13], S[14], S[15], fn.funEnergy, S[16]);
  return true;
}
