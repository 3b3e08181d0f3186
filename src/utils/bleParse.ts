// Codec of the encrypted vehicle link (service fee7): builds and encrypts the
// 16-byte command frames, decrypts and classifies the vehicle's notifications,
// reads the MAC out of advertising data, and holds the link's key material
// (base key, current key, per-vehicle key, PIN, session token) for the run.
//
// Key material comes from settings and lives in this module only: it is never
// stored and never logged, and neither are the token, the PIN, or the
// plaintext of a token answer.
import { aesEcbDecrypt, aesEcbEncrypt } from '@/platform/aes';
import { getSystemInfoSync } from '@/platform/shell';
import { settings } from '@/settings';
import { log } from '@/utils/logger';
import { isVehicleCode } from '@/utils/vehicleCode';


/**
 * The names `parseBleData` gives the vehicle's answers. The texts are the
 * link's own vocabulary (log lines and callers key on them), so they stand
 * here once and everything else refers to them by these keys.
 */
export const ANSWER = {
  token: '获取token',
  pairing: '蓝牙配对',
  powerSet: '断电/上电(设置)',
  powerQuery: '断电/上电(查询)',
  armSet: '设防/撤防(设置)',
  armQuery: '设防/撤防(查询)',
  find: '寻车',
  seat: '尾箱',
  soundSet: '音效开关(设置)',
  soundQuery: '音效开关(查询)',
  sensorSet: 'BLE无感功能(设置)',
  sensorQuery: 'BLE无感功能(查询)',
  distanceSet: 'BLE无感距离(设置)',
  distanceQuery: 'BLE无感距离(查询)',
  speedLimitSet: '车辆限速(设置)',
  speedLimitQuery: '车辆限速(查询)',
  voltageSet: '主电电压(设置)',
  voltageQuery: '主电电压(查询)',
  batteryBoth: '内外部电量(查询)',
  battery: '电量(查询)',
  oneKeyStartSet: '一键启动(设置)',
  oneKeyStartQuery: '一键启动(查询)',
  oneKeyMuteSet: '一键静音(设置)',
  oneKeyMuteQuery: '一键静音(查询)',
  volumeSet: '音量(设置)',
  volumeQuery: '音量(查询)',
  status: '状态值(查询)',
  other: '其他',
} as const;

export type AnswerName = (typeof ANSWER)[keyof typeof ANSWER];

/**
 * The set answers that carry a result byte, by the group and command bytes of
 * the frame they answer. Function switches and remote-key pairing have no
 * name of their own and come back as "其他"; `setAnswerOf` reads those from
 * the plaintext.
 */
const SET_ANSWERS: Partial<Record<AnswerName, readonly [number, number]>> = {
  [ANSWER.pairing]: [0x05, 0x8a],
  [ANSWER.powerSet]: [0x05, 0x66],
  [ANSWER.armSet]: [0x05, 0x6e],
  [ANSWER.find]: [0x05, 0x79],
  [ANSWER.seat]: [0x05, 0x81],
  [ANSWER.soundSet]: [0x05, 0x91],
  [ANSWER.sensorSet]: [0x05, 0x8b],
  [ANSWER.distanceSet]: [0x05, 0x9b],
  [ANSWER.speedLimitSet]: [0x05, 0x8d],
  [ANSWER.voltageSet]: [0x05, 0x94],
  [ANSWER.oneKeyStartSet]: [0x01, 0x02],
  [ANSWER.oneKeyMuteSet]: [0x01, 0x03],
  [ANSWER.volumeSet]: [0x01, 0x01],
};

/** A set answer: which command it answers and whether the vehicle accepted it. */
export interface SetAnswer {
  group: number;
  command: number;
  accepted: boolean;
}

/**
 * The set answer a response carries, or null for queries, status frames,
 * the token answer and noise. An unnamed answer ("其他") counts only when its
 * plaintext has the set mode byte and names a command frame group.
 */
export function setAnswerOf(res: Pick<BleResponse, 'msg' | 'type' | 'code'>): SetAnswer | null {
  const known = SET_ANSWERS[res.msg];
  if (known) return { group: known[0], command: known[1], accepted: res.code === true };
  // The bus-current switch (02 02 01) answers in the form of the battery answer.
  if (res.msg === ANSWER.battery) return { group: 0x02, command: 0x02, accepted: res.code === 0 };
  if (res.msg !== ANSWER.other || typeof res.type !== 'string' || !/^[0-9A-F]{32}$/.test(res.type)) return null;
  const b = bytesOfHex(res.type) as Uint8Array;
  if (b[2] !== 0x01 || ![0x01, 0x02, 0x05, 0x06].includes(b[0])) return null;
  return { group: b[0], command: b[1], accepted: b[3] === 0 };
}

