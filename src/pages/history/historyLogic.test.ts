/*
 * Checks the trip texts, the month and day arithmetic, and the controller that loads a selected
 * month. The first two groups pass fixed records to plain functions and compare the results. The
 * selection cases build a controller with their own travel and totals functions, so they decide
 * what is answered and when. The controller reads the sign-in state from storage, which is
 * therefore set before each of those cases.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { setStorageSync } from '@/platform/storage';
import { createHistory, generateMonthList, groupByDay, stripOffset, summariseDays } from './historyLogic';
import { averageSpeed, durationText, round1, tripRow, trackUrl } from './tripTexts';

// Vitest hoists this call above the imports, so historyLogic receives the same mock that is
// imported below.
vi.mock('@/utils/toast', () => ({ toast: vi.fn() }));
import { toast } from '@/utils/toast';

/**
 * Distance is in metres and speed in tenths of km/h: the default 300 reads '30.0'.
 */
const trip = (start: string, end: string, mileage: number, speed = 300) => ({ trackid: start, totaldate: start, endtime: end, mileage, speed });

describe('trip texts', () => {
  it.each([
    [3723000, '1小时 2分钟 3秒'],
    [303000, '5分3秒'],
    [42000, '42秒'],
    [3600000, '1小时 0分钟 0秒'],
    [0, '0秒'],
  ])('%d ms reads %s', (ms, text) => expect(durationText(ms)).toBe(text));

  it('works the average out once from the raw distance and duration, 0 for a duration that is not positive', () => {
    // 3,200 m in 15 min: 12.8, not 3.2 / 0.3.
    expect(tripRow(trip('2026-03-05 08:00:00', '2026-03-05 08:15:00', 3200))).toMatchObject({ mileage: '3.2', timeDiff: '0.3', avg: '12.8', hourMinute: '08:00', minse: '15分0秒' });
    // 500 m in 170 s is 10.588 km/h. The shown duration would be '0.0' hours, so dividing by it
    // could not give this.
    expect(tripRow(trip('2026-03-05 08:00:00', '2026-03-05 08:02:50', 500))?.avg).toBe('10.6');
    expect(tripRow(trip('2026-03-05 08:00:00', '2026-03-05 08:00:00', 500))).toMatchObject({ avg: '0', minse: '0秒' });
    // The end lies before the start, so the duration is negative and the average stays 0.
    expect(tripRow(trip('2026-03-05 08:10:00', '2026-03-05 08:00:00', 500))?.avg).toBe('0');
    expect(averageSpeed(1000, NaN)).toBe(0);
  });

  it('rounds halves up and caps the top speed at 200', () => {
    expect([round1(0.25), round1(1.25), round1(1.05), round1(2.675)]).toEqual([0.3, 1.3, 1.1, 2.7]);
    // 2500 means 250 km/h, above the cap; 355 below stays under it.
    expect(tripRow(trip('2026-03-05 08:00:00', '2026-03-05 08:15:00', 3200, 2500))?.maxSpeed).toBe('200.0');
    expect(tripRow(trip('2026-03-05 08:00:00', '2026-03-05 08:15:00', 3200, 355))?.maxSpeed).toBe('35.5');
  });

  it('hands the texts to playback encoded once', () => {
    const row = tripRow(trip('2026-03-05 08:00:00', '2026-03-05 09:02:03', 3200))!;
    // The & in the serial number must be escaped, or the query would split there and leave sn as
    // 'A1B2'. Encoding twice would leave %26 in the parsed value.
    const url = trackUrl('A1B2&x', row);
    const q = Object.fromEntries(new URLSearchParams(url.split('?')[1]));
    expect(q).toEqual({ sn: 'A1B2&x', start: '2026-03-05 08:00:00', end: '2026-03-05 09:02:03', minse: '1小时 2分钟 3秒', avg: row.avg, maxspeed: '30.0' });
  });
});

