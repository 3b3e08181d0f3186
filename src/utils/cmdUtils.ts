// The one way the app commands the vehicle: a command tag becomes a BLE frame
// or, with the link down, a server request. Also the link's event callback
// (answers, follow-up queries, status frames) and the reconnect watchdog.

import * as ble from '@/utils/bleManager';
import type { BleLinkRecord } from '@/utils/bleManager';
import {
  setCar,
  checkCar,
  setLocker,
  checkLocker,
  findCar,
  setBackLocker,
  btMatchCmd,
  setSensor,
  setSpeed,
  checkSpeed,
  setSound,
  checkSound,
  setVoltage,
  checkVoltage,
  setDistance,
  checkDistance,
  setAutoDefense,
  setOneKeyStart,
  setOneKeyMute,
  setBatteryCapacity,
  setFunSwitch,
  setFunSwitch2,
  setMatchCode,
} from '@/utils/bleParse';
import { sendOrder, sendCmd as sendServerCmd } from '@/utils/service';
import { startBlePair, unBlePair } from '@/utils/comUtils';
import { applyStatusFrame } from '@/utils/vehicleReports';
import { useVehicleStore } from '@/store/vehicleStore';
import { getStorageSync } from '@/platform/storage';
import { globalData } from '@/globalData';
import { hideLoading, showLoading, showModal, showToast } from '@/platform/shell';
import { log } from '@/utils/logger';

export { isVehicleCode } from '@/utils/bleManager';

export const RECONNECT_INTERVAL_MS = 12000;
const FOLLOW_UP_DELAY_MS = 200;
const PAIRING_START_DELAY_MS = 500;
const PAIRING_LOADING_MS = 5000;

// ---- module state, for the whole run ----

let pairingPending = false;
let soundQueryStep: 1 | 2 | 7 | null = null;
let reconnectTimer: ReturnType<typeof setInterval> | null = null;
const readyListeners = new Set<() => void>();

/** Called after every token answer, when the link starts taking commands; returns the unsubscribe. */
export function onLinkReady(fn: () => void): () => void {
  readyListeners.add(fn);
  return () => void readyListeners.delete(fn);
}

type Frame = Uint8Array;

/** A value byte of a frame: booleans as 1/0, whole numbers 0..255 as they are. */
function toByte(v: unknown): number | null {
  if (typeof v === 'boolean') return v ? 1 : 0;
  if (typeof v === 'number' && Number.isInteger(v) && v >= 0 && v <= 255) return v;
  if (typeof v === 'string' && /^\d{1,3}$/.test(v) && Number(v) <= 255) return Number(v);
  return null;
}

/** Writes one frame on the main link; true only when the write went out. */
async function writeFrame(build: () => Frame): Promise<boolean> {
  let frame: Frame;
  try {
    frame = build();
  } catch (err) {
    log('指令生成失败', String(err));
    return false;
  }
  try {
    return await ble.sendCmd(frame, 0);
  } catch (err) {
    log('指令发送失败', String(err));
    return false;
  }
}

function writeValueFrame(value: unknown, build: (b: number) => Frame): Promise<boolean> {
  const b = toByte(value);
  if (b === null) {
    log('指令参数无效', typeof value);
    return Promise.resolve(false);
  }
  return writeFrame(() => build(b));
}

function storedText(key: string): string {
  const v = getStorageSync(key);
  return v === null || v === undefined ? '' : String(v);
}

/** Car-control request through the server; false on any failure. */
async function serverControl(controltype: number): Promise<boolean> {
  try {
    return (await sendOrder({ controltype, objectid: storedText('objectId') })) === true;
  } catch (err) {
    log('服务器指令失败', controltype, String(err));
    return false;
  }
}

