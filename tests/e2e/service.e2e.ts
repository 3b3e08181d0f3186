// The 服务 tab and the nearby-stores map against the development stack's data
// server, the stand-in map SDK (the browser's own position fix), the dialler
// and the map-app stand-ins, and the community page's WeChat launch. The app
// runs on a paused fake clock; the servers answer in real time.
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { onRoute, sim, useStack, type AppHandle } from './support';
import { answerModal, clearToasts, go, journal, modal, openSignedIn, sawToast, toastsSeen } from './accountSupport';

/**
 * The same string picks store requests out of the journal and scripts the failed reply further
 * down, so it has to match the path the app requests letter for letter.
 */
const STORES_PATH = '/api/system/openApi/defTenant/getAllTenan';
// The phone, as the home page stored it (GCJ-02).
const HERE = { mLonPerson: 114.0579, mLatPerson: 22.5431 };

/**
 * Both are set anew by openServiceTab, or by the community test itself. The helpers below read
 * page when they are called, so none of them works before the app has been opened.
 */
let app: AppHandle;
let page: Page;

// The tests compare whole lists of store requests, so an entry left in the journal from before
// would break their counts.
useStack(async () => {
  await sim.backend.post('/journal/clear');
});

/**
 * With the clock paused, the app's timers fire only when a test runs it. This gives them 400 ms,
 * enough for a late reaction to show itself.
 */
const ui = () => page.clock.runFor(400);
const dialled = () => page.evaluate(() => [...(window.__phoneStandIn?.dialled ?? [])]);
const mapOpened = () => page.evaluate(() => (window.__mapAppStandIn?.opened ?? []).map((o) => ({ ...o })));
/**
 * The service tab and the store map both post to this path, so their bodies land in one list, the
 * tab's first.
 */
const storeCalls = async () => (await journal(STORES_PATH)).map((e) => e.body);

/**
 * Stores and scripted replies must be posted before this call, because the tab asks for its store
 * as soon as it opens. Passing {} leaves the app without a stored position.
 */
async function openServiceTab(storage: Record<string, unknown> = HERE): Promise<Locator> {
  app = await openSignedIn({ storage });
  page = app.page;
  await page.locator('.shell-tabbar__item', { hasText: '服务' }).tap();
  const tab = onRoute(page, 'pages/service/index');
  await tab.waitFor();
  return tab;
}

/** Dials through the confirm dialog of "联系门店" and waits for the stand-in dialler to have the number. */
async function confirmCall(count: number): Promise<void> {
  await modal(page).waitFor();
  expect(await modal(page).innerText()).toContain('是否拨打门店电话？');
  await answerModal(page, '确定');
  // The count is the length of the whole list of dialled numbers, not the increase: a second call
  // within one test would pass 2.
  await expect.poll(async () => (await dialled()).length).toBe(count);
}

