// Turns the vehicle's unasked 32-byte status frame into vehicleStore state.

import { decodeStatusFrame } from '@/utils/bleParse';
import { useVehicleStore } from '@/store/vehicleStore';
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

function noteReport(): void {
  const s = useVehicleStore();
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

/**
 * Applies the 23 status values of one frame. Anything that is not a status
 * frame changes nothing and gives false.
 */
export function applyStatusFrame(fields: unknown): boolean {
  const f = Array.isArray(fields) ? decodeStatusFrame(fields as number[]) : null;
  if (!f) {
    log('状态值无效，忽略');
    return false;
  }
  const s = useVehicleStore();
  const { live, functions: fn, S } = f;

  s.changeAccState(live.accState);
  s.changeLockState(live.lockState);
  s.changeSensorState(live.sensorState);
  s.changeOneKeyStart(live.oneKeyStart);
  s.changeSpeedLimitState(live.speedLimitSwitch);
  log('byte0:', S[0], live.speedLimitSwitch);
  log('byte1:', S[1], live.oneKeyMute);
  s.changeOneKeyMute(live.oneKeyMute);
  s.changeRotateState(live.rotateAlarm);
  s.changeVibrateState(live.vibrateAlarm);
  s.changeSpeedState(live.speedAlarm);
  if (live.sensorDistance !== null) s.changeSensorDistance(live.sensorDistance);
  s.changeAutoDefense(live.autoDefense);

  s.changeVoltage(live.voltage);
  s.changeCarSpeed(live.carSpeed);
  // A battery setting the curves lack must not stop the rest of the frame.
  const soc = socFromVoltage(live.voltageTenths);
  if (soc !== null) s.changeVolToSoc(soc);
  s.changeBattery(live.battery);
  s.changeFaultCode(live.faultCode);
  noteReport();

  if (!settleWindowPassed()) return true;

  s.changeFunParking(fn.funParking);
  s.changeFunPGear(fn.funPGear);
  s.changeFunSideStay(fn.funSideStay);
  s.changeFunTCS(fn.funTCS);
  s.changeFunSoc(fn.funSoc);
  s.changeFunFourGear(fn.funFourGear);
  s.changeFunEnergy(fn.funEnergy);
  s.changeFunSound(fn.funSound);
  s.changeSensorSound(fn.sensorSound);
  s.changeSensorTime(fn.sensorTime);
  s.changeFunStartup(fn.funStartup);
  s.changeBusCurrent(fn.busCurrent);
  s.changeBatteryModel(fn.batteryModel);
  s.changeBaseVoltage(fn.baseVoltage);
  s.changeHillDescent(fn.hillDescent);
  s.changeBusCurrentType(fn.busCurrentType);
  log('状态值', S, live.voltage, S[13], S[14], S[15], fn.funEnergy, S[16]);
  return true;
}