/** What `parseBleData` makes of one notification. */
export interface BleResponse {
  /** Name of the answer; callers dispatch on it. */
  msg: AnswerName;
  /** The matched hex prefix; for "其他" the whole plaintext (upper-case hex). */
  type: string;
  code: boolean | number | number[];
}

// ---------------------------------------------------------------- bytes

const HEX_DIGITS = /^[0-9a-fA-F]*$/;

const HEX_UPPER: string[] = Array.from({ length: 256 }, (_, i) => i.toString(16).padStart(2, '0').toUpperCase());

/** Character codes of each byte's two upper-case hex digits. */
const HEX_UPPER_CODES: number[] = HEX_UPPER.flatMap((t) => [t.charCodeAt(0), t.charCodeAt(1)]);

/**
 * Upper-case hex of bytes, by table: it runs on every notification. Made from
 * character codes in one go, it is one flat text at once instead of a chain of
 * pieces that every later look at it would first have to join up.
 */
function upperHexOf(bytes: Uint8Array): string {
  const codes = new Array<number>(bytes.length * 2);
  for (let i = 0; i < bytes.length; i++) {
    const b = bytes[i] * 2;
    codes[i * 2] = HEX_UPPER_CODES[b];
    codes[i * 2 + 1] = HEX_UPPER_CODES[b + 1];
  }
  return String.fromCharCode.apply(null, codes);
}

function hexOf(bytes: ArrayLike<number>): string {
  let out = '';
  for (let i = 0; i < bytes.length; i++) out += (bytes[i] & 0xff).toString(16).padStart(2, '0');
  return out;
}

/** Whole hex text to bytes; null when it is not an even run of hex digits. */
function bytesOfHex(text: string): Uint8Array | null {
  if (text.length % 2 !== 0 || !HEX_DIGITS.test(text)) return null;
  const out = new Uint8Array(text.length / 2);
  for (let i = 0; i < out.length; i++) out[i] = parseInt(text.slice(i * 2, i * 2 + 2), 16);
  return out;
}

/** Notification and advertising values arrive as buffers, views or plain lists. */
function toBytes(value: unknown): Uint8Array | null {
  if (value instanceof Uint8Array) return value;
  if (value instanceof ArrayBuffer) return new Uint8Array(value);
  if (ArrayBuffer.isView(value)) return new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
  if (Array.isArray(value)) {
    const out = new Uint8Array(value.length);
    for (let i = 0; i < value.length; i++) {
      const n = Number(value[i]);
      out[i] = Number.isFinite(n) ? n & 0xff : 0;
    }
    return out;
  }
  return null;
}

/** Value bytes are written as given: low 8 bits of a number, 1/0 for a flag. */
function byteOf(value: unknown): number {
  if (typeof value === 'boolean') return value ? 1 : 0;
  const n = Number(value);
  return Number.isFinite(n) ? Math.trunc(n) & 0xff : 0;
}

/** The lower-case hex text of the bytes, two digits a byte. */
export function ab2hex(bytes: ArrayBuffer | ArrayBufferView | ArrayLike<number>): string {
  return hexOf(toBytes(bytes) ?? (bytes == null ? [] : Array.from(bytes as ArrayLike<number>, (n) => Number(n) || 0)));
}

// ---------------------------------------------------------------- key material

// A build without valid link settings still runs: frames go out under a zero
// key and the vehicle simply never answers, instead of every command throwing.
// The log line names the setting, never a value.
const ZERO_KEY = new Uint8Array(16);

function configuredDefaultKey(): Uint8Array {
  const key = bytesOfHex(settings.defaultLinkKey ?? '');
  if (key && key.length === 16) return key;
  log('默认链路密钥配置无效');
  return ZERO_KEY.slice();
}

function configuredConstants(): [number, number, number, number] {
  const c = Array.isArray(settings.linkKeyConstants) ? settings.linkKeyConstants : [];
  if (c.length !== 4) log('链路密钥常量配置无效');
  return [c[0] ?? 0, c[1] ?? 0, c[2] ?? 0, c[3] ?? 0].map((n) => byteOf(n)) as [number, number, number, number];
}