describe('服务 tab', () => {
  it('shows the store nearest to the stored position, navigates to it and dials it through the stand-in', async () => {
    await sim.backend.post('/stores', { count: 3 });
    const tab = await openServiceTab();
    const card = tab.locator('[data-testid="store-card"]');
    await card.waitFor();
    // Three stores exist but the tab asks for a page of one, so the choice of the nearest is left
    // to the server. mLonPerson goes out as longitude and mLatPerson as latitude.
    expect(await storeCalls()).toEqual([{ current: 1, size: 1, model: { longitude: 114.0579, latitude: 22.5431 } }]);
    expect(await card.locator('[data-testid="store-name"]').innerText()).toBe('岚犀服务网点1号');
    // The store lies 0.003 degrees of longitude east of the stored position, on the same latitude:
    // 0.003 × 111.3 km × cos 22.54° is about 0.308, shown as 0.31.
    expect(await card.locator('[data-testid="store-distance"]').innerText()).toBe('0.31km');
    expect(await card.locator('[data-testid="store-hours"]').innerText()).toBe('营业时间：09:00-21:00');
    expect(await card.locator('[data-testid="store-address"]').innerText()).toBe('深圳市福田区服务街1号');

    await card.locator('[data-id="导航前往"]').tap();
    // The longitude is the store's 114.0609, not the rider's 114.0579, so mixing up the two
    // positions would fail here.
    await expect.poll(mapOpened).toEqual([{ name: '岚犀服务网点1号', address: '深圳市福田区服务街1号', latitude: 22.5431, longitude: 114.0609, scale: 17 }]);

    await card.locator('[data-id="联系门店"]').tap();
    await confirmCall(1);
    expect(await dialled()).toEqual(['0755-88000000']);

    // The tab asks once per run: leaving and coming back asks nothing more.
    await go(page, 'switchTab', '/pages/my/index');
    await onRoute(page, 'pages/my/index').waitFor();
    await page.locator('.shell-tabbar__item', { hasText: '服务' }).tap();
    await tab.waitFor();
    expect((await storeCalls()).length).toBe(1);
  });

  it.each([
    ['a distance of 0', { distance: 0, contactPhone: '' }, '-'],
    ['no distance and a phone text that is no number', { contactPhone: '请致电总部;rm' }, '-'],
  ])('%s: "-" for the distance, and "联系门店" says "暂无电话" and dials nothing', async (_name, extra, shown) => {
    // The extra fields are spread last. The first case sends a distance of 0 and the second leaves
    // the field out, and both must read as unknown.
    await sim.backend.post('/stores', { stores: [{ name: '无坐标店', address: '某处', businessTime: '', ...extra }] });
    const tab = await openServiceTab();
    const card = tab.locator('[data-testid="store-card"]');
    await card.waitFor();
    expect(await card.locator('[data-testid="store-distance"]').innerText()).toBe(shown);
    expect(await card.locator('[data-testid="store-hours"]').innerText()).toBe('营业时间：-');
    await card.locator('[data-id="联系门店"]').tap();
    // The toast is awaited first: it proves the tap was handled, so the missing dialog and the
    // empty dial list after it mean something.
    await sawToast(page, '暂无电话');
    expect(await modal(page).count()).toBe(0);
    expect(await dialled()).toEqual([]);
  });

  it('without a stored position or a position fix: no request, the empty state, no way to the store map', async () => {
    const tab = await openServiceTab({});
    await tab.locator('[data-testid="store-empty"]').waitFor();
    expect(await tab.locator('[data-testid="store-empty"]').innerText()).toContain('附近暂无门店，请确认是否打开定位权限');
    expect(await tab.locator('[data-id="更多"]').count()).toBe(0);
    // Read only once the empty state is up, so a request sent on the way there would already be
    // counted.
    expect(await storeCalls()).toEqual([]);
  });

  it('a failed store request shows the server\'s message and the empty state', async () => {
    await sim.backend.post('/script', { path: STORES_PATH, code: 500, msg: '门店服务维护中' });
    const tab = await openServiceTab();
    await sawToast(page, '门店服务维护中');
    await tab.locator('[data-testid="store-empty"]').waitFor();
  });
});

