// The one way the app commands the vehicle: a command tag becomes a BLE frame
// or, with the link down, a server request. Also the link's event callback
// (answers, follow-up queries, status frames) and the reconnect watchdog.
//
// A command is reported done only when it was done: a frame counts once the
// radio took it and the vehicle did not refuse it in its answer, a server
// command once the server accepted it. Every other outcome tells the rider in
// a toast and completes false.

import { linkManager, LinkEvent, LINK_CHANGE, type BleLinkRecord, type LinkManager, type SessionFlags } from '@/utils/bleManager';
import {
  ANSWER,
  setAnswerOf,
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
  type AnswerName,
  type SetAnswer,
} from '@/utils/bleParse';
import { sendOrder, sendCmd as sendServerCmd } from '@/utils/service';
import { startBlePair, unBlePair } from '@/utils/comUtils';
import { applyStatusFrame } from '@/utils/vehicleReports';
import { isVehicleCode } from '@/utils/vehicleCode';
import { useVehicleStore, type VehicleStore } from '@/store/vehicleStore';
import { getStorageText } from '@/platform/storage';
import * as current from '@/store/currentVehicle';
import { globalData } from '@/globalData';
import { hideLoading, showLoading, showModal } from '@/platform/shell';
import { toast } from '@/utils/toast';
import { log } from '@/utils/logger';
import { NO_LINK_TOAST } from '@/utils/commandTexts';

export { LinkEvent } from '@/utils/bleManager';

export const RECONNECT_INTERVAL_MS = 12000;
const FOLLOW_UP_DELAY_MS = 200;
const PAIRING_START_DELAY_MS = 500;
const PAIRING_LOADING_MS = 5000;
/** A command given while the link waits for its token waits this long for it. */
export const READY_WAIT_MS = 5000;
/** How long a written command waits for the vehicle's answer before it counts as taken. */
export const ANSWER_WAIT_MS = 3000;

/** The rider's texts for a command that was not done. */
export const SEND_FAILED_TOAST = '指令下发失败，请稍后再试';
export const VEHICLE_REFUSED_TOAST = '指令执行失败，请稍后再试';
export const CAPACITY_RANGE_TOAST = '容量范围: [0,63]';
export const CAPACITY_SET_TOAST = '容量设置成功';

// ---- the link this layer drives ----

let link: LinkManager = linkManager();
let reconnectTimer: ReturnType<typeof setInterval> | null = null;
const readyListeners = new Set<() => void>();

/** Called after every token answer, when the link starts taking commands; returns the unsubscribe. */
export function onLinkReady(fn: () => void): () => void {
  readyListeners.add(fn);
  return () => void readyListeners.delete(fn);
}

interface AnswerWaiter {
  group: number;
  command: number;
  settle: (accepted: boolean) => void;
}

/** Commands written and waiting for their answer, oldest first. */
let answerWaiters: AnswerWaiter[] = [];

/**
 * Drives another link manager from now on (tests build their own). The
 * watchdog and the commands waiting for answers belong to the old one and end.
 */
export function useLinkManager(m: LinkManager): void {
  if (reconnectTimer !== null) clearInterval(reconnectTimer);
  reconnectTimer = null;
  const waiting = answerWaiters;
  answerWaiters = [];
  for (const w of waiting) w.settle(true);
  link = m;
}

type Frame = Uint8Array;
/** Group and command bytes of a set frame: what its answer begins with. */
type FrameId = readonly [number, number];

/** A value byte of a frame: booleans as 1/0, whole numbers 0..255 as they are. */
function toByte(v: unknown): number | null {
  if (typeof v === 'boolean') return v ? 1 : 0;
  if (typeof v === 'number' && Number.isInteger(v) && v >= 0 && v <= 255) return v;
  if (typeof v === 'string' && /^\d{1,3}$/.test(v) && Number(v) <= 255) return Number(v);
  return null;
}

