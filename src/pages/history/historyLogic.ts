// Riding statistics: the month's trips page by page through the shared paged
// list, grouped by day, and the month's day totals for the summary and the
// column chart. Every answer belongs to the month it was asked for: once
// another month is selected, a late answer changes nothing.
import { computed, reactive, shallowRef, type ComputedRef, type ShallowRef } from 'vue';
import { serverPage, usePagedList, type PageReply, type PagedList } from '@/utils/pagedList';
import { createReplyGate } from '@/utils/replyGate';
import { getHistoryTravel, getHistoryTravelTotal } from '@/utils/service';
import { objectId } from '@/store/currentVehicle';
import { getStorageSync } from '@/platform/storage';
import { toast } from '@/utils/toast';
import { log } from '@/utils/logger';
import { oneDecimal, round1, tripRow, type TripRow } from './tripTexts';

export const TRIP_PAGE_SIZE = 30;
export const NO_TRIPS = '该时间段没有行程';
export const SERIES_NAME = '里程';
export const SERIES_COLOR = '#b8cff9';
export const EMPTY_CATEGORY = '无数据';
/** Width of one month label in the strip, px. */
export const MONTH_WIDTH = 60;

export interface MonthRange {
  label: string;
  beginTime: string;
  endTime: string;
}

const pad = (n: number) => String(n).padStart(2, '0');

export function generateMonthList(year: number): MonthRange[] {
  return Array.from({ length: 12 }, (_, i) => {
    const last = new Date(year, i + 1, 0).getDate();
    return { label: `${pad(i + 1)}月`, beginTime: `${year}-${pad(i + 1)}-01 00:00:00`, endTime: `${year}-${pad(i + 1)}-${pad(last)} 23:59:59` };
  });
}

/** The strip's scroll offset for a month; negative offsets leave it at its start. */
export function stripOffset(index: number): number {
  return MONTH_WIDTH * (index - 2);
}

export interface TripDayGroup {
  time: string;
  totalMileage: string;
  list: TripRow[];
}

/** Trips grouped by day (newest day first), each day's total the sum of its shown distances. */
export function groupByDay(trips: readonly TripRow[]): TripDayGroup[] {
  const byDay = new Map<string, TripRow[]>();
  for (const t of trips) {
    const day = t.totaldate.split(' ')[0];
    const list = byDay.get(day);
    if (list) list.push(t);
    else byDay.set(day, [t]);
  }
  return [...byDay.entries()]
    .map(([time, list]) => ({ time, list, totalMileage: oneDecimal(list.reduce((s, t) => s + Number(t.mileage), 0)) }))
    .sort((a, b) => (a.time < b.time ? 1 : a.time > b.time ? -1 : 0));
}

export interface DayTotals {
  /** km, one decimal. */
  distance: string;
  /** Hours, one decimal: the seconds of all days summed, then rounded once. */
  hours: string;
  categories: string[];
  values: number[];
}

export const EMPTY_TOTALS: DayTotals = { distance: '0', hours: '0', categories: [EMPTY_CATEGORY], values: [0] };

/** The month's summary and chart from the day totals; null when there are none. */
export function summariseDays(days: unknown): DayTotals | null {
  if (!Array.isArray(days) || days.length === 0) return null;
  let metres = 0;
  let seconds = 0;
  const categories: string[] = [];
  const values: number[] = [];
  for (const d of days) {
    if (typeof d !== 'object' || d === null) continue;
    const o = d as Record<string, unknown>;
    const day = typeof o.totaldate === 'string' ? o.totaldate : '';
    const m = Number(o.mileage);
    const s = Number(o.time);
    const km = Number.isFinite(m) ? m / 1000 : 0;
    metres += Number.isFinite(m) ? m : 0;
    seconds += Number.isFinite(s) ? s : 0;
    categories.push(`${day.slice(5, 7)}-${day.slice(8, 10)}`);
    values.push(round1(km));
  }
  if (categories.length === 0) return null;
  return { distance: oneDecimal(metres / 1000), hours: oneDecimal(seconds / 3600), categories, values };
}

const signedIn = (): boolean => {
  const v = getStorageSync('isLogin');
  return v === true || v === 'true';
};