describe('nearby-stores map', () => {
  async function openStoreMap(): Promise<Locator> {
    const tab = await openServiceTab();
    // The map SDK stand-in answers with the browser's own position fix.
    await app.context.grantPermissions(['geolocation']);
    // This fix differs from the stored 22.5431, 114.0579, so a map that used the stored position
    // would be told apart from one that used the SDK's.
    await app.context.setGeolocation({ latitude: 22.546, longitude: 114.053 });
    await tab.locator('[data-id="更多"]').tap();
    const map = onRoute(page, 'other/serviceStore/index');
    await map.waitFor();
    return map;
  }

  // Dataset values are strings, and sorted as text "10" would come before "2". Converting them and
  // comparing as numbers gives the order the expected lists are written in.
  const markerIds = (map: Locator) => map.locator('[data-testid="map-marker"]').evaluateAll((els) => els.map((e) => Number((e as HTMLElement).dataset.markerId)).sort((a, b) => a - b));

  async function scrollToEnd(map: Locator): Promise<void> {
    await map.locator('[data-testid="store-panel"]').evaluate((el) => {
      el.scrollTop = el.scrollHeight;
      // The event is sent by hand so that the list's scroll handler runs even when the panel
      // already stands at its end and scrollTop does not change.
      el.dispatchEvent(new Event('scroll'));
    });
  }

  it('pages of 10 as the rider scrolls, markers with ids unique over the whole list, until the total is reached', async () => {
    await sim.backend.post('/stores', { count: 25 });
    const map = await openStoreMap();
    const rows = map.locator('[data-testid="store-row"]');
    await expect.poll(() => rows.count()).toBe(10);
    // The first entry is the service tab's own request of size 1, made on the way here.
    const calls = (await storeCalls()).slice(1);
    expect(calls.map((c) => [c.current, c.size])).toEqual([[1, 10]]);
    // The position sent is the one the map SDK gave, the same the map is centred on.
    const center = (await map.locator('[data-testid="store-map"]').getAttribute('data-center'))!.split(',').map(Number);
    expect([calls[0].model.longitude, calls[0].model.latitude]).toEqual(center);
    await expect.poll(() => markerIds(map)).toEqual([...Array.from({ length: 10 }, (_, i) => i + 1), 999]);

    await scrollToEnd(map);
    await expect.poll(() => rows.count()).toBe(20);
    await scrollToEnd(map);
    await expect.poll(() => rows.count()).toBe(25);
    // 25 stores fill pages of 10, 10 and 5. This extra scroll, with time run after it, would bring
    // out a request for page 4 if the list did not stop at the total.
    await scrollToEnd(map);
    await ui();
    expect((await storeCalls()).slice(1).map((c) => c.current)).toEqual([1, 2, 3]);
    // One marker per store on the map: ids that repeated per page would have put only ten there.
    await expect.poll(() => markerIds(map)).toEqual([...Array.from({ length: 25 }, (_, i) => i + 1), 999]);
    expect(await rows.nth(0).locator('[data-testid="row-distance"]').innerText()).toMatch(/^\d+(\.\d+)?km$/);
    expect(await map.locator('.van-list__finished-text').innerText()).toBe('没有更多了');

    // A store's phone line offers the call; confirming dials the stand-in.
    await rows.nth(1).locator('[data-id="电话"]').tap();
    await confirmCall(1);
    // Rows count from 0 and so do the seeded phone numbers, while store names count from 1: row 1
    // dials the number ending in 1, and row 2 below is store 3.
    expect(await dialled()).toEqual(['0755-88000001']);
    await rows.nth(2).locator('[data-id="导航"]').tap();
    await expect.poll(async () => (await mapOpened()).at(-1)?.name).toBe('岚犀服务网点3号');
  });

  it('a store without coordinates is listed without a marker; one without a number offers no call', async () => {
    await sim.backend.post('/stores', {
      stores: [
        { name: '有坐标店', address: 'A', businessTime: '10:00-18:00', contactPhone: '(0755) 1234 5678', latitude: 22.55, longitude: 114.06 },
        { name: '无坐标店', address: 'B', businessTime: '', contactPhone: '', distance: 1.5 },
      ],
    });
    const map = await openStoreMap();
    const rows = map.locator('[data-testid="store-row"]');
    await expect.poll(() => rows.count()).toBe(2);
    // Only the first store has a marker; 999 is on the map besides the stores' ids, as in the
    // paging test.
    await expect.poll(() => markerIds(map)).toEqual([1, 999]);
    expect(await rows.nth(1).locator('[data-id="电话"]').count()).toBe(0);
    // Earlier toasts are dropped so that the one awaited next can only come from the tap. The row
    // has no phone control, so its distance is tapped instead.
    await clearToasts(page);
    await rows.nth(1).locator('[data-id="距离"]').tap();
    await sawToast(page, '暂无电话');
    // Blanks and brackets are no part of the number dialled.
    await rows.nth(0).locator('[data-id="电话"]').tap();
    await confirmCall(1);
    expect(await dialled()).toEqual(['075512345678']);
    expect(await toastsSeen(page)).toEqual([]);
  });
});

describe('community page', () => {
  it('opens the community mini program through WeChat; without WeChat it says so', async () => {
    app = await openSignedIn();
    page = app.page;
    await go(page, 'navigateTo', '/pages/community/index');
    const p = onRoute(page, 'pages/community/index');
    await p.waitFor();
    await p.locator('[data-id="点击进入"]').tap();
    await expect.poll(() => page.evaluate(() => window.__wechatStandIn!.miniPrograms.map((m) => ({ ...m })))).toEqual([{ id: 'gh_sim000000001', path: 'pages/tabbar/index', type: 0 }]);
    // Emptying the list of share services is how WeChat is taken away, in the same running page.
    await page.evaluate(() => (window.__wechatStandIn!.shareServices = []));
    await p.locator('[data-id="点击进入"]').tap();
    await sawToast(page, '跳转失败，请先安装微信');
    // Still 1, from the first tap: the second one ended in the toast and launched nothing.
    expect(await page.evaluate(() => window.__wechatStandIn!.miniPrograms.length)).toBe(1);
  });
});
