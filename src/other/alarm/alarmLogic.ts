// The alarm list: the tracker's alarms of the current vehicle for a date
// range, page by page through the shared paged list (one load in flight, a
// late reply of an old range or restart dropped, a failed page asked again),
// and the hand-off of an alarm's position to the phone's map app.
import { serverPage, usePagedList, type PageReply, type PagedList } from '@/utils/pagedList';
import { getHistoryAlarm } from '@/utils/service';
import { getobjDate, wgs84togcj02 } from '@/utils/comUtils';
import { getStorageSync } from '@/platform/storage';
import * as current from '@/store/currentVehicle';
import { openLocation } from '@/platform/map/mapApp';
import { toast } from '@/utils/toast';
import { log } from '@/utils/logger';

export const PAGE_SIZE = 20;
export const FIRST_DAY = '2022-01-01';
export const RANGE_BACK_MS = 259200000;
export const EMPTY_TEXT = '无报警记录 ';
export const NO_POSITION = '暂无位置信息';
/** No map app on the phone could show the point. */
export const MAP_FAILED = '无法打开地图，请确认手机已安装地图应用';
export const MAP_NAME = '报警位置';
export const MAP_SCALE = 17;

/** One alarm as the page shows it: the server's texts, kept as text. */
export interface AlarmRow {
  alarmname: string;
  recvtime: string;
  endtime: string;
  mdtid: string;
  lat: number;
  lon: number;
}

export interface AlarmRange {
  dateStart: string;
  dateEnd: string;
}

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

/** The four calendar days up to today. */
export function defaultRange(now = Date.now()): AlarmRange {
  return { dateStart: getobjDate(now - RANGE_BACK_MS), dateEnd: getobjDate(now) };
}

/** A YYYY-MM-DD text as a local date, or null. */
export function dayToDate(day: string): Date | null {
  const m = DAY.exec(day);
  if (!m) return null;
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return Number.isNaN(d.getTime()) ? null : d;
}

/** The picker's bounds: 2022-01-01 to today. */
export function pickerBounds(now = Date.now()): { min: Date; max: Date } {
  const today = new Date(now);
  return { min: dayToDate(FIRST_DAY)!, max: new Date(today.getFullYear(), today.getMonth(), today.getDate()) };
}

/** A picked day within the bounds, as YYYY-MM-DD. */
export function clampDay(day: string, now = Date.now()): string {
  const d = dayToDate(day);
  const { min, max } = pickerBounds(now);
  if (!d) return getobjDate(now);
  const t = Math.min(max.getTime(), Math.max(min.getTime(), d.getTime()));
  return getobjDate(t);
}

function text(v: unknown): string {
  return v === null || v === undefined ? '' : typeof v === 'object' ? '' : String(v);
}

export function toRow(r: unknown): AlarmRow | null {
  if (typeof r !== 'object' || r === null || Array.isArray(r)) return null;
  const o = r as Record<string, unknown>;
  return { alarmname: text(o.alarmname), recvtime: text(o.recvtime), endtime: text(o.endtime), mdtid: text(o.mdtid), lat: Number(o.lat), lon: Number(o.lon) };
}

const isSet = (v: unknown): boolean => v === true || v === 'true' || v === 1;

/** One page of the range; null when the page failed (it is asked again next time). */
export async function fetchAlarmPage(range: AlarmRange, pageNo: number, pageSize: number): Promise<PageReply<AlarmRow> | null> {
  // Signed out: nothing to ask, and the list shows empty.
  if (!isSet(getStorageSync('isLogin'))) return { list: [] };
  const reply = await getHistoryAlarm(
    {
      pageNo,
      pageSize,
      objectid: current.objectIdText(),
      beginTime: range.dateStart + ' 00:00:00',
      endTime: range.dateEnd + ' 23:59:59',
    },
    true,
  );
  return serverPage(reply?.data, toRow);
}

export function createAlarmList(range: AlarmRange): PagedList<AlarmRow> {
  return usePagedList<AlarmRow>({ pageSize: PAGE_SIZE, fetchPage: (p, size) => fetchAlarmPage({ ...range }, p, size) });
}

/** Opens an alarm's position (WGS-84 millionths) in the phone's map app. */
export function openAlarmPosition(row: AlarmRow | undefined): Promise<void> {
  const lat = Number(row?.lat) * 0.000001;
  const lon = Number(row?.lon) * 0.000001;
  // 0,0 is a tracker without a fix, not a point in the ocean; nor is a point off the globe.
  const noFix = lat === 0 && lon === 0;
  if (!row || !Number.isFinite(lat) || !Number.isFinite(lon) || noFix || Math.abs(lat) > 90 || Math.abs(lon) > 180) {
    toast(NO_POSITION);
    return Promise.resolve();
  }
  const [lng, la] = wgs84togcj02(lon, lat);
  return openLocation({ latitude: la, longitude: lng, name: MAP_NAME, address: '', scale: MAP_SCALE }).catch((err: unknown) => {
    log('打开地图失败', String(err));
    toast(MAP_FAILED);
  });
}