/**
 * Whether commands can go out over the link now. A link that is connected but
 * still waits for its token is given a few seconds to get it. Callers ask
 * `link.isBleReady()` first: a ready link then costs no wait, and the frame
 * leaves within the rider's own gesture, before the page redraws.
 */
async function linkReady(): Promise<boolean> {
  if (link.isBleReady()) return true;
  if (!link.isBleConnected()) return false;
  return link.whenReady(READY_WAIT_MS);
}

/** Waits for the set answer of one command; settles true when none comes in time. */
function awaitAnswer(id: FrameId): { result: Promise<boolean>; cancel: () => void } {
  let timer: ReturnType<typeof setTimeout> | null = null;
  let waiter: AnswerWaiter | null = null;
  const result = new Promise<boolean>((resolve) => {
    const w: AnswerWaiter = {
      group: id[0],
      command: id[1],
      settle: (accepted) => {
        if (timer !== null) clearTimeout(timer);
        answerWaiters = answerWaiters.filter((x) => x !== w);
        resolve(accepted);
      },
    };
    waiter = w;
    answerWaiters.push(w);
    // A vehicle that stays silent took the frame the radio confirmed.
    timer = setTimeout(() => w.settle(true), ANSWER_WAIT_MS);
  });
  return { result, cancel: () => waiter?.settle(false) };
}

function settleAnswer(a: SetAnswer): void {
  const w = answerWaiters.find((x) => x.group === a.group && x.command === a.command);
  w?.settle(a.accepted);
}

/**
 * Writes one frame on the ready link. With a frame id, the vehicle's answer
 * decides: a refusal (result byte not 0) completes false.
 */
async function writeCommand(build: () => Frame, id: FrameId | null): Promise<boolean> {
  let frame: Frame;
  try {
    frame = build();
  } catch (err) {
    log('指令生成失败', String(err));
    return false;
  }
  let answer: ReturnType<typeof awaitAnswer> | null = null;
  let written = false;
  try {
    // The frame leaves first. The answer comes in a later task, but it may
    // come before the write's own result: listen before waiting for that.
    const writing = link.sendCmd(frame, 0);
    answer = id ? awaitAnswer(id) : null;
    written = await writing;
  } catch (err) {
    log('指令发送失败', String(err));
  }
  if (!written) {
    answer?.cancel();
    toast(SEND_FAILED_TOAST);
    return false;
  }
  if (answer && !(await answer.result)) {
    log('车辆拒绝指令', id);
    toast(VEHICLE_REFUSED_TOAST);
    return false;
  }
  return true;
}

/** A frame row whose link is not tested: without a ready link nothing goes out, quietly. */
async function frameRow(build: () => Frame, id: FrameId | null): Promise<boolean> {
  if (!(link.isBleReady() || (await linkReady()))) {
    log('蓝牙未就绪，指令未发送');
    return false;
  }
  return writeCommand(build, id);
}

function valueRow(value: unknown, build: (b: number) => Frame, id: FrameId | null): Promise<boolean> {
  const b = toByte(value);
  if (b === null) {
    log('指令参数无效', typeof value);
    return Promise.resolve(false);
  }
  return frameRow(() => build(b), id);
}

/** Car-control request through the server; false on any failure, with a text for the rider. */
async function serverControl(controltype: number): Promise<boolean> {
  try {
    const r = await sendOrder({ controltype, objectid: current.objectIdText() });
    if (r === true) return true;
    // false: the service has told the rider; nothing: nothing was sent at all.
    if (r !== false) toast(SEND_FAILED_TOAST);
    return false;
  } catch (err) {
    log('服务器指令失败', controltype, String(err));
    toast(SEND_FAILED_TOAST);
    return false;
  }
}

