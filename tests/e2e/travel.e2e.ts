// The trip list against the development stack: the default range, a range
// changed with the pickers (a late answer of the old range dropped), paging
// to the end, and a failed page asked again.
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { onRoute, settle, sim, type AppHandle } from './support';
import { go, journal, openSignedIn } from './accountSupport';
import { BOUND, TRIPS, TRIP_SN as A, serverTrips as tripsBetween, useQuietVehicle } from './tripSupport';

const TRAVEL = 'other/travel/index';

interface Trip {
  totaldate: string;
  endtime: string;
  mileage: number;
}

let app: AppHandle;

useQuietVehicle();

/**
 * Whole days at both ends, so a trip late on the last day still counts: '2026-12-26' becomes
 * '2026-12-26 23:59:59'.
 */
function serverTrips(from: string, to: string): Promise<Trip[]> {
  return tripsBetween<Trip>(`${from} 00:00:00`, `${to} 23:59:59`);
}

/**
 * The journal is cleared after sign-in and before the navigation, so appPages counts what the trip
 * page asks for from its opening on. The page sends its first request by itself, so an answer
 * meant for that request has to be scripted before this is called.
 */
async function openTravel(): Promise<{ page: Page; view: Locator }> {
  app = await openSignedIn({ bound: BOUND });
  const { page } = app;
  await sim.backend.post('/journal/clear');
  await go(page, 'navigateTo', `/other/travel/index?sn=${A}`);
  const view = onRoute(page, TRAVEL);
  await view.waitFor();
  return { page, view };
}

/** The app's own requests (the test asks for 1000 at a time). */
const appPages = async () => (await journal(TRIPS)).filter((e) => e.query.pageSize === '30');

const rows = (view: Locator) => view.locator('[data-testid="travel-row"]');
const starts = (view: Locator) => rows(view).locator('.travel__time').filter({ hasText: '开始' }).allInnerTexts();

/**
 * The browser cuts scrollTop to the furthest position it allows. The event is also sent by hand,
 * so a scroll listener hears of the move at once and not with the browser's next frame.
 */
async function toBottom(view: Locator): Promise<void> {
  await view.locator('[data-testid="travel-scroll"]').evaluate((el) => {
    el.scrollTop = el.scrollHeight;
    el.dispatchEvent(new Event('scroll'));
  });
}

/** Picks a day by tapping its year, month and day in the picker (each within a few rows of the one shown). */
async function pickDay(page: Page, opener: Locator, day: string): Promise<void> {
  await opener.tap();
  const picker = page.locator('.van-picker:visible');
  await picker.waitFor();
  // Waits until the picker's lower edge is no lower than 845 px, that is until it has slid in. A
  // tap on a picker still moving could land on another row.
  await settle(page, async () => {
    const box = await picker.boundingBox();
    return !!box && box.y + box.height <= 845;
  });
  const [y, m, d] = day.split('-');
  const columns = picker.locator('.van-picker-column');
  // Year, month, day in this order, since the days on offer can depend on the month chosen before.
  // From 2026-12-19 to 2026-11-17 the year is already selected and skipped, then 11 and 17 are
  // tapped.
  for (const [i, text] of [y, m, d].entries()) {
    const item = columns.nth(i).locator('.van-picker-column__item', { hasText: new RegExp(`^${text}$`) });
    if ((await item.getAttribute('class'))?.includes('--selected')) continue;
    await item.tap();
    await page.clock.runFor(500);
  }
  await picker.locator('.van-picker__confirm').tap();
  await page.clock.runFor(400);
}