function configuredPin(): Uint8Array {
  const pin = String(settings.vehiclePin ?? '');
  if (!/^\d{6}$/.test(pin)) log('车辆PIN配置无效');
  const out = new Uint8Array(6);
  for (let i = 0; i < 6 && i < pin.length; i++) out[i] = pin.charCodeAt(i) & 0xff;
  return out;
}

let baseKey: Uint8Array = configuredDefaultKey();
let currentKey: Uint8Array = baseKey;
const derivation = configuredConstants();
const vehiclePin = configuredPin();
const sessionToken = new Uint8Array(4);

/**
 * The per-vehicle link key derived from the vehicle code, or null when the
 * code is not 12 hex digits. Every byte keeps the low 8 bits of its expression.
 */
export function vehicleKey(code: string): Uint8Array | null {
  if (!isVehicleCode(code)) return null;
  const m = bytesOfHex(code) as Uint8Array;
  const [m0, m1, m2, m3, m4, m5] = m;
  const [c0, c1, c2, c3] = derivation;
  const k = [
    m0 + c0 - m1 + m2,
    m1 + m5 - m4,
    m2 + m1,
    m3 & m4,
    m0 + c1 - m4,
    ((m1 & m2) ^ m5) | m4,
    m2 | (c2 ^ m4 ^ m1 ^ m5),
    ((m3 - m2 + m5) & m1) ^ m5,
    m0 + m4 + m3,
    (m1 & c1) ^ (m5 + m3),
    m2 | (c2 ^ (m3 + m4 + m0)),
    m3 - c3 + m4 + m1,
    (m0 + c0 - m1) | (m2 ^ (m4 & m3)),
    (m1 + m5 - m3) | (c2 ^ (m2 & c1)),
    m2 + m4,
    m3 + m4,
  ];
  return Uint8Array.from(k, (n) => n & 0xff);
}

/**
 * Makes the key of this vehicle the current link key; the base key stays.
 * A code that is not 12 hex digits changes nothing and is not logged.
 * Returns whether the key was derived.
 */
export function resetBleKey(code: string): boolean {
  const key = vehicleKey(code);
  if (!key) {
    log('#### 密钥key ####', '车辆编码无效');
    return false;
  }
  log('#### 密钥key ####', code);
  currentKey = key;
  return true;
}

/**
 * Replaces the base key (and the current key) with the hex text, "." removed.
 * Only a full 16-byte key is taken: a shorter or longer one could not drive
 * AES-128. Returns whether the keys changed.
 */
export function setBluetoothKey(text: string): boolean {
  const key = bytesOfHex(String(text ?? '').split('.').join(''));
  if (!key || key.length !== 16) return false;
  baseKey = key;
  currentKey = key;
  return true;
}

/**
 * Forgets the session token (all zero again). The link manager calls it when
 * a link ends, so no frame for the next vehicle can carry this one's token.
 */
export function clearSessionToken(): void {
  sessionToken.fill(0);
}

/** The base key becomes the current key again. */
export function resetNormalKey(): void {
  currentKey = baseKey;
}

// ---------------------------------------------------------------- frames

function seal(plain: Uint8Array): Uint8Array {
  return aesEcbEncrypt(currentKey, plain);
}

function head(group: number, cmd: number, mode: number): Uint8Array {
  const f = new Uint8Array(16);
  f[0] = group;
  f[1] = cmd;
  f[2] = mode;
  return f;
}

/** B3 = 01, B4 = value, B5..B10 = PIN, B11..B14 = token. */
function pinFrame(group: number, cmd: number, value: number): Uint8Array {
  const f = head(group, cmd, 1);
  f[3] = 1;
  f[4] = value;
  f.set(vehiclePin, 5);
  f.set(sessionToken, 11);
  return seal(f);
}

/** B3 = value, B4..B7 = token. */
function valueFrame(group: number, cmd: number, mode: number, value: number): Uint8Array {
  const f = head(group, cmd, mode);
  f[3] = value;
  f.set(sessionToken, 4);
  return seal(f);
}

/** B3..B6 = token. */
function queryFrame(group: number, cmd: number, mode: number): Uint8Array {
  const f = head(group, cmd, mode);
  f.set(sessionToken, 3);
  return seal(f);
}

/** Token request of a new link: carries neither PIN nor token. */
export function getTokenCmd(): Uint8Array {
  const f = head(0x06, 0x01, 1);
  f[3] = 1;
  return seal(f);
}

/** Power on (true) or off (false). */
export function setCar(on: boolean): Uint8Array {
  return pinFrame(0x05, 0x66, on ? 0 : 1);
}