/** Tracker text command through the server; false on any failure, with a text for the rider. */
async function serverAt(command: string): Promise<boolean> {
  const content = JSON.stringify({ param_message_type: 1, param_message: command, param_code_type: 1 });
  try {
    const r = await sendServerCmd({
      cmdcontent: content,
      cmdtype: 26,
      mdtid: current.selCode(),
      objectid: current.objectIdText(),
      cmddesc: command,
    });
    if (r === true) return true;
    if (r !== false) toast(SEND_FAILED_TOAST);
    return false;
  } catch (err) {
    log('服务器指令失败', command, String(err));
    toast(SEND_FAILED_TOAST);
    return false;
  }
}

/** Over the link when it is ready, else through the server. */
async function linkOrServer(build: () => Frame, id: FrameId, controltype: number): Promise<boolean> {
  if (link.isBleReady() || (await linkReady())) return writeCommand(build, id);
  return serverControl(controltype);
}

/** Over the link only: with it down the rider is told and nothing goes out. */
async function linkOnly(build: () => Frame, id: FrameId): Promise<boolean> {
  if (!(link.isBleReady() || (await linkReady()))) {
    toast(NO_LINK_TOAST, { duration: 1000 });
    return false;
  }
  return writeCommand(build, id);
}

/** A battery capacity the vehicle takes: a whole number of Ah, 0 to 63. */
export function isBatteryCapacity(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= 63;
}

/**
 * Whether a capacity may be stored and sent now: the link is up and the value
 * is a whole number in 0–63. Tells the rider why not.
 */
export function checkBatteryCapacity(value: unknown): boolean {
  if (!link.isBleConnected()) {
    toast(NO_LINK_TOAST, { duration: 1000 });
    return false;
  }
  if (!isBatteryCapacity(value)) {
    toast(CAPACITY_RANGE_TOAST, { duration: 1000, position: 'top' });
    return false;
  }
  return true;
}

async function batteryCapacity(value: unknown): Promise<boolean> {
  if (!checkBatteryCapacity(value)) return false;
  const ok = await linkOnly(() => setBatteryCapacity(value as number), [0x01, 0x04]);
  if (ok) toast(CAPACITY_SET_TOAST, { duration: 1000, position: 'top' });
  return ok;
}

function deviceIdForPairing(): string {
  return getStorageText('BleDeviceId');
}

function nativePairing(call: (id: string) => Promise<unknown>, what: string): void {
  try {
    void Promise.resolve(call(deviceIdForPairing())).catch((err: unknown) => log(what, String(err)));
  } catch (err) {
    log(what, String(err));
  }
}

async function proximityUnlock(value: unknown): Promise<boolean> {
  const on = value === true || value === 1;
  const ready = link.isBleReady() || (await linkReady());
  const flags = link.sessionFlags();
  if (flags) flags.pairingPending = on;
  // The phone forgets the vehicle before the vehicle is told: a pairing that
  // outlived the switch would unlock it again.
  if (!on) nativePairing(unBlePair, '取消配对失败');
  const done = ready ? await writeCommand(() => setSensor(on), [0x05, 0x8b]) : false;
  if (!ready) log('蓝牙未就绪，指令未发送');
  if (on) setTimeout(() => nativePairing(startBlePair, '配对失败'), PAIRING_START_DELAY_MS);
  return done;
}

/** The first kind of the alarm-sound query chain that a query of this kind starts. */
const SOUND_KINDS = [1, 2, 7] as const;

function soundQuery(value: unknown): Promise<boolean> {
  const kind = toByte(value);
  const flags = link.sessionFlags();
  // The chain takes its step from the query that starts it, never from an earlier one.
  if (flags && kind !== null) flags.soundStep = (SOUND_KINDS as readonly number[]).includes(kind) ? kind : null;
  return valueRow(value, (b) => checkSound(b), null);
}

