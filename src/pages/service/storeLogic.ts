// Service stores as both store screens show them: the data server's records
// read into one shape, their distance and hours texts, the map markers, the
// hand-off of a store to the phone's map app and the call to a store.
import { getAllTenanData } from '@/utils/service';
import { openLocation } from '@/platform/map/mapApp';
import { cleanPhoneNumber, makePhoneCall } from '@/platform/phone';
import { showModal } from '@/platform/shell';
import { toast } from '@/utils/toast';
import { log } from '@/utils/logger';
import type { MapMarker } from '@/platform/map/types';

export type { MapMarker };

export const NO_PHONE_TOAST = '暂无电话';
export const CALL_TITLE = '联系门店';
export const CALL_TEXT = '是否拨打门店电话？';
export const NAV_SCALE = 17;

/** The phone's own marker; store markers never take this id. */
export const PHONE_MARKER_ID = 999;
export const PHONE_ICON = './static/service/current_position.svg';
export const STORE_ICON = './static/service/app_icon_rotundity.svg';

export interface ServiceStore {
  name: string;
  address: string;
  /** Kilometres from the position sent, as the server gives it; null when absent. */
  distance: number | string | null;
  businessTime: string;
  contactPhone: string;
  /** GCJ-02 degrees; null when absent or not a number. */
  latitude: number | null;
  longitude: number | null;
}

export interface Position {
  longitude: number;
  latitude: number;
}

function text(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '';
}

function degree(v: unknown): number | null {
  if (v === null || v === undefined || (typeof v === 'string' && v.trim() === '')) return null;
  if (typeof v !== 'number' && typeof v !== 'string') return null;
  const n = Number(v);
  return Number.isFinite(n) ? n : null;
}

/** One record of the server as the screens read it; null for anything that is not a record. */
export function toStore(r: unknown): ServiceStore | null {
  if (typeof r !== 'object' || r === null || Array.isArray(r)) return null;
  const o = r as Record<string, unknown>;
  const d = o.distance;
  return {
    name: text(o.name),
    address: text(o.address),
    distance: typeof d === 'number' || typeof d === 'string' ? d : null,
    businessTime: text(o.businessTime),
    contactPhone: text(o.contactPhone),
    latitude: degree(o.latitude),
    longitude: degree(o.longitude),
  };
}

/** "1.23km", or "-" when the distance is absent, empty or 0. */
export function distanceText(s: Pick<ServiceStore, 'distance'> | null | undefined): string {
  const d = s?.distance;
  if (d === null || d === undefined || d === '' || Number(d) === 0) return '-';
  return String(d) + 'km';
}

export function hoursText(s: Pick<ServiceStore, 'businessTime'> | null | undefined): string {
  return s?.businessTime ? s.businessTime : '-';
}

/** The records of a store reply with the total the server gives; null when the reply holds none. */
export function storesOf(reply: unknown): { list: ServiceStore[]; total?: number } | null {
  if (typeof reply !== 'object' || reply === null) return null;
  const { records, total } = reply as { records?: unknown; total?: unknown };
  if (!Array.isArray(records)) return null;
  const list = records.map(toStore).filter((s): s is ServiceStore => s !== null);
  const t = Number(total);
  return Number.isFinite(t) && total !== null && total !== '' ? { list, total: t } : { list };
}

/** Asks the data server for one page of the stores nearest to a point. */
export async function fetchStores(at: Position, current: number, size: number): Promise<{ list: ServiceStore[]; total?: number } | null> {
  const reply = await getAllTenanData({ current, size, model: { longitude: at.longitude, latitude: at.latitude } });
  return storesOf(reply);
}

/** Store marker ids: the store's 1-based place in the whole list, stepping over the phone's id. */
export function storeMarkerId(index: number): number {
  const n = index + 1;
  return n >= PHONE_MARKER_ID ? n + 1 : n;
}

export function phoneMarker(at: Position): MapMarker {
  return { id: PHONE_MARKER_ID, longitude: at.longitude, latitude: at.latitude, iconPath: PHONE_ICON, width: 40, height: 40 };
}

/** The phone's marker, then one marker for each store that has both coordinates. */
export function buildMarkers(phone: Position | null, stores: readonly ServiceStore[]): MapMarker[] {
  const out: MapMarker[] = phone ? [phoneMarker(phone)] : [];
  stores.forEach((s, i) => {
    if (s.latitude === null || s.longitude === null) return;
    out.push({ id: storeMarkerId(i), longitude: s.longitude, latitude: s.latitude, iconPath: STORE_ICON, width: 10, height: 10 });
  });
  return out;
}

/** Opens the store's location in the phone's map app; a failure is only logged. */
export async function handleNavigation(store: ServiceStore | null | undefined): Promise<void> {
  if (!store) return;
  try {
    await openLocation({
      name: store.name,
      address: store.address || '',
      latitude: Number(store.latitude),
      longitude: Number(store.longitude),
      scale: NAV_SCALE,
    });
  } catch (err) {
    log('打开地图失败', String(err));
  }
}

/**
 * Offers a call to the store. Only a number that cleans to digits, "+" and
 * "-" is offered and dialled; any other text is no number to call.
 */
export async function handleContactStore(store: ServiceStore | null | undefined): Promise<void> {
  const number = cleanPhoneNumber(store?.contactPhone ?? '');
  if (number === null) {
    toast(NO_PHONE_TOAST);
    return;
  }
  let confirmed = false;
  try {
    confirmed = (await showModal({ title: CALL_TITLE, content: CALL_TEXT })).confirm;
  } catch {
    confirmed = false;
  }
  if (!confirmed) return;
  const ok = await makePhoneCall(number);
  if (!ok) log('拨打电话失败', number);
}
