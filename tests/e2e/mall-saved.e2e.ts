// The mall service hub, favourites and footprints against the data
// stand-in: paging to the end, a return that never appends a page twice, and
// rows that open their own goods.
import { describe, expect, it } from 'vitest';
import { onRoute, useStack } from './support';
import { expectCount, idle, journal, openMall, pagesAsked, scrollToBottom, seedMall, top } from './mallSupport';

useStack();

const HUB = 'shopping/pages/shopHome/shopHome';
const FAVS = 'shopping/pages/collectList/collectList';
const STEPS = 'shopping/pages/footprintList/footprintList';
const DETAIL = 'shopping/pages/goodsDetails/goodsDetails';
const FAV_PAGE = '/app-api/product/favorite/page';

/**
 * A run of consecutive goods ids: ids(3) gives 100, 101, 102, and ids(10, 101) gives 101 to 110.
 */
const ids = (n: number, from = 100) => Array.from({ length: n }, (_, i) => from + i);

async function rowIds(view: import('playwright-core').Locator): Promise<number[]> {
  // This reads the rows as they are at that moment and does not wait for them, so callers first
  // wait for a row count or poll the result.
  return view.locator('[data-testid="saved-row"]').evaluateAll((els) => els.map((e) => Number(e.getAttribute('data-spu-id'))));
}

async function goBack(page: import('playwright-core').Page): Promise<void> {
  // This only starts the return. Callers wait for the earlier page to show before they touch it.
  await page.evaluate(() => (window as any).__shellStandIn.navigateBack({ delta: 1 }));
}

describe('mall service hub', () => {
  it('opens its four pages', async () => {
    const { page, view } = await openMall(HUB);
    await expect(view.locator('.cu-bar .content').innerText()).resolves.toBe('商城服务');
    const rows: [string, string][] = [
      ['订单中心', 'shopping/pages/orderList/orderList'],
      ['我的地址', 'shopping/pages/addressList/addressList'],
      ['个人收藏', FAVS],
      ['我的足迹', STEPS],
    ];
    for (const [name, route] of rows) {
      // Each round ends back on the hub, and the page must be idle again before the next row is
      // tapped.
      await idle(page);
      await view.locator(`[data-id="${name}"]`).tap();
      await expect.poll(() => top(page)).toEqual({ route, query: {} });
      await goBack(page);
      await view.waitFor();
    }
  });
});

describe('favourites', () => {
  it('pages 10, 10 and 5, stops at the end, and a return asks page 1 again without a duplicate', async () => {
    await seedMall({ goods: 25, favorites: ids(25) });
    const { page, view } = await openMall(FAVS);
    await expect(view.locator('.cu-bar .content').innerText()).resolves.toBe('收藏列表');
    const rows = view.locator('[data-testid="saved-row"]');
    await expectCount(rows, 10);
    await expect(rows.first().innerText()).resolves.toMatch(/测试商品1\s*￥10\.00/);
    await scrollToBottom(page, view);
    await expectCount(rows, 20);
    await scrollToBottom(page, view);
    await expectCount(rows, 25);
    await scrollToBottom(page, view);
    // One frame and one timer turn let the scroll handler run, so a request for page 4 would
    // already be recorded when the pages are compared.
    await page.evaluate(() => new Promise((ok) => requestAnimationFrame(() => setTimeout(ok, 0))));
    expect(await pagesAsked(FAV_PAGE)).toEqual([1, 2, 3]);
    expect(await rowIds(view)).toEqual(ids(25));

    // Open the first goods, take its mark off, come back.
    await idle(page);
    await rows.first().tap();
    const detail = onRoute(page, DETAIL);
    await detail.waitFor();
    expect((await top(page)).query).toEqual({ goodsId: '100' });
    const collect = detail.locator('[data-testid="gd-collect"]');
    // The tap toggles the mark, so the page must first know the goods are a favourite; otherwise
    // the tap could add the mark instead of removing it.
    await expect.poll(() => collect.getAttribute('data-collected')).toBe('true');
    await idle(page);
    await collect.tap();
    await expect.poll(() => collect.getAttribute('data-collected')).toBe('false');
    await goBack(page);
    await view.waitFor();
    // The old rows are still there on return, so a row count could pass too early. The first id
    // changing from 100 to 101 shows that the fresh page has arrived.
    await expect.poll(async () => (await rowIds(view))[0]).toBe(101);
    // Ten rows from 101 to 110 replace the 25 old ones. Appending would have left the old rows in
    // front.
    expect(await rowIds(view)).toEqual(ids(10, 101));
    expect(await pagesAsked(FAV_PAGE)).toEqual([1, 2, 3, 1]);
    // Paging goes on from there.
    await scrollToBottom(page, view);
    await expectCount(rows, 20);
    // The next page continues with 111 to 120, so the page counter was reset together with the
    // rows.
    expect(await rowIds(view)).toEqual(ids(20, 101));
  });
});

describe('footprints', () => {
  it('loads once, shows an empty state, and a row opens its own goods', async () => {
    const { page, view } = await openMall(STEPS);
    await view.locator('[data-testid="saved-empty"]').waitFor();
    await expect(view.locator('[data-testid="saved-empty"]').innerText()).resolves.toContain('暂无数据');
    // Leaving the page matters: footprints load when the page is opened, so the goods seeded next
    // show only on a newly opened page.
    await goBack(page);

    await seedMall({ goods: 12, footprints: [104, 100, 111] });
    await page.evaluate(() => (window as any).__shellStandIn.navigateTo({ url: '/shopping/pages/footprintList/footprintList' }));
    const v2 = onRoute(page, STEPS);
    await v2.waitFor();
    await expectCount(v2.locator('[data-testid="saved-row"]'), 3);
    // The ids are deliberately out of numeric order, so this shows that the rows keep the order
    // they were seeded in.
    expect(await rowIds(v2)).toEqual([104, 100, 111]);
    await idle(page);
    // The middle row is tapped, so a page that always opened the first or last row would give 104
    // or 111 instead of 100.
    await v2.locator('[data-testid="saved-row"]').nth(1).tap();
    await expect.poll(() => top(page)).toEqual({ route: DETAIL, query: { goodsId: '100' } });
    await onRoute(page, DETAIL).locator('[data-testid="gd-price"]').filter({ hasText: '￥' }).waitFor();
    const before = (await journal('/app-api/product/browse-history/page')).length;
    await goBack(page);
    await v2.waitFor();
    await page.evaluate(() => new Promise((ok) => requestAnimationFrame(() => setTimeout(ok, 0))));
    // Unlike the favourites, the footprints are not asked for again on return. The count is taken
    // on the detail page, just before going back, so only a request caused by the return could
    // raise it.
    expect((await journal('/app-api/product/browse-history/page')).length).toBe(before);
    expect(await rowIds(v2)).toEqual([104, 100, 111]);
  });
});