export function checkCar(): Uint8Array {
  return valueFrame(0x05, 0x66, 2, 1);
}

/** Callers pass the current arm state: true asks to disarm, false to arm. */
export function setLocker(flag: boolean): Uint8Array {
  return pinFrame(0x05, 0x6e, flag ? 1 : 0);
}

export function checkLocker(): Uint8Array {
  return valueFrame(0x05, 0x6f, 1, 1);
}

export function findCar(): Uint8Array {
  return pinFrame(0x05, 0x79, 0);
}

export function setBackLocker(flag: boolean): Uint8Array {
  return valueFrame(0x05, 0x81, 1, flag ? 1 : 0);
}

export function btMatchCmd(flag: boolean): Uint8Array {
  return valueFrame(0x05, 0x8a, 1, flag ? 1 : 0);
}

function platformName(): string {
  try {
    return String(getSystemInfoSync().platform ?? '').toLowerCase();
  } catch {
    return '';
  }
}

/** Proximity unlock: off 0; on 1 on Android, 2 on any other platform. */
export function setSensor(flag: boolean): Uint8Array {
  const value = !flag ? 0 : platformName() === 'android' ? 1 : 2;
  return valueFrame(0x05, 0x8b, 1, value);
}

export function checkSensor(): Uint8Array {
  return queryFrame(0x05, 0x8b, 2);
}

export function setSpeed(value: number): Uint8Array {
  return valueFrame(0x05, 0x8d, 1, byteOf(value));
}

export function checkSpeed(): Uint8Array {
  return queryFrame(0x05, 0x8d, 2);
}

/** kind 1 vibration, 2 wheel movement, 7 over-speed; value 1 on, 0 off. */
export function setSound(kind: number, value: number): Uint8Array {
  const f = head(0x05, 0x91, 1);
  f[3] = byteOf(kind);
  f[4] = byteOf(value);
  f.set(sessionToken, 5);
  return seal(f);
}

export function checkSound(kind: number): Uint8Array {
  return valueFrame(0x05, 0x91, 2, byteOf(kind));
}

/** 0 for 48 V, 1 for 60 V, 2 for 72 V. */
export function setVoltage(value: number): Uint8Array {
  return valueFrame(0x05, 0x94, 1, byteOf(value));
}

export function checkVoltage(): Uint8Array {
  return queryFrame(0x05, 0x94, 2);
}

/** 0 near, 1 middle, 2 far. */
export function setDistance(value: number): Uint8Array {
  return valueFrame(0x05, 0x9b, 1, byteOf(value));
}

export function checkDistance(): Uint8Array {
  return queryFrame(0x05, 0x9b, 2);
}

export function setAutoDefense(flag: boolean): Uint8Array {
  return valueFrame(0x05, 0x9d, 1, flag ? 1 : 0);
}

export function setSoundLevel(value: number): Uint8Array {
  return valueFrame(0x01, 0x01, 1, byteOf(value));
}

export function setOneKeyStart(flag: boolean): Uint8Array {
  return valueFrame(0x01, 0x02, 1, flag ? 1 : 0);
}

export function setOneKeyMute(flag: boolean): Uint8Array {
  return valueFrame(0x01, 0x03, 1, flag ? 1 : 0);
}

/** Capacity in Ah. */
export function setBatteryCapacity(value: number): Uint8Array {
  return valueFrame(0x01, 0x04, 1, byteOf(value));
}

/** Function switch `id` of group 1. */
export function setFunSwitch(id: number, value: number): Uint8Array {
  return valueFrame(0x01, byteOf(id), 1, byteOf(value));
}

/** Function switch `id` of group 2. */
export function setFunSwitch2(id: number, value: number): Uint8Array {
  return valueFrame(0x02, byteOf(id), 1, byteOf(value));
}

export function checkElectricity(): Uint8Array {
  return valueFrame(0x02, 0x01, 1, 1);
}

export function checkIntAndExtElectricity(): Uint8Array {
  return valueFrame(0x02, 0x01, 1, 2);
}

/** Remote-key pairing; the argument has no place in the frame. */
export function setMatchCode(_ignored?: unknown): Uint8Array {
  const frame = queryFrame(0x06, 0x7f, 1);
  // Development console only, never the log file.
  if (!settings.isRelease) console.debug('setMatchCode', hexOf(frame));
  return frame;
}

// ---------------------------------------------------------------- notifications

const STATUS_END = 26; // S0..S22 are plaintext bytes 3 to 25

