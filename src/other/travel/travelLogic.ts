// The trip list: the current vehicle's trips between two chosen days, 30 at
// a time through the shared paged list (one load in flight, a late reply of
// a superseded range dropped, a failed page asked again), each opening its
// track playback.
import { serverPage, usePagedList, type PageReply, type PagedList } from '@/utils/pagedList';
import { getHistoryTravel } from '@/utils/service';
import { getobjDate } from '@/utils/comUtils';
import { objectId } from '@/store/currentVehicle';
import { dayToDate } from '@/other/alarm/alarmLogic';
import { tripRow, type TripRow } from '@/pages/history/tripTexts';


export const PAGE_SIZE = 30;
export const RANGE_BACK_MS = 604800000;
export const EMPTY_TEXT = '无行程记录';

export interface TravelRange {
  dateStart: string;
  dateEnd: string;
}

export interface TravelRow extends TripRow {
  /** km in plain decimal form, unrounded (1500 m gives 1.5). */
  km: string;
}

/** One day from the query's `date`, else today and the seven days before it. */
export function initialRange(date: unknown, now = Date.now()): TravelRange {
  const day = typeof date === 'string' && date !== 'null' ? date.slice(0, 10) : '';
  if (dayToDate(day)) return { dateStart: day, dateEnd: day };
  return { dateStart: getobjDate(now - RANGE_BACK_MS), dateEnd: getobjDate(now) };
}

export function toTravelRow(r: unknown): TravelRow | null {
  const row = tripRow(r);
  return row ? { ...row, km: String(row.metres / 1000) } : null;
}

/** One page of the range; null when the page failed (it is asked again next time). */
export async function fetchTravelPage(range: TravelRange, pageNo: number, pageSize: number): Promise<PageReply<TravelRow> | null> {
  const reply = await getHistoryTravel(
    { pageNo, pageSize, objectid: String(objectId()), beginTime: range.dateStart + ' 00:00:00', endTime: range.dateEnd + ' 23:59:59' },
    true,
  );
  return serverPage(reply?.data, toTravelRow);
}

export function createTravelList(range: TravelRange): PagedList<TravelRow> {
  return usePagedList<TravelRow>({ pageSize: PAGE_SIZE, fetchPage: (p, size) => fetchTravelPage({ ...range }, p, size) });
}