/** Tracker text command through the server; false on any failure. */
async function serverAt(command: string): Promise<boolean> {
  const content = JSON.stringify({ param_message_type: 1, param_message: command, param_code_type: 1 });
  try {
    const ok = await sendServerCmd({
      cmdcontent: content,
      cmdtype: 26,
      mdtid: storedText('selCode'),
      objectid: storedText('objectId'),
      cmddesc: command,
    });
    return ok === true;
  } catch (err) {
    log('服务器指令失败', command, String(err));
    return false;
  }
}

const AT_ONLY: Record<string, string> = {
  防盗报警开: 'AT+ALARMSOUND=0;',
  防盗报警关: 'AT+ALARMSOUND=1;',
  震动报警开: 'AT+OVERSOUND=0;',
  震动报警关: 'AT+OVERSOUND=1;',
  轮动报警开: 'AT+OVERSOUND=0;',
  轮动报警关: 'AT+OVERSOUND=1;',
  超速报警开: 'AT+OVERSOUND=0;',
  超速报警关: 'AT+OVERSOUND=1;',
};

const FUN_SWITCH_1: Record<string, number> = {
  SOC显示: 5,
  软硬启动: 6,
  四档模式: 7,
  主动能量回收: 8,
  坡道驻车: 9,
  P档开关: 16,
  侧撑开关: 17,
  TCS功能: 18,
  人声播报: 19,
  感应提示音: 20,
};

const FUN_SWITCH_2: Record<string, number> = {
  母线电流: 2,
  电池型号: 3,
  基线电压: 4,
  陡坡缓降: 5,
  母线电流类型: 7,
};

const SOUND_KIND: Record<string, number> = { 震动报警音: 1, 轮动报警音: 2, 超速报警音: 7 };

function deviceIdForPairing(): string {
  return storedText('BleDeviceId');
}

async function proximityUnlock(value: unknown): Promise<boolean> {
  const on = value === true || value === 1;
  pairingPending = on;
  if (!on) {
    const id = deviceIdForPairing();
    void Promise.resolve()
      .then(() => unBlePair(id))
      .catch((err: unknown) => log('取消配对失败', String(err)));
  }
  const written = await writeFrame(() => setSensor(on));
  if (on) {
    setTimeout(() => {
      const id = deviceIdForPairing();
      void Promise.resolve()
        .then(() => startBlePair(id))
        .catch((err: unknown) => log('配对失败', String(err)));
    }, PAIRING_START_DELAY_MS);
  }
  return written;
}

/**
 * Sends one command by its tag. Completes with true only when the command
 * went out (frame written, or the server accepted it), false otherwise. The
 * speed-limit and voltage rows always give false over the server: their
 * outcome is the state the speed-limit row commits.
 */