function other(plainHex: string): BleResponse {
  return { msg: ANSWER.other, type: plainHex.toUpperCase(), code: false };
}

/** First bytes of the plaintext, as the answer tables name them. */
function classify(p: Uint8Array, hex: string): BleResponse {
  const g = p[0];
  const c = p[1];
  // Status frames come several times a second: they are looked at first.
  if (g === 0x06 && c === 0x66) {
    // A frame too short to hold S0..S22 is noise, not a report.
    if (p.length < STATUS_END) return other(hex);
    const code = new Array<number>(STATUS_END - 3);
    for (let i = 3; i < STATUS_END; i++) code[i - 3] = p[i];
    // The prefix from the bytes: cutting it from the hex would flatten that whole text.
    return { msg: ANSWER.status, type: HEX_UPPER[g] + HEX_UPPER[c], code };
  }
  const isSet = p[2] === 1;
  const b3 = p[3];
  const ok = b3 === 0;
  const prefix = hex.slice(0, 4);
  const pick = (setMsg: AnswerName, queryMsg: AnswerName, queryCode: boolean | number): BleResponse =>
    isSet ? { msg: setMsg, type: prefix, code: ok } : { msg: queryMsg, type: prefix, code: queryCode };

  if (g === 0x06 && c === 0x02) return { msg: ANSWER.token, type: prefix, code: true };
  if (g === 0x05) {
    switch (c) {
      case 0x8a: return { msg: ANSWER.pairing, type: prefix, code: ok };
      case 0x66: return pick(ANSWER.powerSet, ANSWER.powerQuery, b3 !== 0);
      case 0x6e: return { msg: ANSWER.armSet, type: prefix, code: ok };
      case 0x6f: return { msg: ANSWER.armQuery, type: prefix, code: ok };
      case 0x79: return { msg: ANSWER.find, type: prefix, code: ok };
      case 0x81: return { msg: ANSWER.seat, type: prefix, code: ok };
      case 0x91: return pick(ANSWER.soundSet, ANSWER.soundQuery, ok);
      case 0x8b: return pick(ANSWER.sensorSet, ANSWER.sensorQuery, b3 === 1);
      case 0x9b: return pick(ANSWER.distanceSet, ANSWER.distanceQuery, b3);
      case 0x8d: return pick(ANSWER.speedLimitSet, ANSWER.speedLimitQuery, ok);
      case 0x94: return pick(ANSWER.voltageSet, ANSWER.voltageQuery, b3);
    }
  }
  if (g === 0x02 && c === 0x02 && p[2] === 0x02) {
    return { msg: ANSWER.batteryBoth, type: hex.slice(0, 6), code: [p[3], p[4], p[5] * 256 + p[6], p[7] * 256 + p[8]] };
  }
  if (g === 0x02 && c === 0x02 && p[2] === 0x01) return { msg: ANSWER.battery, type: hex.slice(0, 6), code: b3 };
  if (g === 0x01) {
    switch (c) {
      case 0x02: return pick(ANSWER.oneKeyStartSet, ANSWER.oneKeyStartQuery, ok);
      case 0x03: return pick(ANSWER.oneKeyMuteSet, ANSWER.oneKeyMuteQuery, ok);
      case 0x01: return pick(ANSWER.volumeSet, ANSWER.volumeQuery, b3);
    }
  }
  return other(hex);
}

/**
 * Decrypts one notification of the link under the current key and classifies
 * it. Never throws: anything that is not whole 16-byte blocks, or that matches
 * no answer, comes back as "其他" with code false and changes nothing.
 * A token answer sets the session token.
 */
export function parseBleData(value: unknown): BleResponse {
  try {
    const raw = toBytes(value);
    if (!raw || raw.length === 0 || raw.length % 16 !== 0) {
      // Its length only: the bytes of a frame we cannot read may still be a token answer.
      log('解析蓝牙特征值：', '长度无效', raw ? raw.length : 0);
      return other('');
    }
    const plain = aesEcbDecrypt(currentKey, raw);
    const hex = upperHexOf(plain);
    const res = classify(plain, hex);
    if (res.msg === ANSWER.token) {
      sessionToken.set(plain.subarray(3, 7));
    } else {
      // The log keeps its own copy of the bytes and writes them as a list of numbers.
      log('解析蓝牙特征值：', hex, plain);
    }
    return res;
  } catch {
    return other('');
  }
}