async function speedLimit(value: unknown): Promise<boolean> {
  if (link.isBleReady() || (await linkReady())) {
    const b = toByte(value);
    if (b === null) return false;
    return writeCommand(() => setSpeed(b), [0x05, 0x8d]);
  }
  if (value !== 0 && value !== 1) return false;
  const on = value === 1;
  const ok = await serverAt(on ? 'AT+SPDSW=1;' : 'AT+SPDSW=0;');
  if (ok) useVehicleStore().changeSpeedLimitState(on);
  return ok;
}

async function voltage(value: unknown): Promise<boolean> {
  if (link.isBleReady() || (await linkReady())) {
    const b = toByte(value);
    if (b === null) return false;
    return writeCommand(() => setVoltage(b), [0x05, 0x94]);
  }
  if (value !== 0 && value !== 1 && value !== 2) return false;
  return serverAt(`AT+VOLVL=${value};`);
}

const funSwitch = (id: number) => (v: unknown) => valueRow(v, (b) => setFunSwitch(id, b), [0x01, id]);
const funSwitch2 = (id: number) => (v: unknown) => valueRow(v, (b) => setFunSwitch2(id, b), [0x02, id]);
const sound = (kind: number) => (v: unknown) => valueRow(v, (b) => setSound(kind, b), [0x05, 0x91]);
const tracker = (text: string) => () => serverAt(text);

/**
 * Every command the app sends, by its tag. Only these tags do anything.
 * In the server-only rows the switch-on tag sends 0 and the switch-off tag 1.
 */
const COMMANDS = {
  启动熄火: (v: unknown) => linkOrServer(() => setCar(!!v), [0x05, 0x66], v ? 16 : 32),
  设防撤防: (v: unknown) => linkOrServer(() => setLocker(!!v), [0x05, 0x6e], v ? 2 : 1),
  寻车: () => linkOrServer(() => findCar(), [0x05, 0x79], 8),
  开启座锁: () => linkOrServer(() => setBackLocker(true), [0x05, 0x81], 4),
  一键启动: (v: unknown) => linkOnly(() => setOneKeyStart(!!v), [0x01, 0x02]),
  一键静音: (v: unknown) => linkOnly(() => setOneKeyMute(!!v), [0x01, 0x03]),
  防盗报警开: tracker('AT+ALARMSOUND=0;'),
  防盗报警关: tracker('AT+ALARMSOUND=1;'),
  震动报警开: tracker('AT+OVERSOUND=0;'),
  震动报警关: tracker('AT+OVERSOUND=1;'),
  轮动报警开: tracker('AT+OVERSOUND=0;'),
  轮动报警关: tracker('AT+OVERSOUND=1;'),
  超速报警开: tracker('AT+OVERSOUND=0;'),
  超速报警关: tracker('AT+OVERSOUND=1;'),
  感应解锁: proximityUnlock,
  感应距离: (v: unknown) => valueRow(v, (b) => setDistance(b), [0x05, 0x9b]),
  震动报警音: sound(1),
  轮动报警音: sound(2),
  超速报警音: sound(7),
  检测报警音: soundQuery,
  限速开关: speedLimit,
  电压切换: voltage,
  速度检测: () => frameRow(() => checkSpeed(), null),
  容量设置: batteryCapacity,
  SOC显示: funSwitch(5),
  软硬启动: funSwitch(6),
  四档模式: funSwitch(7),
  主动能量回收: funSwitch(8),
  坡道驻车: funSwitch(9),
  P档开关: funSwitch(16),
  侧撑开关: funSwitch(17),
  TCS功能: funSwitch(18),
  人声播报: funSwitch(19),
  感应提示音: funSwitch(20),
  自动设防: (v: unknown) => frameRow(() => setAutoDefense(!!v), [0x05, 0x9d]),
  感应时间: funSwitch(21),
  母线电流: funSwitch2(2),
  电池型号: funSwitch2(3),
  基线电压: funSwitch2(4),
  陡坡缓降: funSwitch2(5),
  母线电流类型: funSwitch2(7),
  配码: (v: unknown) => frameRow(() => setMatchCode(v), [0x06, 0x7f]),
} satisfies Record<string, (value: unknown) => Promise<boolean>>;

