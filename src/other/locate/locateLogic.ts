// The vehicle position page: the tracker's last report applied to the page
// (marker, tracker state, update text), the address of the point, the find
// command and the hand-off of the point to the phone's map app.
import { reactive } from 'vue';
import { onGetEquipGPS } from '@/utils/service';
import { wgs84togcj02 } from '@/utils/comUtils';
import { createReplyGate, type ReplyGate } from '@/utils/replyGate';
import { SENT_TOAST, sendShown } from '@/utils/commandGate';
import { objectId } from '@/store/currentVehicle';
import { globalData } from '@/globalData';
import { reverseGeocode } from '@/platform/map/geocoder';
import { NO_MAP_APP_TEXT, NoMapAppError, openLocation } from '@/platform/map/mapApp';
import type { MapMarker } from '@/platform/map/types';
import { toast } from '@/utils/toast';
import { log } from '@/utils/logger';

export const CAR_ICON = './other/static/images/car_icon.png';
export const VEHICLE_MARKER_ID = 999;
export const ZOOM = 17;
export const NO_UPDATE = '无更新';
export const NO_ADDRESS = '暂无地址数据';
export const BAD_DATA = '数据异常';
export const MAP_NAME = '设备位置';

export interface LocatePage {
  sn: string;
  mLatEquip: number | null;
  mLonEquip: number | null;
  mLat: number;
  mLon: number;
  zoom: number;
  markers: MapMarker[];
  mAddress: string;
  mOnline: boolean;
  mAcc: boolean;
  signalStatus: 1 | 2 | 3;
  satellitesStatus: 1 | 2;
  mLocationTime: string;
  /** Set until a report with a position has centred the map. */
  centreOnVehicle: boolean;
}

export function newLocatePage(sn = ''): LocatePage {
  return reactive<LocatePage>({
    sn,
    mLatEquip: null,
    mLonEquip: null,
    mLat: 0,
    mLon: 0,
    zoom: ZOOM,
    markers: [],
    mAddress: '',
    mOnline: false,
    mAcc: false,
    signalStatus: 1,
    satellitesStatus: 1,
    mLocationTime: '',
    centreOnVehicle: true,
  });
}

const num = (v: unknown): number => (v === null || v === undefined || v === '' ? NaN : Number(v));

export function signalOf(gsm: unknown): 1 | 2 | 3 {
  const g = num(gsm);
  if (!(g >= 12)) return 1;
  return g <= 24 ? 2 : 3;
}

export function satellitesOf(gnss: unknown): 1 | 2 {
  return num(gnss) > 20 ? 2 : 1;
}

/** Bit 0 set and bit 1 clear; higher bits play no part. */
export function accOf(ms: unknown): boolean {
  const m = num(ms);
  return Number.isInteger(m) && (m & 3) === 1;
}

export function onlineOf(tt: unknown): boolean {
  return !(tt === 0 || tt === '0');
}

const DATE_TIME = /^(\d{4})-(\d{1,2})-(\d{1,2})[ T](\d{1,2}):(\d{2})(?::(\d{2}))?$/;

/** How fresh a report is, as the page shows it. */
export function formatLocationTime(time: unknown, now = Date.now()): string {
  const t = typeof time === 'string' ? time : time === null || time === undefined ? '' : String(time);
  if (t === '' || t === NO_UPDATE) return t;
  const m = DATE_TIME.exec(t.trim());
  if (!m) return t;
  const at = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]), Number(m[4]), Number(m[5]), Number(m[6] ?? 0)).getTime();
  if (!Number.isFinite(at)) return t;
  const minutes = Math.floor((now - at) / 60000);
  if (minutes <= 1) return '1分钟前更新';
  if (minutes <= 5) return '5分钟前更新';
  if (minutes <= 10) return '10分钟前更新';
  return t;
}

export function vehicleMarker(latitude: number, longitude: number): MapMarker {
  return { id: VEHICLE_MARKER_ID, latitude, longitude, iconPath: CAR_ICON, width: 50, height: 50 };
}

/** The report's point in GCJ-02, or null when it carries none (absent, not a number, or 0,0). */
export function reportPoint(rec: { lt?: unknown; lo?: unknown }): { latitude: number; longitude: number } | null {
  const lat = num(rec.lt) / 1000000;
  const lng = num(rec.lo) / 1000000;
  if (!Number.isFinite(lat) || !Number.isFinite(lng) || Math.abs(lat) > 90 || Math.abs(lng) > 180) return null;
  if (lat === 0 && lng === 0) return null;
  const [longitude, latitude] = wgs84togcj02(lng, lat);
  return { latitude, longitude };
}