describe('trip list', () => {
  it('shows the last eight days, then a new range page by page; a late answer of the old range is dropped', async () => {
    // The first answer comes late: by then the rider has picked another range.
    await sim.backend.post('/script', { path: TRIPS, query: { beginTime: '2026-12-19 00:00:00' }, delayMs: 2500, times: 1 });
    const { page, view } = await openTravel();
    expect(await view.locator('[data-id="起始日期"]').innerText()).toBe('开:2026-12-19');
    expect(await view.locator('[data-id="结束日期"]').innerText()).toBe('结:2026-12-26');

    // Listening starts before the pick, because an answer that came while the picker was in use
    // would otherwise be missed and the later await would time out.
    const late = page.waitForResponse((r) => r.url().includes(TRIPS) && r.url().includes('beginTime=2026-12-19'), { timeout: 15_000 });
    await pickDay(page, view.locator('[data-id="起始日期"]'), '2026-11-17');
    expect(await view.locator('[data-id="起始日期"]').innerText()).toBe('开:2026-11-17');
    const want = await serverTrips('2026-11-17', '2026-12-26');
    expect(want.length).toBeGreaterThan(30);
    await settle(page, async () => (await rows(view).count()) === 30);
    // The rows are compared after the old answer is in. Compared earlier, the test would pass even
    // if the page took that answer a moment later.
    await late;
    await page.clock.runFor(200);
    expect(await starts(view)).toEqual(want.slice(0, 30).map((t) => `开始：${t.totaldate}`));

    await toBottom(view);
    // The second page brings 30 more trips or what is left: with 45 trips the list stops at 45,
    // with 70 it stands at 60.
    await settle(page, async () => (await rows(view).count()) === Math.min(60, want.length));
    expect(await starts(view)).toEqual(want.slice(0, 60).map((t) => `开始：${t.totaldate}`));
    const first = rows(view).first();
    // The server's mileage is a thousandth of what the row shows: 12500 reads 12.5km.
    expect(await first.locator('[data-testid="travel-km"]').innerText()).toBe(`${want[0].mileage / 1000}km`);
    // One request at a time, each range from page 1.
    expect((await appPages()).map((e) => [e.query.beginTime.slice(0, 10), e.query.pageNo])).toEqual([
      ['2026-12-19', '1'],
      ['2026-11-17', '1'],
      ['2026-11-17', '2'],
    ]);
  });

  it('a failed page is asked again when the rider taps the failure line, and the pickers end today', async () => {
    const { page, view } = await openTravel();
    // The default range has to be finished first. The failure set next fits any request for page 2
    // and is used up by one, so it must be left for the new range.
    await settle(page, async () => (await appPages()).length === 1 && !(await view.locator('.van-list__loading').isVisible()));
    await sim.backend.post('/script', { path: TRIPS, query: { pageNo: '2' }, code: 500, msg: '服务器繁忙', times: 1 });
    await pickDay(page, view.locator('[data-id="起始日期"]'), '2026-11-17');
    const want = await serverTrips('2026-11-17', '2026-12-26');
    await settle(page, async () => (await rows(view).count()) === 30);
    await toBottom(view);
    const retry = view.locator('.van-list__error-text');
    await settle(page, async () => retry.isVisible());
    expect(await retry.innerText()).toBe('加载失败，点击重试');
    expect(await rows(view).count()).toBe(30);
    await retry.tap();
    await settle(page, async () => (await rows(view).count()) === Math.min(60, want.length));
    // The last two entries are the failed request and its repeat: the tap asks for page 2 again,
    // neither starting over at page 1 nor going on to page 3.
    expect((await appPages()).map((e) => `${e.query.beginTime.slice(0, 10)} ${e.query.pageNo}`)).toEqual(['2026-12-19 1', '2026-11-17 1', '2026-11-17 2', '2026-11-17 2']);

    // The end picker offers no day after today (once the failure's toast has had its time).
    await settle(page, async () => (await page.locator('.shell-toast').count()) === 0);
    await view.locator('[data-id="结束日期"]').tap();
    const picker = page.locator('.van-picker:visible');
    await picker.waitFor();
    await page.clock.runFor(500);
    expect(await picker.locator('.van-picker-column').first().locator('.van-picker-column__item').allInnerTexts()).toEqual(['2022', '2023', '2024', '2025', '2026']);
  });
});
