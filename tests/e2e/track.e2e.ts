// Track playback against the development stack: a ride of several thousand
// points loads page by page and plays back; hiding the page in the middle of
// the load and showing it again gives one track, not two mixed.
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { onRoute, settle, sim, type AppHandle } from './support';
import { go, journal, openSignedIn } from './accountSupport';
import { BOUND, TRIP_SN as A, objectId as objectid, serverData as get, serverTrips, useQuietVehicle } from './tripSupport';

const TRACK = 'other/track/index';
const POINTS = '/admin-api/gps/history/getHistoryData.json';

interface Trip {
  totaldate: string;
  endtime: string;
}
/**
 * A point whose lt is zero or missing counts as having no position: it gets no marker and is left
 * out of the valid points, but keeps its place in the record.
 */
interface Point {
  lt: number;
  gt: string;
  StatusText: string;
}

let app: AppHandle;

useQuietVehicle();

/** The longest ride of December 2026 and all its points, straight from the stand-in. */
async function longRide(): Promise<{ trip: Trip; points: Point[] }> {
  const id = await objectid();
  const trips = await serverTrips<Trip>('2026-12-01 00:00:00', '2026-12-26 23:59:59');
  // Replacing the space with T gives a form Date.parse reads as local time. A ride from 08:00:00
  // to 08:30:00 yields 1800000 ms.
  const dur = (t: Trip) => Date.parse(t.endtime.replace(' ', 'T')) - Date.parse(t.totaldate.replace(' ', 'T'));
  const trip = trips.sort((a, b) => dur(b) - dur(a))[0];
  const points: Point[] = [];
  for (let p = 1; ; p++) {
    const page = await get<{ list: Point[]; total: number }>(POINTS, { pageNo: String(p), pageSize: '1000', objectid: id, beginTime: trip.totaldate, endTime: trip.endtime });
    points.push(...page.list);
    // With 2500 points the pages bring 1000, 1000 and 500, then the total is reached. The
    // empty-page test ends the loop if fewer points come than the total promises.
    if (points.length >= page.total || page.list.length === 0) break;
  }
  return { trip, points };
}

function url(trip: Trip): string {
  // The start and end are the same ones longRide asks with, so page and test look at the same
  // stretch of time. They contain spaces and colons, hence the encoding below.
  const q = { sn: A, start: trip.totaldate, end: trip.endtime, minse: '30分0秒', avg: '12.3', maxspeed: '25.0' };
  return '/other/track/index?' + Object.entries(q).map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('&');
}

/** Record positions that get a start, stop or restart marker, as this test reads the rule. */
function expectedMarkers(points: Point[]): number[] {
  const ids: number[] = [];
  // No later point can match -1 as its predecessor, because position 0 can only ever be the first
  // point seen.
  let lastOff = -1;
  let seen = false;
  points.forEach((r, p) => {
    // Skipped points still use up a position. Off at 4, no fix at 5 and off at 6 gives a new
    // marker at 6, while on at 6 gives none.
    if (!r.lt) return;
    const off = !(r.StatusText ?? '').includes('ACCON');
    if (!seen) {
      seen = true;
      ids.push(p);
      if (off) lastOff = p;
    } else if (off) {
      // Only the first of a run of off points is marked, and then the on point right after it. For
      // on, off, off, on, on the result is 0, 1, 3.
      if (lastOff !== p - 1) ids.push(p);
      lastOff = p;
    } else if (lastOff === p - 1) ids.push(p);
  });
  return ids;
}

const markerIds = (view: Locator) =>
  view.locator('[data-testid="map-marker"]').evaluateAll((els) => els.map((e) => Number((e as HTMLElement).dataset.markerId)).filter((id) => id !== 99999).sort((a, b) => a - b));

async function signIn(): Promise<Page> {
  app = await openSignedIn({ bound: BOUND });
  return app.page;
}

async function openTrack(page: Page, trip: Trip): Promise<Locator> {
  await go(page, 'navigateTo', url(trip));
  const view = onRoute(page, TRACK);
  await view.waitFor();
  return view;
}

describe('track playback', () => {
  it('loads a ride of several thousand points page by page and plays it back to its last point', async () => {
    const page = await signIn();
    const { trip, points } = await longRide();
    // More than 2000 points means at least three pages of 1000, so page 2 is never the last one.
    expect(points.length).toBeGreaterThan(2000);
    const valid = points.filter((p) => p.lt);
    // longRide has just asked the same path, so its requests must be cleared before the page makes
    // its own.
    await sim.backend.post('/journal/clear');
    const view = await openTrack(page, trip);
    await settle(page, async () => (await view.locator('[data-testid="track-end"]').innerText()) !== '', 80);
    expect(await view.locator('[data-testid="track-start"]').innerText()).toBe(valid[0].gt);
    expect(await view.locator('[data-testid="track-end"]').innerText()).toBe(valid.at(-1)!.gt);
    const pages = (await journal(POINTS)).map((e) => e.query.pageNo);
    // The page numbers must come in order, each once: 2500 points give 1, 2, 3.
    expect(pages).toEqual(Array.from({ length: Math.ceil(points.length / 1000) }, (_, i) => String(i + 1)));
    expect(await markerIds(view)).toEqual(expectedMarkers(points));

    // One point every 200 ms, from the first to the last.
    await page.clock.runFor(200);
    expect(await view.locator('[data-testid="track-point-time"]').innerText()).toBe(`定位时间：${valid[0].gt}`);
    await view.locator('[data-testid="map-marker"][data-marker-id="99999"]').waitFor();
    // The first point has already been shown, so this is one interval more than the rest need; the
    // last point must still be showing.
    await page.clock.runFor(200 * valid.length);
    expect(await view.locator('[data-testid="track-point-time"]').innerText()).toBe(`定位时间：${valid.at(-1)!.gt}`);
  });

  it('hidden in the middle of the load and shown again, it gives one track, not two mixed', async () => {
    const page = await signIn();
    const { trip, points } = await longRide();
    await sim.backend.post('/journal/clear');
    // The second page of the first load comes late, after the page was left and shown again.
    await sim.backend.post('/script', { path: POINTS, query: { pageNo: '2' }, delayMs: 1500, times: 1 });
    const view = await openTrack(page, trip);
    // Two journal entries mean page 2 has been asked for, and its delayed reply is still to come
    // when the page is left.
    await settle(page, async () => (await journal(POINTS)).length === 2);
    await go(page, 'navigateTo', '/other/alarm/index');
    await onRoute(page, 'other/alarm/index').waitFor();
    // Set up before going back, so a reply that arrives during the return is not missed.
    const late = page.waitForResponse((r) => r.url().includes(POINTS) && r.url().includes('pageNo=2'), { timeout: 15_000 });
    await page.evaluate(() => (window as any).__shellStandIn.navigateBack({ delta: 1 }));
    await view.waitFor();
    await late;
    // Two requests belong to the first load and the rest to a full second one: 2500 points need 2
    // + 3 = 5.
    await settle(page, async () => (await view.locator('[data-testid="track-end"]').innerText()) !== '' && (await journal(POINTS)).length >= 2 + Math.ceil(points.length / 1000), 80);
    await page.clock.runFor(400);
    // Marker ids are positions in the record, so points mixed in from another load would shift
    // them and break the match.
    expect(await markerIds(view)).toEqual(expectedMarkers(points));
    expect(await view.locator('[data-testid="track-end"]').innerText()).toBe(points.filter((p) => p.lt).at(-1)!.gt);
  });
});