describe('month and days', () => {
  it('builds twelve months with their last days, and strip offsets', () => {
    const months = generateMonthList(2024);
    expect(months[1]).toEqual({ label: '02月', beginTime: '2024-02-01 00:00:00', endTime: '2024-02-29 23:59:59' });
    expect(generateMonthList(2026)[1].endTime).toBe('2026-02-28 23:59:59');
    expect([stripOffset(0), stripOffset(1), stripOffset(11)]).toEqual([-120, -60, 540]);
  });

  it('sums the riding seconds before rounding, and the distance from the raw metres', () => {
    // Each day alone is 0.03 h and would round to 0.0, but 200 s together give 0.056, shown as
    // 0.1. Likewise 2498 m gives 2.5, while the two chart values add up to only 2.4.
    expect(summariseDays([{ totaldate: '2026-03-05 00:00:00', time: 100, mileage: 1249 }, { totaldate: '2026-03-06 00:00:00', time: 100, mileage: 1249 }])).toEqual({
      distance: '2.5',
      hours: '0.1',
      categories: ['03-05', '03-06'],
      values: [1.2, 1.2],
    });
    expect(summariseDays([{ totaldate: '2026-03-05', time: 5400, mileage: 0 }])?.hours).toBe('1.5');
    expect([summariseDays([]), summariseDays(null)]).toEqual([null, null]);
  });

  it('groups a day’s trips from several pages in one group, newest day first', () => {
    const rows = [
      trip('2026-03-05 08:00:00', '2026-03-05 08:10:00', 1200),
      trip('2026-03-06 08:00:00', '2026-03-06 08:10:00', 100),
      trip('2026-03-05 09:00:00', '2026-03-05 09:10:00', 3400),
      trip('2026-03-05 10:00:00', '2026-03-05 10:10:00', 500),
    ].map((t) => tripRow(t)!);
    // The older day comes both before and after the newer one, so grouping cannot rely on
    // neighbouring rows: 1.2 + 3.4 + 0.5 = 5.1.
    const groups = groupByDay(rows);
    expect(groups.map((g) => [g.time, g.totalMileage, g.list.length])).toEqual([
      ['2026-03-06', '0.1', 1],
      ['2026-03-05', '5.1', 3],
    ]);
  });
});

describe('month selection', () => {
  beforeEach(() => {
    setStorageSync('isLogin', true);
    setStorageSync('objectId', '7');
    // The mock is shared by the whole file; a toast left from an earlier case could satisfy a
    // later expectation.
    vi.mocked(toast).mockClear();
  });

  // Holds each request unanswered until its ok is called, which lets a case choose the order of
  // the answers.
  function server() {
    const pending: { month: string; kind: string; ok: () => void }[] = [];
    const reply = (kind: string, data: unknown) => (query: Record<string, unknown>) =>
      new Promise<{ code: number; msg: string; data: unknown }>((ok) => pending.push({ month: String(query.beginTime).slice(5, 7), kind, ok: () => ok({ code: 0, msg: '', data }) }));
    return { pending, reply };
  }

  it('a late answer for a month no longer selected changes nothing', async () => {
    const { pending, reply } = server();
    const marchTrips = { list: [trip('2026-03-05 08:00:00', '2026-03-05 08:10:00', 1200)], total: 1 };
    const h = createHistory(new Date(2026, 2, 10), {
      travel: (q) => reply('trips', String(q.beginTime).startsWith('2026-03') ? marchTrips : { list: [], total: 0 })(q),
      totals: (q) => reply('totals', String(q.beginTime).startsWith('2026-03') ? [{ totaldate: '2026-03-05 00:00:00', time: 600, mileage: 1200 }] : [])(q),
    });
    // Neither call is awaited, so April is selected while March's answers are still held. Months
    // count from 0.
    const march = h.selectMonth(2);
    const april = h.selectMonth(3);
    // April answers first (empty), then March's late answers arrive.
    pending.filter((p) => p.month === '04').forEach((p) => p.ok());
    await april;
    pending.filter((p) => p.month === '03').forEach((p) => p.ok());
    await march;
    // These are the plain '0' texts of an empty month; a March answer let through would show '1.2'
    // and one trip.
    expect([h.page.distance, h.page.hours, h.page.tripCount]).toEqual(['0', '0', 0]);
    expect(h.chart.value.categories).toEqual(['无数据']);
    expect(h.groups.value).toEqual([]);
  });

  it('an empty first page sets the trip count to 0', async () => {
    let round = 0;
    const h = createHistory(new Date(2026, 2, 10), {
      // Only the trips turn empty on the second round. The day totals keep their data, so the
      // toast expected below comes from the trip side.
      travel: async () => ({ code: 0, msg: '', data: round++ === 0 ? { list: [trip('2026-03-05 08:00:00', '2026-03-05 08:10:00', 1200)], total: 1 } : { list: [], total: 0 } }),
      totals: async () => ({ code: 0, msg: '', data: [{ totaldate: '2026-03-05 00:00:00', time: 600, mileage: 1200 }] }),
    });
    await h.selectMonth(2);
    expect(h.page.tripCount).toBe(1);
    await h.selectMonth(2);
    expect(h.page.tripCount).toBe(0);
    expect(toast).toHaveBeenCalledWith('该时间段没有行程');
  });

  it('asks nothing while signed out', async () => {
    setStorageSync('isLogin', false);
    const travel = vi.fn();
    const totals = vi.fn();
    const h = createHistory(new Date(2026, 2, 10), { travel, totals });
    await h.selectMonth(2);
    await h.loadMore();
    // The sign-in check comes before each request, both for a month's selection and for loading
    // more.
    expect(travel).not.toHaveBeenCalled();
    expect(totals).not.toHaveBeenCalled();
    expect(h.page.tripCount).toBe(0);
  });
});