/** A tag of the command table. */
export type CommandTag = keyof typeof COMMANDS;

/** Only the table's own tags: "toString" or "constructor" are none. */
export function isCommandTag(tag: unknown): tag is CommandTag {
  return typeof tag === 'string' && Object.prototype.hasOwnProperty.call(COMMANDS, tag);
}

/**
 * Sends one command by its tag. Completes true only when it was done: over
 * the link, written and not refused by the vehicle; through the server,
 * accepted. Otherwise false, after telling the rider why. Never rejects.
 */
export async function sendOrderTag(value: unknown, tag: CommandTag): Promise<boolean> {
  if (!isCommandTag(tag)) {
    log('未知指令', String(tag as unknown).slice(0, 20));
    return false;
  }
  try {
    return await COMMANDS[tag](value);
  } catch (err) {
    log('指令失败', tag, String(err));
    toast(SEND_FAILED_TOAST);
    return false;
  }
}

// ---- link start and end ----

/** Starts the link to a vehicle while it is down; does nothing while it is up. */
export function startBle(code: string): void {
  if (link.isBleConnected()) return;
  link.startBle(code, onBleLink);
}

/** Ends the link; the watchdog starts it again on its next tick. */
export function breakBle(): void {
  link.breakBle();
  reConnectBle();
}

function reConnectBle(): void {
  console.debug('reConnectBle');
  if (link.isBleConnected()) {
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
    const code = current.selCode();
    // An empty or malformed code starts nothing.
    if (!isVehicleCode(code)) return;
    console.debug('reConnectBle: 重新连接');
    startBle(code);
  }, RECONNECT_INTERVAL_MS);
}

// ---- vehicle answers ----

const ok = (code: unknown): string => (code === true ? '成功' : '失败');

function writeQuery(build: () => Frame): void {
  void link.sendCmd(build(), 0).catch((err: unknown) => log('查询发送失败', String(err)));
}