/** The street address of a GCJ-02 point, or null. */
export async function lookUpAddress(latitude: number, longitude: number): Promise<string | null> {
  if (!longitude || !Number.isFinite(longitude) || !Number.isFinite(latitude)) return null;
  try {
    const list = await reverseGeocode(globalData.key, `${longitude},${latitude}`);
    const first = Array.isArray(list) ? list[0] : undefined;
    const text = first?.regeocodeData?.formatted_address || first?.desc;
    return typeof text === 'string' && text !== '' ? text : null;
  } catch (err) {
    log('地址解析失败', String(err));
    return null;
  }
}

/**
 * One refresh: the tracker's last report applied to the page. The reply,
 * and the address of its point, are applied only while their ticket is
 * current: a newer refresh or leaving the page makes them stale.
 */
export interface LocateGates {
  reply: ReplyGate;
  /** Hangs under reply: leaving the page drops a pending address too. */
  address: ReplyGate;
}

export function createLocateGates(): LocateGates {
  const reply = createReplyGate();
  return { reply, address: createReplyGate(reply) };
}

export async function refreshVehiclePosition(page: LocatePage, gates: LocateGates, now: () => number = Date.now): Promise<void> {
  const ticket = gates.reply.begin();
  let reply: Awaited<ReturnType<typeof onGetEquipGPS>>;
  try {
    reply = await onGetEquipGPS({ pageNo: 1, pageSize: 10, objectid: String(objectId()) }, false);
  } catch (err) {
    log('定位刷新失败', String(err));
    return;
  }
  if (!ticket.apply()) return;
  const data = reply?.data as { list?: unknown } | null | undefined;
  const list = data && typeof data === 'object' ? data.list : undefined;
  if (!Array.isArray(list) || list.length === 0) return;
  const rec = list[0] as Record<string, unknown> | null;
  if (!rec || typeof rec !== 'object' || Object.keys(rec).length === 0) {
    toast(BAD_DATA);
    return;
  }
  page.signalStatus = signalOf(rec.gsm);
  page.satellitesStatus = satellitesOf(rec.gnss);
  page.mAcc = accOf(rec.ms);
  page.mOnline = onlineOf(rec.tt);
  page.mLocationTime = formatLocationTime(rec.gt === undefined || rec.gt === null ? NO_UPDATE : rec.gt, now());
  // A report without a position (0,0 is none) moves nothing on the map.
  const point = reportPoint(rec);
  if (!point) return;
  page.mLatEquip = point.latitude;
  page.mLonEquip = point.longitude;
  page.markers = [vehicleMarker(point.latitude, point.longitude)];
  if (page.centreOnVehicle) {
    page.mLat = point.latitude;
    page.mLon = point.longitude;
    page.centreOnVehicle = false;
  }
  // The address of the newest point wins, whichever lookup answers last.
  const addrTicket = gates.address.begin();
  void lookUpAddress(point.latitude, point.longitude).then((text) => {
    if (text && addrTicket.current()) {
      addrTicket.apply();
      page.mAddress = text;
    }
  });
}

/**
 * The find command. "指令已下发" follows only a command that was written to
 * the vehicle or accepted by the server; a failure shows its own text.
 */
export async function handleSendOrderTag(): Promise<boolean> {
  // Finding shows nothing on this page until it is done: nothing to show or put back.
  const ok = await sendShown('寻车', true, { show: () => {}, undo: () => {} });
  if (ok) toast(SENT_TOAST);
  return ok;
}

/** Opens the vehicle's point in the phone's map app; before any report there is nothing to open. */
export async function ClickTagD(page: LocatePage): Promise<void> {
  if (page.mLatEquip === null || page.mLonEquip === null) return;
  try {
    await openLocation({ latitude: page.mLatEquip, longitude: page.mLonEquip, name: MAP_NAME, address: page.mAddress, scale: ZOOM });
  } catch (err) {
    if (err instanceof NoMapAppError) toast(NO_MAP_APP_TEXT);
    else log('打开地图失败', String(err));
  }
}