export async function sendOrderTag(value: unknown, tag: string): Promise<boolean | undefined> {
  const linkUp = (): boolean => ble.isBleConnected();

  switch (tag) {
    case '启动熄火':
      if (linkUp()) return writeFrame(() => setCar(!!value));
      return serverControl(value ? 16 : 32);
    case '设防撤防':
      if (linkUp()) return writeFrame(() => setLocker(!!value));
      return serverControl(value ? 2 : 1);
    case '寻车':
      if (linkUp()) return writeFrame(() => findCar());
      return serverControl(8);
    case '开启座锁':
      if (linkUp()) return writeFrame(() => setBackLocker(true));
      return serverControl(4);
    case '一键启动':
      if (linkUp()) return writeFrame(() => setOneKeyStart(!!value));
      return false;
    case '一键静音':
      if (linkUp()) return writeFrame(() => setOneKeyMute(!!value));
      return false;
    case '感应解锁':
      return proximityUnlock(value);
    case '感应距离':
      return writeValueFrame(value, (b) => setDistance(b));
    case '检测报警音':
      return writeValueFrame(value, (b) => checkSound(b));
    case '限速开关':
      if (linkUp()) return writeValueFrame(value, (b) => setSpeed(b));
      if (value === 0 || value === 1) {
        const on = value === 1;
        if (await serverAt(on ? 'AT+SPDSW=1;' : 'AT+SPDSW=0;')) useVehicleStore().changeSpeedLimitState(on);
      }
      return false;
    case '电压切换':
      if (linkUp()) return writeValueFrame(value, (b) => setVoltage(b));
      if (value === 0 || value === 1 || value === 2) await serverAt(`AT+VOLVL=${value};`);
      return false;
    case '速度检测':
      return writeFrame(() => checkSpeed());
    case '容量设置': {
      if (!linkUp()) return false;
      const ok = await writeValueFrame(value, (b) => setBatteryCapacity(b));
      if (ok) {
        try {
          showToast({ title: '容量设置成功', icon: 'none', duration: 1000, position: 'top' });
        } catch {
          // overlay not up
        }
      }
      return ok;
    }
    case '自动设防':
      return writeFrame(() => setAutoDefense(!!value));
    case '感应时间':
      return writeValueFrame(value, (b) => setFunSwitch(21, b));
    case '配码':
      return writeFrame(() => setMatchCode(value));
    default:
      break;
  }
  if (tag in AT_ONLY) return serverAt(AT_ONLY[tag]);
  if (tag in SOUND_KIND) {
    const kind = SOUND_KIND[tag];
    return writeValueFrame(value, (b) => setSound(kind, b));
  }
  if (tag in FUN_SWITCH_1) {
    const id = FUN_SWITCH_1[tag];
    return writeValueFrame(value, (b) => setFunSwitch(id, b));
  }
  if (tag in FUN_SWITCH_2) {
    const id = FUN_SWITCH_2[tag];
    return writeValueFrame(value, (b) => setFunSwitch2(id, b));
  }
  return false;
}

// ---- link start and end ----

/** Starts the link to a vehicle while it is down; does nothing while it is up. */
export function startBle(code: string): void {
  if (ble.isBleConnected()) return;
  ble.startBle(code, onBleLink);
}

/** Ends the link; the watchdog starts it again on its next tick. */
export function breakBle(): void {
  ble.breakBle();
  reConnectBle();
}

function reConnectBle(): void {
  console.debug('reConnectBle');
  if (ble.isBleConnected()) {
    if (reconnectTimer !== null) {
      clearInterval(reconnectTimer);
      reconnectTimer = null;
      console.debug('reConnectBle: 已连接');
    }
    return;
  }
  if (reconnectTimer !== null) return;
  reconnectTimer = setInterval(() => {
    if (globalData.testMode) return;
    const code = storedText('selCode');
    // An empty or malformed code starts nothing.
    if (!ble.isVehicleCode(code)) return;
    console.debug('reConnectBle: 重新连接');
    startBle(code);
  }, RECONNECT_INTERVAL_MS);
}

// ---- vehicle answers ----

const ok = (code: unknown): string => (code === true ? '成功' : '失败');

function writeQuery(build: () => Frame): void {
  void writeFrame(build);
}

function pairingDeviceName(): string {
  const mac = storedText('BleMac');
  // Control characters of the device-name text are not for the screen.
  const name = mac ? storedText('BleFirmwareVer_' + mac).replace(/[\u0000-\u001f\u007f]/g, '') : '';
  return name || mac;
}

function modal(content: string): void {
  void Promise.resolve()
    .then(() => showModal({ title: '提示', content, showCancel: false, confirmText: '确定' }))
    .catch((err: unknown) => log('提示框失败', String(err)));
}

function hideIndicator(handle?: number): void {
  try {
    hideLoading(handle);
  } catch {
    // nothing on screen
  }
}

