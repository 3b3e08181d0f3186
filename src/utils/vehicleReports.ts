// Turns the vehicle's unasked 32-byte status frame into vehicleStore state.

import { decodeStatusFrame } from '@/utils/bleParse';
import { toRaw } from 'vue';
import { useVehicleStore, type VehicleState, type VehicleStore } from '@/store/vehicleStore';
import { getBatteryCapacity } from '@/utils/EBikeConfig';
import { isOverOneMinute } from '@/utils/comUtils';
import { globalData } from '@/globalData';
import { log } from '@/utils/logger';
import * as current from '@/store/currentVehicle';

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
  reportedBy = current.selCode() || null;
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

/** A reading in 0.1 units within 0 to `max` whole units. */
function inRange(tenths: number, max: number): boolean {
  return tenths >= 0 && tenths <= max * 10;
}

/** The fields a frame changes, by name and new value; kept and reused, not made per frame. */
interface Writes {
  keys: (keyof VehicleState)[];
  values: unknown[];
  count: number;
}

let spare: Writes | null = null;
/** The writes the running patch applies. */
let patching: Writes | null = null;

/** The kept lists, or new ones when a frame is applied while another is being written. */
function takeWrites(): Writes {
  const w = spare ?? { keys: [], values: [], count: 0 };
  spare = null;
  w.count = 0;
  return w;
}

function note<K extends keyof VehicleState>(w: Writes, key: K, now: VehicleState[K], next: VehicleState[K]): void {
  if (now !== next) {
    w.keys[w.count] = key;
    w.values[w.count] = next;
    w.count++;
  }
}

/**
 * Writes the noted fields to the store's reactive state, each once, so each
 * watcher of a field sees its change. The write goes through the reactive
 * state (its change check and its trigger run as for any write) with the
 * plain state as the receiver, where the value ends up in any case: a
 * reactive object as the receiver sends every write down the engine's slow
 * road for setting a property on a proxy, about half of what a write costs.
 */
function writeNoted(state: VehicleState): void {
  const w = patching as Writes;
  patching = null;
  const plain = toRaw(state);
  for (let i = 0; i < w.count; i++) Reflect.set(state, w.keys[i], w.values[i], plain);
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
  const voltageOk = inRange(live.voltageTenths, MAX_PACK_VOLTS);
  // The speed text is S6 S7 in 0.1 km/h, one decimal.
  const speedOk = inRange(S[6] * 256 + S[7], MAX_SPEED_KMH);
  // A battery setting the curves lack must not stop the rest of the frame.
  const soc = voltageOk ? socFromVoltage(live.voltageTenths) : UNKNOWN_TEXT;
  const withFunctions = settleWindowPassed();

  // Only the fields whose value differs are written: a write to the store's
  // reactive state costs far more than a look at the plain one, and an equal
  // value would change nothing anyway. Each field is compared by name (cheap
  // on the plain state) and the changed ones go to the state in one patch.
  const raw = toRaw(s.$state) as VehicleState;
  const w = takeWrites();
  note(w, 'accState', raw.accState, live.accState);
  note(w, 'lockState', raw.lockState, live.lockState);
  note(w, 'sensorState', raw.sensorState, live.sensorState);
  note(w, 'oneKeyStart', raw.oneKeyStart, live.oneKeyStart);
  note(w, 'speedLimitSwitch', raw.speedLimitSwitch, live.speedLimitSwitch);
  note(w, 'oneKeyMute', raw.oneKeyMute, live.oneKeyMute);
  note(w, 'rotateAlarm', raw.rotateAlarm, live.rotateAlarm);
  note(w, 'vibrateAlarm', raw.vibrateAlarm, live.vibrateAlarm);
  note(w, 'speedAlarm', raw.speedAlarm, live.speedAlarm);
  if (live.sensorDistance !== null) note(w, 'sensorDistance', raw.sensorDistance, live.sensorDistance);
  note(w, 'autoDefense', raw.autoDefense, live.autoDefense);

  note(w, 'voltage', raw.voltage, voltageOk ? live.voltage : UNKNOWN_TEXT);
  note(w, 'carSpeed', raw.carSpeed, speedOk ? live.carSpeed : UNKNOWN_TEXT);
  if (soc !== null) note(w, 'volToSoc', raw.volToSoc, soc);
  note(w, 'battery', raw.battery, checkedBattery(live.battery));
  note(w, 'faultCode', raw.faultCode, live.faultCode);

  if (withFunctions) {
    note(w, 'funParking', raw.funParking, fn.funParking);
    note(w, 'funPGear', raw.funPGear, fn.funPGear);
    note(w, 'funSideStay', raw.funSideStay, fn.funSideStay);
    note(w, 'funTCS', raw.funTCS, fn.funTCS);
    note(w, 'funSoc', raw.funSoc, fn.funSoc);
    note(w, 'funFourGear', raw.funFourGear, fn.funFourGear);
    note(w, 'funEnergy', raw.funEnergy, fn.funEnergy);
    note(w, 'funSound', raw.funSound, fn.funSound);
    note(w, 'sensorSound', raw.sensorSound, fn.sensorSound);
    note(w, 'sensorTime', raw.sensorTime, fn.sensorTime);
    note(w, 'funStartup', raw.funStartup, fn.funStartup);
    note(w, 'busCurrent', raw.busCurrent, fn.busCurrent);
    note(w, 'batteryModel', raw.batteryModel, fn.batteryModel);
    note(w, 'baseVoltage', raw.baseVoltage, fn.baseVoltage);
    note(w, 'hillDescent', raw.hillDescent, fn.hillDescent);
    note(w, 'busCurrentType', raw.busCurrentType, fn.busCurrentType);
  }
  // A frame that repeats the last one has nothing to tell the screen.
  if (w.count > 0) {
    patching = w;
    s.$patch(writeNoted);
  }
  spare = w;
  noteReport(s);

  if (withFunctions) log('状态值', S, live.voltage, S[13], S[14], S[15], fn.funEnergy, S[16]);
  return true;
}