export interface HistoryPage {
  months: MonthRange[];
  monthIndex: number;
  distance: string;
  hours: string;
  tripCount: number;
}

export interface HistoryController {
  page: HistoryPage;
  list: PagedList<TripRow>;
  groups: ComputedRef<TripDayGroup[]>;
  /** The chart's data, replaced as a whole on each month's answer. */
  chart: ShallowRef<DayTotals>;
  selectMonth(index: number): Promise<void>;
  loadMore(): Promise<void>;
  /** Leaving the page: answers still on the way change nothing. */
  close(): void;
}

export function createHistory(now = new Date(), deps: { travel?: typeof getHistoryTravel; totals?: typeof getHistoryTravelTotal } = {}): HistoryController {
  const travel = deps.travel ?? getHistoryTravel;
  const totalsOf = deps.totals ?? getHistoryTravelTotal;
  const page = reactive<HistoryPage>({
    months: generateMonthList(now.getFullYear()),
    monthIndex: now.getMonth(),
    distance: '0',
    hours: '0',
    tripCount: 0,
  });
  const chart = shallowRef<DayTotals>(EMPTY_TOTALS);
  const tripGate = createReplyGate();
  const totalsGate = createReplyGate();
  // The first page's total of each month, as its answer came.
  const firstTotals = new Map<number, number>();

  const list = usePagedList<TripRow>({
    pageSize: TRIP_PAGE_SIZE,
    fetchPage: async (pageNo, pageSize): Promise<PageReply<TripRow> | null> => {
      if (!signedIn()) return { list: [], total: 0 };
      const month = page.monthIndex;
      const range = page.months[month];
      const reply = await travel({ pageNo, pageSize, objectid: String(objectId()), beginTime: range.beginTime, endTime: range.endTime }, true);
      const got = serverPage(reply?.data, tripRow);
      if (got && pageNo === 1) firstTotals.set(month, got.total ?? got.list.length);
      return got;
    },
  });

  const groups = computed(() => groupByDay(list.items.value));

  async function loadTrips(): Promise<void> {
    tripGate.invalidate();
    const ticket = tripGate.begin();
    const month = page.monthIndex;
    firstTotals.delete(month);
    await list.restart();
    if (!ticket.apply() || !signedIn()) return;
    if (list.items.value.length === 0) {
      // An empty month, or a first page that gave nothing.
      page.tripCount = 0;
      toast(NO_TRIPS);
      return;
    }
    page.tripCount = firstTotals.get(month) ?? list.items.value.length;
  }

  async function loadDayTotals(): Promise<void> {
    totalsGate.invalidate();
    const ticket = totalsGate.begin();
    if (!signedIn()) return;
    const range = page.months[page.monthIndex];
    let reply: Awaited<ReturnType<typeof totalsOf>>;
    try {
      reply = await totalsOf({ pageNo: 1, pageSize: 31, objectid: String(objectId()), beginTime: range.beginTime, endTime: range.endTime }, true);
    } catch (err) {
      log('日统计失败', String(err));
      return;
    }
    if (!ticket.apply()) return;
    const sum = summariseDays(reply?.data);
    if (!sum) {
      toast(NO_TRIPS);
      page.distance = '0';
      page.hours = '0';
      page.tripCount = 0;
      chart.value = EMPTY_TOTALS;
      return;
    }
    page.distance = sum.distance;
    page.hours = sum.hours;
    chart.value = sum;
  }

  async function selectMonth(index: number): Promise<void> {
    if (!Number.isInteger(index) || index < 0 || index > 11) return;
    page.monthIndex = index;
    // Numbers of the month left behind go at once.
    page.distance = '0';
    page.hours = '0';
    page.tripCount = 0;
    chart.value = EMPTY_TOTALS;
    await Promise.all([loadDayTotals(), loadTrips()]);
  }

  function loadMore(): Promise<void> {
    if (!signedIn()) return Promise.resolve();
    return list.loadMore();
  }

  function close(): void {
    tripGate.invalidate();
    totalsGate.invalidate();
  }

  return { page, list, groups, chart, selectMonth, loadMore, close };
}