function pairingDeviceName(): string {
  const mac = getStorageText('BleMac');
  // Control characters of the device-name text are not for the screen.
  const name = mac ? getStorageText('BleFirmwareVer_' + mac).replace(/[\u0000-\u001f\u007f]/g, '') : '';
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

/** The alarm-sound query chain: what each kind's answer sets, and which kind is asked next. */
const SOUND_CHAIN: Record<number, { commit: (s: VehicleStore, on: boolean) => void; next: number | null }> = {
  1: { commit: (s, on) => s.changeVibrateState(on), next: 2 },
  2: { commit: (s, on) => s.changeRotateState(on), next: 7 },
  7: { commit: (s, on) => s.changeSpeedState(on), next: null },
};

type AnswerHandler = (record: BleLinkRecord, s: VehicleStore, flags: SessionFlags | null) => void;

/** What each answer of the vehicle leads to; answers not named here do nothing more. */
const ANSWER_HANDLERS: Partial<Record<AnswerName, AnswerHandler>> = {
  [ANSWER.token]: () => {
    writeQuery(() => checkCar());
    for (const fn of [...readyListeners]) {
      try {
        fn();
      } catch (err) {
        log('连接就绪回调异常', String(err));
      }
    }
  },
  [ANSWER.powerSet]: (r) => {
    log('断电/上电(设置):', ok(r.code));
    setTimeout(() => writeQuery(() => checkCar()), FOLLOW_UP_DELAY_MS);
  },
  [ANSWER.armSet]: (r) => {
    log('设防/撤防(设置):', ok(r.code));
    setTimeout(() => writeQuery(() => checkCar()), FOLLOW_UP_DELAY_MS);
  },
  [ANSWER.powerQuery]: (r, s) => {
    log('断电/上电(查询):', r.code === true ? '上电' : '断电');
    s.changeAccState(r.code === true);
    writeQuery(() => checkLocker());
  },
  [ANSWER.armQuery]: (r, s) => {
    log('设防/撤防(查询):', r.code === true ? '设防' : '撤防');
    s.changeLockState(r.code === true);
  },
  [ANSWER.pairing]: (r, _s, flags) => {
    // Only the answer to our own request of this link opens a dialog.
    if (!flags?.pairingAsked) {
      log('蓝牙配对: 未请求，忽略');
      return;
    }
    flags.pairingAsked = false;
    hideIndicator();
    if (r.code === true) modal('设备(' + pairingDeviceName() + ')已进入配对模式，请打开系统蓝牙完成配对');
    else modal('配对失败，请断开蓝牙重试');
  },
  [ANSWER.sensorSet]: (r) => log('BLE无感功能(设置):', ok(r.code)),
  [ANSWER.sensorQuery]: (r, s, flags) => {
    log('BLE无感功能(查询):', r.code === true ? '使能' : '关闭');
    s.changeSensorState(r.code === true);
    if (r.code === true && flags?.pairingPending) {
      flags.pairingPending = false;
      flags.pairingAsked = true;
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
  },
  [ANSWER.distanceSet]: (r) => log('BLE无感距离(设置):', ok(r.code)),
  [ANSWER.distanceQuery]: (r) => log('BLE无感距离(查询):', r.code === 0 ? '近距离' : r.code === 1 ? '中距离' : '远距离'),
  [ANSWER.soundSet]: (r, _s, flags) => {
    log('音效开关(设置):', ok(r.code));
    if (flags) flags.soundStep = 1;
  },
  [ANSWER.soundQuery]: (r, s, flags) => {
    // The answer's code is true for B3 = 0, which the vehicle uses for "off".
    const on = r.code !== true;
    const step = flags?.soundStep ?? null;
    log('音效开关(查询):', on ? '使能' : '关闭', step);
    const row = step === null ? undefined : SOUND_CHAIN[step];
    if (!row || !flags) return;
    row.commit(s, on);
    flags.soundStep = row.next;
    const next = row.next;
    if (next !== null) writeQuery(() => checkSound(next));
  },
  [ANSWER.speedLimitSet]: (r) => log('车辆限速(设置):', ok(r.code)),
  [ANSWER.speedLimitQuery]: (r, s) => {
    // Same reading as the sound query: B3 = 0 (code true) is off.
    s.changeSpeedLimitState(r.code !== true);
    writeQuery(() => checkVoltage());
  },
  [ANSWER.voltageSet]: (r) => log('主电电压(设置):', ok(r.code)),
  [ANSWER.voltageQuery]: (r) => log('主电电压(查询):', r.code === 0 ? '48V' : r.code === 1 ? '60V' : '72V'),
  [ANSWER.batteryBoth]: (r) => log('内外部电量(查询):', r.code),
  [ANSWER.battery]: (r) => log('电量(查询):', r.code),
  [ANSWER.status]: (r, s) => void applyStatusFrame(r.code, s),
};

/** The link's event callback: link changes, the token answer, other answers. */
export function onBleLink(code: LinkEvent, record: BleLinkRecord): void {
  log('############蓝牙测试回调 onBleLink', code, record);
  reConnectBle();
  if (!record || typeof record.msg !== 'string') return;
  if (code === LinkEvent.LinkChange) {
    // A link that ended took the answers with it: what was written stands.
    if (record.msg === LINK_CHANGE.down) for (const w of [...answerWaiters]) w.settle(true);
    return;
  }
  if (code === LinkEvent.Answer) {
    const set = setAnswerOf(record as Parameters<typeof setAnswerOf>[0]);
    if (set) settleAnswer(set);
  }
  const msg = record.msg as AnswerName;
  if (!Object.prototype.hasOwnProperty.call(ANSWER_HANDLERS, msg)) return;
  ANSWER_HANDLERS[msg]?.(record, useVehicleStore(), link.sessionFlags());
}