/** The advertised MAC (12 lower-case hex digits) when the data begins 01 02, else null. */
export function getBleMac(advertisData: unknown): string | null {
  const b = toBytes(advertisData);
  if (!b || b.length < 2 || b[0] !== 0x01 || b[1] !== 0x02) return null;
  return hexOf(b.subarray(2, 8));
}

// ---------------------------------------------------------------- status frame

/** Fields that every status frame sets. */
export interface StatusLiveFields {
  accState: boolean;
  lockState: boolean;
  sensorState: boolean;
  oneKeyStart: boolean;
  speedLimitSwitch: boolean;
  oneKeyMute: boolean;
  rotateAlarm: boolean;
  vibrateAlarm: boolean;
  speedAlarm: boolean;
  /** null: none of S1 bits 4 to 6 set, the field stays as it is. */
  sensorDistance: number | null;
  autoDefense: boolean;
  /** Pack voltage in volts, one decimal, as text. */
  voltage: string;
  /** The same voltage in 0.1 V, the input of `getBatteryCapacity`. */
  voltageTenths: number;
  /** Speed, one decimal, as text. */
  carSpeed: string;
  battery: number;
  faultCode: number;
}

/** Function switches: applied only outside the settle window; in commit order. */
export interface StatusFunctionFields {
  funParking: boolean;
  funPGear: boolean;
  funSideStay: boolean;
  funTCS: boolean;
  funSoc: boolean;
  funFourGear: boolean;
  funEnergy: boolean;
  funSound: boolean;
  sensorSound: boolean;
  sensorTime: number;
  funStartup: number;
  busCurrent: number;
  batteryModel: number;
  baseVoltage: number;
  hillDescent: boolean;
  busCurrentType: number;
}

export interface StatusFrameValues {
  /** S0..S22 as they came. */
  S: number[];
  live: StatusLiveFields;
  functions: StatusFunctionFields;
}

const bit = (n: number, b: number): boolean => ((n >> b) & 1) === 1;
/** A two-bit switch is on only at exactly 01. */
const pair = (n: number, shift: number): boolean => ((n >> shift) & 3) === 1;
const oneDecimal = (tenths: number): string => `${Math.floor(tenths / 10)}.${tenths % 10}`;

/**
 * Decodes the 23 status values S0..S22 (the code of a "状态值(查询)" answer)
 * into plain field values. Null unless there are at least 23 whole numbers
 * from 0 to 255, so nothing odd can reach the store.
 */
export function decodeStatusFrame(values: ArrayLike<number> | null | undefined): StatusFrameValues | null {
  if (!values || typeof values.length !== 'number' || values.length < 23) return null;
  const S: number[] = [];
  for (let i = 0; i < 23; i++) {
    const n = values[i];
    if (typeof n !== 'number' || !Number.isInteger(n) || n < 0 || n > 255) return null;
    S.push(n);
  }
  const [s0, s1] = S;
  const centivolts = S[3] * 256 + S[4];
  const voltageTenths = Math.floor((centivolts + 5) / 10); // nearest, half up
  const speedTenths = S[6] * 256 + S[7];
  const sensorDistance = bit(s1, 4) ? 0 : bit(s1, 5) ? 1 : bit(s1, 6) ? 2 : null;
  return {
    S,
    live: {
      accState: bit(s0, 0),
      lockState: bit(s0, 1),
      sensorState: bit(s0, 3),
      oneKeyStart: bit(s0, 4),
      speedLimitSwitch: bit(s0, 5),
      oneKeyMute: bit(s1, 0),
      rotateAlarm: bit(s1, 1),
      vibrateAlarm: bit(s1, 2),
      speedAlarm: bit(s1, 3),
      sensorDistance,
      autoDefense: bit(s1, 7),
      voltage: oneDecimal(voltageTenths),
      voltageTenths,
      carSpeed: oneDecimal(speedTenths),
      battery: S[8],
      faultCode: S[9] * 256 + S[10],
    },
    functions: {
      funParking: pair(S[13], 0),
      funPGear: pair(S[13], 2),
      funSideStay: pair(S[13], 4),
      funTCS: pair(S[13], 6),
      funSoc: pair(S[14], 0),
      funFourGear: pair(S[14], 4),
      funEnergy: pair(S[14], 6),
      funSound: bit(S[15], 0),
      sensorSound: bit(S[15], 1),
      sensorTime: S[16],
      funStartup: S[17],
      busCurrent: S[18],
      batteryModel: S[19],
      baseVoltage: S[20],
      hillDescent: pair(S[21], 0),
      busCurrentType: S[22],
    },
  };
}