/** The link's event callback: link changes (4), the token answer (2), other answers (3). */
export function onBleLink(code: number, record: BleLinkRecord): void {
  log('############蓝牙测试回调 onBleLink', code, record);
  reConnectBle();
  if (!record || typeof record.msg !== 'string') return;
  const s = useVehicleStore();
  switch (record.msg) {
    case '获取token':
      writeQuery(() => checkCar());
      for (const fn of [...readyListeners]) {
        try {
          fn();
        } catch (err) {
          log('连接就绪回调异常', String(err));
        }
      }
      break;
    case '断电/上电(设置)':
      log('断电/上电(设置):', ok(record.code));
      setTimeout(() => writeQuery(() => checkCar()), FOLLOW_UP_DELAY_MS);
      break;
    case '设防/撤防(设置)':
      log('设防/撤防(设置):', ok(record.code));
      setTimeout(() => writeQuery(() => checkCar()), FOLLOW_UP_DELAY_MS);
      break;
    case '断电/上电(查询)':
      log('断电/上电(查询):', record.code === true ? '上电' : '断电');
      s.changeAccState(record.code === true);
      writeQuery(() => checkLocker());
      break;
    case '设防/撤防(查询)':
      log('设防/撤防(查询):', record.code === true ? '设防' : '撤防');
      s.changeLockState(record.code === true);
      break;
    case '蓝牙配对':
      hideIndicator();
      if (record.code === true) modal('设备(' + pairingDeviceName() + ')已进入配对模式，请打开系统蓝牙完成配对');
      else modal('配对失败，请断开蓝牙重试');
      break;
    case 'BLE无感功能(设置)':
      log('BLE无感功能(设置):', ok(record.code));
      break;
    case 'BLE无感功能(查询)':
      log('BLE无感功能(查询):', record.code === true ? '使能' : '关闭');
      s.changeSensorState(record.code === true);
      if (record.code === true && pairingPending) {
        pairingPending = false;
        writeQuery(() => btMatchCmd(true));
        let handle: number | undefined;
        try {
          handle = showLoading({ title: '配对模式' });
        } catch {
          handle = undefined;
        }
        setTimeout(() => hideIndicator(handle), PAIRING_LOADING_MS);
      } else {
        writeQuery(() => checkDistance());
      }
      break;
    case 'BLE无感距离(设置)':
      log('BLE无感距离(设置):', ok(record.code));
      break;
    case 'BLE无感距离(查询)':
      log('BLE无感距离(查询):', record.code === 0 ? '近距离' : record.code === 1 ? '中距离' : '远距离');
      break;
    case '音效开关(设置)':
      log('音效开关(设置):', ok(record.code));
      soundQueryStep = 1;
      break;
    case '音效开关(查询)': {
      // The answer's code is true for B3 = 0, which the vehicle uses for "off".
      const on = record.code !== true;
      log('音效开关(查询):', on ? '使能' : '关闭', soundQueryStep);
      if (soundQueryStep === 1) {
        s.changeVibrateState(on);
        soundQueryStep = 2;
        writeQuery(() => checkSound(2));
      } else if (soundQueryStep === 2) {
        s.changeRotateState(on);
        soundQueryStep = 7;
        writeQuery(() => checkSound(7));
      } else if (soundQueryStep === 7) {
        s.changeSpeedState(on);
      }
      break;
    }
    case '车辆限速(设置)':
      log('车辆限速(设置):', ok(record.code));
      break;
    case '车辆限速(查询)':
      // Same reading as the sound query: B3 = 0 (code true) is off.
      s.changeSpeedLimitState(record.code !== true);
      writeQuery(() => checkVoltage());
      break;
    case '主电电压(设置)':
      log('主电电压(设置):', ok(record.code));
      break;
    case '主电电压(查询)':
      log('主电电压(查询):', record.code === 0 ? '48V' : record.code === 1 ? '60V' : '72V');
      break;
    case '内外部电量(查询)':
      log('内外部电量(查询):', record.code);
      break;
    case '电量(查询)':
      log('电量(查询):', record.code);
      break;
    case '状态值(查询)':
      applyStatusFrame(record.code);
      break;
    default:
      break;
  }
}
