// Shared helpers: coordinate conversions, byte and text codecs, date texts,
// URL parameters, the settle-window tests, version test, rich-text fix-up,
// charge from voltage, screen geometry and the native module calls.
import { globalData } from '@/globalData';
import { getSystemInfo, getSystemInfoSync } from '@/platform/shell';
import { getStorageSync, setStorageSync } from '@/platform/storage';
import { getNativeModule, type NativeResult } from '@/platform/nativeModule';
import { toDate } from '@/utils/formatDate';

const PI = 3.141592653589793;
const A = 6378245;
const EE = 0.006693421622965943;
const BD_K = 52.35987755982988; // π × 3000 / 180

const pad = (n: number) => (n < 10 ? `0${n}` : String(n));

// ---------------------------------------------------------------- dates

/** YYYY/MM/DD HH:MM:SS in local time. */
export function formatTime(date: Date | number | string): string {
  const d = toDate(date);
  if (!d) return '';
  return `${d.getFullYear()}/${pad(d.getMonth() + 1)}/${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

// ---------------------------------------------------------------- rich text

/** Makes server HTML fit the phone's width: images and table cells lose their fixed sizes. */
export function formatHtml(html: string): string {
  return String(html ?? '')
    .replace(/<img/gi, '<img style="width:100% !important;height:auto !important;margin:0;display:flex;" ')
    .replace(
      /<td/gi,
      '<td  cellspacing="0" cellpadding="0" border="0" style="display:block;vertical-align:top;margin: 0px; padding: 0px; border: 0px;outline-width:0px;" ',
    )
    .replace(/width=/gi, 'sss=')
    .replace(/height=/gi, 'sss=')
    .replace(/ \/>/g, ' style="max-width:100% !important;height:auto !important;margin:0;display:block;" />');
}

// ---------------------------------------------------------------- charge curve

interface CurvePoint {
  vol: number | string;
  soc: number | string;
}
interface NamedCurve {
  name: string;
  listSoc: CurvePoint[];
}

function walkCurve(points: CurvePoint[], voltage: number): [number | string, number] {
  for (let i = 0; i < points.length; i += 1) {
    const vol = Number(points[i].vol);
    if (vol <= voltage) {
      if (i === 0) return [Number(points[i].soc), vol];
      const p = points[i - 1];
      const soc = Number(points[i].soc);
      const s = soc + ((voltage - vol) / (Number(p.vol) - vol)) * (Number(p.soc) - soc);
      return [s.toFixed(1), vol];
    }
  }
  return [0, -1];
}

const blank = (v: unknown) => v === '' || v === null || v === undefined;

/**
 * Charge for a voltage by a charge curve (points ordered by falling voltage),
 * interpolated between the two points around it: [charge, curve voltage].
 * Named curves remember their choice per vehicle code.
 */
export function caluateSoc(context: { mCurSn?: string }, curveText: string, voltage: number | string): [number | string, number] {
  let curves: unknown;
  try {
    curves = typeof curveText === 'string' ? JSON.parse(curveText) : curveText;
  } catch {
    return [0, -1];
  }
  if (!Array.isArray(curves) || curves.length === 0) return [0, -1];
  const v = Number(voltage);
  const first = curves[0] as Partial<CurvePoint & NamedCurve>;
  if (first && !blank(first.vol)) return walkCurve(curves as CurvePoint[], v);

  const named = curves as NamedCurve[];
  const key = `caluateSocName${context?.mCurSn ?? ''}`;
  let chosen = getStorageSync<string>(key);
  if (blank(chosen)) {
    chosen = named[0]?.name ?? '';
    setStorageSync(key, chosen);
  }
  const curve = named.find((c) => c && c.name === chosen) ?? named[0];
  return Array.isArray(curve?.listSoc) ? walkCurve(curve.listSoc, v) : [0, -1];
}

// ---------------------------------------------------------------- date texts

function dropUnit(s: string): string {
  return String(s ?? '').slice(0, -1);
}
function twoDigits(s: string): string {
  const n = Number(s);
  return n < 10 ? `0${n}` : s;
}

/** Picker texts such as ("2024年", "3月", "5日") as 2024-03-05. */
export function getDate(year: string, month: string, day: string): string {
  return `${dropUnit(year)}-${twoDigits(dropUnit(month))}-${twoDigits(dropUnit(day))}`;
}

/** As getDate, plus hour and minute: 2024-03-05 08:07. */
export function getDateDet(year: string, month: string, day: string, hour: string, minute: string): string {
  return `${getDate(year, month, day)} ${twoDigits(dropUnit(hour))}:${twoDigits(dropUnit(minute))}`;
}

/** The local calendar date of a time value as YYYY-MM-DD; today for nothing, 0 or "". */
export function getobjDate(value?: number | string | Date | null): string {
  const d = value === undefined || value === null || value === 0 || value === '' ? new Date(Date.now()) : toDate(value);
  if (!d) return '';
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

// ---------------------------------------------------------------- URL parameter

const VALUE_END = /[&|/?#]/;

// Letter case is folded for A-Z only, so a compared name never changes length.
function asciiLower(s: string): string {
  return s.replace(/[A-Z]/g, (c) => String.fromCharCode(c.charCodeAt(0) + 32));
}

/**
 * The value of one URL parameter, or null. A parameter starts only right
 * after "?" or "&"; its name matches without regard to A-Z letter case and
 * only as a whole name ("isn=" is not "sn="). Give the link as it came, still
 * percent-encoded: it is split into parameters first and only the value found
 * is decoded, once, so an escaped "sn=" inside another value is never taken.
 * A value whose escapes cannot be decoded gives null.
 */
export function getQueryString(url: string, name: string): string | null {
  const text = String(url ?? '');
  const wanted = asciiLower(String(name ?? ''));
  if (wanted === '') return null;
  // The first character is never the start of a name.
  for (let at = 1; at < text.length; at++) {
    if (text[at - 1] !== '?' && text[at - 1] !== '&') continue;
    const candidate = text.slice(at, at + wanted.length);
    if (text[at + wanted.length] !== '=' || asciiLower(candidate) !== wanted) continue;
    const tail = text.slice(at + wanted.length + 1);
    const end = tail.search(VALUE_END);
    const raw = end === -1 ? tail : tail.slice(0, end);
    try {
      return decodeURIComponent(raw);
    } catch {
      return null;
    }
  }
  return null;
}

// ---------------------------------------------------------------- coordinates

/** True outside the box in which the GCJ-02 offset applies. Arguments as the transform family: (latitude, longitude). */
export function isLocationOutOfChina(latitude: number | string, longitude: number | string): boolean {
  const lat = Number(latitude);
  const lng = Number(longitude);
  return !(lng > 73.66 && lng < 135.05 && lat > 3.86 && lat < 53.55);
}

function offset(lng: number, lat: number): [number, number] {
  const x = lng - 105;
  const y = lat - 35;
  const common = ((20 * Math.sin(6 * x * PI) + 20 * Math.sin(2 * x * PI)) * 2) / 3;
  let dLat =
    -100 + 2 * x + 3 * y + 0.2 * y * y + 0.1 * x * y + 0.2 * Math.sqrt(Math.abs(x)) + common +
    ((20 * Math.sin(y * PI) + 40 * Math.sin((y / 3) * PI)) * 2) / 3 +
    ((160 * Math.sin((y / 12) * PI) + 320 * Math.sin((y * PI) / 30)) * 2) / 3;
  let dLng =
    300 + x + 2 * y + 0.1 * x * x + 0.1 * x * y + 0.1 * Math.sqrt(Math.abs(x)) + common +
    ((20 * Math.sin(x * PI) + 40 * Math.sin((x / 3) * PI)) * 2) / 3 +
    ((150 * Math.sin((x / 12) * PI) + 300 * Math.sin((x / 30) * PI)) * 2) / 3;
  const rad = (lat / 180) * PI;
  const magic = 1 - EE * Math.sin(rad) * Math.sin(rad);
  const sqrtMagic = Math.sqrt(magic);
  dLat = (dLat * 180) / (((A * (1 - EE)) / (magic * sqrtMagic)) * PI);
  dLng = (dLng * 180) / ((A / sqrtMagic) * Math.cos(rad) * PI);
  return [dLng, dLat];
}

/** WGS-84 (longitude, latitude) to GCJ-02 [longitude, latitude]; outside China unchanged. */
export function wgs84togcj02(lng: number | string, lat: number | string): [number, number] {
  const x = Number(lng);
  const y = Number(lat);
  if (isLocationOutOfChina(y, x)) return [x, y];
  const [dLng, dLat] = offset(x, y);
  return [x + dLng, y + dLat];
}

export interface LatLng {
  latitude: number;
  longitude: number;
}

/** WGS-84 (latitude, longitude) to GCJ-02. */
export function transformFromWGSToGCJ(latitude: number | string, longitude: number | string): LatLng {
  const [lng, lat] = wgs84togcj02(longitude, latitude);
  return { latitude: lat, longitude: lng };
}

/** GCJ-02 (latitude, longitude) to BD-09. */
export function transformFromGCJToBaidu(latitude: number | string, longitude: number | string): LatLng {
  const lat = Number(latitude);
  const lng = Number(longitude);
  const z = Math.sqrt(lng * lng + lat * lat) + 0.00002 * Math.sin(lat * BD_K);
  const theta = Math.atan2(lat, lng) + 0.000003 * Math.cos(lng * BD_K);
  return { latitude: z * Math.sin(theta) + 0.006, longitude: z * Math.cos(theta) + 0.0065 };
}

/** BD-09 (latitude, longitude) to GCJ-02. */
export function transformFromBaiduToGCJ(latitude: number | string, longitude: number | string): LatLng {
  const x = Number(longitude) - 0.0065;
  const y = Number(latitude) - 0.006;
  const z = Math.sqrt(x * x + y * y) - 0.00002 * Math.sin(y * BD_K);
  const theta = Math.atan2(y, x) - 0.000003 * Math.cos(x * BD_K);
  return { latitude: z * Math.sin(theta), longitude: z * Math.cos(theta) };
}

/** GCJ-02 (latitude, longitude) to WGS-84, by bisection on the forward conversion. */
export function transformFromGCJToWGS(latitude: number | string, longitude: number | string): LatLng {
  const lat = Number(latitude);
  const lng = Number(longitude);
  const within = (p: LatLng, c: LatLng) =>
    lat >= Math.min(p.latitude, c.latitude) &&
    lat <= Math.max(p.latitude, c.latitude) &&
    lng >= Math.min(p.longitude, c.longitude) &&
    lng <= Math.max(p.longitude, c.longitude);
  let minLat = lat - 0.5;
  let maxLat = lat + 0.5;
  let minLng = lng - 0.5;
  let maxLng = lng + 0.5;
  for (let budget = 30; ; budget -= 1) {
    const midLat = (minLat + maxLat) / 2;
    const midLng = (minLng + maxLng) / 2;
    const ll = transformFromWGSToGCJ(minLat, minLng);
    const lh = transformFromWGSToGCJ(minLat, maxLng);
    const hl = transformFromWGSToGCJ(maxLat, minLng);
    const mid = transformFromWGSToGCJ(midLat, midLng);
    const error = Math.abs(mid.latitude - lat) + Math.abs(mid.longitude - lng);
    if (error <= 1e-5 || budget === 0) return { latitude: midLat, longitude: midLng };
    if (within(ll, mid)) {
      maxLat = midLat;
      maxLng = midLng;
    } else if (within(lh, mid)) {
      maxLat = midLat;
      minLng = midLng;
    } else if (within(hl, mid)) {
      minLat = midLat;
      maxLng = midLng;
    } else {
      minLat = midLat;
      minLng = midLng;
    }
  }
}

// ---------------------------------------------------------------- byte and text codecs

type Bytes = ArrayLike<number>;

/** Lower-case hex, two digits per element from its low 8 bits (−1 gives ff). */
export function bytesToHex(bytes: Bytes): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 1) out += (Number(bytes[i]) & 0xff).toString(16).padStart(2, '0');
  return out;
}

const HEX = /^[0-9a-fA-F]+$/;
const hexValue = (s: string) => (HEX.test(s) ? parseInt(s, 16) : Number.NaN);

/** Two characters at a time from the start; an odd last character alone. Non-hex pairs give NaN. */
export function hexToBytes(hex: string): number[] {
  const s = String(hex ?? '');
  const out: number[] = [];
  for (let i = 0; i < s.length; i += 2) out.push(hexValue(s.slice(i, i + 2)));
  return out;
}

/** As hexToBytes into a byte array; an odd length throws "Invalid hex string". */
export function hexStringToByteArray(hex: string): Uint8Array {
  const s = String(hex ?? '');
  if (s.length % 2 !== 0) throw new Error('Invalid hex string');
  const out = new Uint8Array(s.length / 2);
  for (let i = 0; i < out.length; i += 1) out[i] = hexValue(s.slice(i * 2, i * 2 + 2));
  return out;
}

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** Standard Base64 with "=" padding. */
export function bytesToBase64(bytes: Bytes): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const n = bytes.length - i;
    const b0 = Number(bytes[i]) & 0xff;
    const b1 = n > 1 ? Number(bytes[i + 1]) & 0xff : 0;
    const b2 = n > 2 ? Number(bytes[i + 2]) & 0xff : 0;
    const v = (b0 << 16) | (b1 << 8) | b2;
    out += B64[(v >> 18) & 63] + B64[(v >> 12) & 63] + (n > 1 ? B64[(v >> 6) & 63] : '=') + (n > 2 ? B64[v & 63] : '=');
  }
  return out;
}

/** Standard Base64 to bytes; characters outside the alphabet ("=" and line breaks too) are dropped. */
export function base64ToBytes(text: string): number[] {
  const clean = String(text ?? '').replace(/[^A-Za-z0-9+/]/g, '');
  const out: number[] = [];
  for (let i = 0; i < clean.length; i += 4) {
    const group = clean.slice(i, i + 4);
    if (group.length < 2) break;
    const c = [...group].map((ch) => B64.indexOf(ch));
    const v = (c[0] << 18) | (c[1] << 12) | ((c[2] ?? 0) << 6) | (c[3] ?? 0);
    out.push((v >> 16) & 0xff);
    if (group.length > 2) out.push((v >> 8) & 0xff);
    if (group.length > 3) out.push(v & 0xff);
  }
  return out;
}

/** Each element's low 8 bits as "0"/"1" texts, most significant bit first. */
export function bytesToBinary(bytes: Bytes): string[] {
  return Array.from({ length: bytes.length }, (_, i) => (Number(bytes[i]) & 0xff).toString(2).padStart(8, '0'));
}

/** Each UTF-16 unit as hex without leading zeros, joined with ",". */
export function stringToHex(text: string): string {
  const s = String(text ?? '');
  const out: string[] = [];
  for (let i = 0; i < s.length; i += 1) out.push(s.charCodeAt(i).toString(16));
  return out.join(',');
}

/** The inverse of stringToHex. */
export function hexToString(hex: string): string {
  const s = String(hex ?? '');
  if (s === '') return '';
  return s
    .split(',')
    .map((part) => hexValue(part.trim()))
    .filter((n) => !Number.isNaN(n) && n <= 0xffff)
    .map((n) => String.fromCharCode(n))
    .join('');
}

/** Hex pairs as characters, up to the first zero byte (the device name read). */
export function hexToAscii(hex: string): string {
  const s = String(hex ?? '');
  let out = '';
  for (let i = 0; i < s.length; i += 2) {
    const code = hexValue(s.slice(i, i + 2));
    if (code === 0) break;
    if (!Number.isNaN(code)) out += String.fromCharCode(code);
  }
  return out;
}

// ---------------------------------------------------------------- settle window and versions

/** True once at least duration ms lie between now and the time, either way; a missing time counts as long ago. */
export function isOverDuration(time: number, duration: number): boolean {
  const t = Number(time);
  if (!Number.isFinite(t)) return true;
  return Math.abs(Date.now() - t) >= Number(duration);
}

/** The 5000 ms settle window after a controller setting (5 s, whatever the name says). */
export function isOverOneMinute(time: number): boolean {
  return isOverDuration(time, 5000);
}

/**
 * Version test: true when the version text contains the pattern text.
 * The pattern comes from a downloaded file, so it is matched literally and
 * never compiled as a regular expression.
 */
export function checkVersionMatch(pattern: string, text: string): boolean {
  // No pattern names no version: a file without one offers nothing.
  if (typeof pattern !== 'string' || pattern === '') return false;
  return String(text ?? '').includes(pattern);
}

// ---------------------------------------------------------------- screen geometry

/** Refreshes IOS, bar, screenWidth and the geometry in globalData when the system information answers. */
export function setAppData(): void {
  let pending: Promise<Awaited<ReturnType<typeof getSystemInfo>>>;
  try {
    pending = getSystemInfo();
  } catch {
    return;
  }
  Promise.resolve(pending)
    .then((info) => {
      const os = String(info.osName || info.platform || '').toLowerCase();
      setStorageSync('IOS', os.includes('ios'));
      setStorageSync('bar', info.statusBarHeight);
      setStorageSync('screenWidth', info.screenWidth);
      globalData.StatusBar = info.statusBarHeight;
      globalData.CustomBar = info.statusBarHeight + 40;
      globalData.windowHeight = info.windowHeight;
      globalData.windowWidth = info.windowWidth;
    })
    .catch(() => undefined);
}

// ---------------------------------------------------------------- native module

function platformName(): string {
  try {
    return String(getSystemInfoSync().platform ?? '').toLowerCase();
  } catch {
    return '';
  }
}

/** Opens another app: by package name on Android, by URL scheme elsewhere. */
export function openApp(target: { pkgName: string; scheme: string }): Promise<NativeResult> {
  const arg = platformName() === 'android' ? target.pkgName : target.scheme;
  return new Promise((resolve) => getNativeModule().openApp(arg, resolve));
}

/** Asks Android to pair with the vehicle; elsewhere nothing. */
export function startBlePair(deviceId: string): Promise<NativeResult | undefined> {
  if (platformName() !== 'android') return Promise.resolve(undefined);
  return new Promise((resolve) => getNativeModule().startPair(deviceId, resolve));
}

/** Asks Android to forget the vehicle; elsewhere nothing. */
export function unBlePair(deviceId: string): Promise<NativeResult | undefined> {
  if (platformName() !== 'android') return Promise.resolve(undefined);
  return new Promise((resolve) => getNativeModule().unPair(deviceId, resolve));
}
