// Riding statistics against the development stack: reached from the home
// page's "查看骑行数据", the month's day columns, totals and averages match
// what this test works out from the stand-in's own trips, quick month
// switching never shows another month's numbers, and a trip opens its
// playback.
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { onRoute, settle, sim, type AppHandle } from './support';
import { openSignedIn } from './accountSupport';
import { BOUND, TRIPS, serverTrips as tripsBetween, useQuietVehicle } from './tripSupport';

const HISTORY = 'pages/history/index';
const TOTALS = '/admin-api/gps/trackinfo/total';

interface Trip {
  totaldate: string;
  endtime: string;
  mileage: number;
  speed: number;
}

let app: AppHandle;

useQuietVehicle();

/** Half up to one decimal, as the page shows numbers. */
const r1 = (x: number) => Math.round(Number((x * 10).toPrecision(12))) / 10;
/**
 * The explicit +08:00 makes the result the same in whatever time zone the test machine runs.
 * '2026-12-01 00:00:00' becomes '2026-12-01T00:00:00+08:00', which is 16:00 UTC on 30 November.
 */
const at = (t: string) => Date.parse(t.replace(' ', 'T') + '+08:00');

function serverTrips(month: string): Promise<Trip[]> {
  // Day 0 of a month is the last day of the month before it, and Date counts months from 0. So
  // '2026-11' gives new Date(2026, 11, 0), which is 30 November.
  const last = new Date(Number(month.slice(0, 4)), Number(month.slice(5, 7)), 0).getDate();
  return tripsBetween<Trip>(`${month}-01 00:00:00`, `${month}-${last} 23:59:59`);
}

/** What the page must show for a month, worked out from the trips alone. */
function expected(trips: Trip[]) {
  // Trips are grouped by the day they start, so one that runs past midnight counts wholly for its
  // first day.
  const days = new Map<string, { m: number; s: number }>();
  for (const t of trips) {
    const day = t.totaldate.slice(0, 10);
    const d = days.get(day) ?? { m: 0, s: 0 };
    d.m += t.mileage;
    d.s += (at(t.endtime) - at(t.totaldate)) / 1000;
    days.set(day, d);
  }
  // Day keys are 'YYYY-MM-DD', so text order is date order. Map keys are unique, so the comparison
  // needs no case for equal days.
  const sorted = [...days.entries()].sort((a, b) => (a[0] < b[0] ? -1 : 1));
  const metres = trips.reduce((s, t) => s + t.mileage, 0);
  const seconds = sorted.reduce((s, [, d]) => s + d.s, 0);
  // Totals keep one decimal even when it is zero, while averages drop it: 5000 m in 15 minutes is
  // 5 / 0.25, shown as '20'. The averages keep the order of the trips passed in, so index 0
  // belongs to the first trip.
  return {
    columns: sorted.map(([day, d]) => `${day.slice(5, 7)}-${day.slice(8, 10)} 里程:${r1(d.m / 1000)}`),
    distance: r1(metres / 1000).toFixed(1),
    hours: r1(seconds / 3600).toFixed(1),
    count: String(trips.length),
    averages: trips.map((t) => String(r1(t.mileage / 1000 / ((at(t.endtime) - at(t.totaldate)) / 3600000)))),
  };
}

async function openHistory(): Promise<{ page: Page; view: Locator }> {
  app = await openSignedIn({ bound: BOUND });
  const { page } = app;
  await onRoute(page, 'pages/home/index').locator('[data-id="骑行统计"]').tap();
  const view = onRoute(page, HISTORY);
  await view.waitFor();
  return { page, view };
}

/**
 * The fields are read one after another, so a reading taken while the page is still changing can
 * mix two months. Compare the whole result only once the page has settled.
 */
const shown = async (view: Locator) => ({
  columns: await view.locator('[data-testid="column-chart-data"] li').allInnerTexts(),
  distance: (await view.locator('[data-testid="month-distance"]').innerText()).replace('km', ''),
  hours: (await view.locator('[data-testid="month-hours"]').innerText()).replace('h', ''),
  count: await view.locator('[data-testid="month-trips"]').innerText(),
});

describe('riding statistics', () => {
  it('shows the month’s day columns and totals as worked out from the stand-in’s trips, and a trip opens its playback', async () => {
    const { page, view } = await openHistory();
    // The fake clock stands in December 2026.
    const want = expected(await serverTrips('2026-12'));
    // An empty month would let the page and the expectation agree on nothing, so the data must
    // first prove rich enough.
    expect(want.columns.length).toBeGreaterThan(5);
    await settle(page, async () => (await view.locator('[data-testid="month-trips"]').innerText()) === want.count);
    const { columns, distance, hours, count } = await shown(view);
    expect({ columns, distance, hours, count }).toEqual({ columns: want.columns, distance: want.distance, hours: want.hours, count: want.count });
    expect(await view.locator('[data-testid="column-chart"] canvas').count()).toBe(1);
    expect(await view.locator('.history__month.is-active').innerText()).toBe('12月');

    // The first trip (newest) opens playback with its texts.
    const first = (await serverTrips('2026-12'))[0];
    await view.locator('[data-testid="trip"]').first().tap();
    const track = onRoute(page, 'other/track/index');
    await track.waitFor();
    expect(await track.locator('[data-testid="track-avg"]').innerText()).toBe(`${want.averages[0]}km/h`);
    // The speed is in tenths of km/h and capped at 200: 453 shows as 45.3km/h, and 2500 as
    // 200.0km/h.
    expect(await track.locator('[data-testid="track-max"]').innerText()).toBe(`${r1(Math.min(200, first.speed / 10)).toFixed(1)}km/h`);
  });

  it('quick month switching never shows another month’s numbers', async () => {
    const { page, view } = await openHistory();
    const nov = expected(await serverTrips('2026-11'));
    // December's opening load must be finished before the delays are scripted, or its requests
    // could be the ones held back.
    await settle(page, async () => (await view.locator('[data-testid="trip"]').count()) > 0);
    // December's next answers come late; November is picked again before they land.
    const dec = { beginTime: '2026-12-01 00:00:00' };
    await sim.backend.post('/script', [
      { path: TRIPS, query: dec, delayMs: 1500 },
      { path: TOTALS, query: dec, delayMs: 1500 },
    ]);
    // The waiters are set up before the taps so that neither response can slip past, and are
    // awaited later.
    const late = Promise.all(
      [TRIPS, TOTALS].map((p) => page.waitForResponse((r) => r.url().includes(p) && r.url().includes('beginTime=2026-12-01'), { timeout: 15_000 })),
    );
    await view.locator('[data-id="11月"]').tap();
    await view.locator('[data-id="12月"]').tap();
    await view.locator('[data-id="11月"]').tap();
    await settle(page, async () => (await shown(view)).count === nov.count && (await shown(view)).distance === nov.distance);
    // The check means something only after December's late answers have arrived; the clock then
    // runs on so the page's timers can act on them.
    await late;
    await page.clock.runFor(500);
    expect(await shown(view)).toEqual({ columns: nov.columns, distance: nov.distance, hours: nov.hours, count: nov.count });
    expect(await view.locator('.history__month.is-active').innerText()).toBe('11月');
    const days = await view.locator('[data-testid="trip-day"] .history__day-head span:first-child').allInnerTexts();
    expect(days.every((d) => d.startsWith('2026-11-'))).toBe(true);
  });
});
