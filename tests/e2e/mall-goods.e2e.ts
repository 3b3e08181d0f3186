// The mall home and the goods list against the data stand-in: categories,
// the header over the pictures, search, and paging with its limits (a late
// reply of an older search dropped, a failed page asked again, no request
// past the end).
import { describe, expect, it } from 'vitest';
import { onRoute, sim, useStack } from './support';
import { expectCount, idle, journal, openMall, pagesAsked, scrollToBottom, seedMall, SPU_PAGE, top } from './mallSupport';

useStack();

const HOME = 'pages/shopping/index';
const LIST = 'shopping/pages/goodsList/goodsList';

describe('mall home', () => {
  it('shows the categories and the first ten goods, fades its header in, and opens what is tapped', async () => {
    await seedMall({ goods: 12 });
    const { page, view } = await openMall(HOME);
    const cells = view.locator('[data-testid="goods-cell"]');
    await expectCount(cells, 10);
    await expect(view.locator('[data-testid="mall-category"]').allInnerTexts()).resolves.toEqual(['骑行装备', '车辆配件', '电池电源']);
    await expectCount(view.locator('[data-testid="mall-slide"]'), 3);
    // 智能头盔 costs 199.00 in its cheapest variant, 209.00 before.
    await expect(cells.first().innerText()).resolves.toMatch(/智能头盔\s*￥199\.00\s*￥209\.00/);
    const q = (await journal(SPU_PAGE))[0].query;
    expect([q.pageNo, q.pageSize]).toEqual(['1', '10']);

    const head = view.locator('[data-testid="mall-head"]');
    await expect(head.getAttribute('class')).resolves.not.toContain('mall__head--dark');
    await view.evaluate((el) => el.scrollTo({ top: 10 }));
    await expect.poll(() => head.evaluate((h) => getComputedStyle(h).backgroundColor)).toBe('rgba(255, 255, 255, 0.1)');
    await expect(head.getAttribute('class')).resolves.not.toContain('mall__head--dark');
    await view.evaluate((el) => el.scrollTo({ top: 11 }));
    await expect.poll(() => head.getAttribute('class')).toContain('mall__head--dark');
    await view.evaluate((el) => el.scrollTo({ top: 0 }));

    // A category opens the goods list within it.
    await idle(page);
    await view.locator('[data-testid="mall-category"]', { hasText: '电池电源' }).tap();
    const list = onRoute(page, LIST);
    await list.waitFor();
    await expect(list.locator('.cu-bar .content').innerText()).resolves.toBe('电池电源');
    expect(await top(page)).toEqual({ route: LIST, query: { categoryId: '3', categoryName: '电池电源' } });
    await expect.poll(async () => (await journal(SPU_PAGE)).at(-1)?.query).toEqual({ pageNo: '1', pageSize: '10', keyword: '', categoryId: '3' });

    // Coming back loads the first ten goods and the categories again.
    const before = (await journal(SPU_PAGE)).length;
    await page.evaluate(() => (window as any).__shellStandIn.navigateBack({ delta: 1 }));
    await view.waitFor();
    await expect.poll(async () => (await journal(SPU_PAGE)).length).toBe(before + 1);
    await expect.poll(async () => (await journal('/app-api/product/category/list')).length).toBe(2);

    await idle(page);
    await cells.first().tap();
    await expect.poll(() => top(page)).toEqual({ route: 'shopping/pages/goodsDetails/goodsDetails', query: { goodsId: '1' } });
  });
});

describe('goods list', () => {
  it('searches by keyword, shows what it did not find, and pages to the end without asking past it', async () => {
    await seedMall({ goods: 25 }); // 29 goods in all
    const { page, view } = await openMall(LIST);
    await expect(view.locator('.cu-bar .content').innerText()).resolves.toBe('商品列表');
    const cells = view.locator('[data-testid="goods-cell"]');
    await expectCount(cells, 10);
    await scrollToBottom(page, view);
    await expectCount(cells, 20);
    await scrollToBottom(page, view);
    await expectCount(cells, 29);
    // At the end of the list a further arrival at the bottom asks nothing.
    await scrollToBottom(page, view);
    await page.evaluate(() => new Promise((ok) => requestAnimationFrame(() => setTimeout(ok, 0))));
    expect(await pagesAsked(SPU_PAGE)).toEqual([1, 2, 3]);
    const ids = await cells.evaluateAll((els) => els.map((e) => e.getAttribute('data-goods-id')));
    expect(new Set(ids).size).toBe(29);

    const search = view.locator('[data-testid="goods-search"] input');
    await search.fill('没有这种');
    await search.press('Enter');
    await expect.poll(() => view.locator('[data-testid="goods-empty"]').innerText()).toContain("未找到'没有这种'相关的商品");
    await search.fill('头盔');
    await expect.poll(() => view.locator('[data-testid="goods-empty"]').innerText()).toContain("未找到'头盔'相关的商品");
    await search.press('Enter');
    await expectCount(cells, 1);
    await expect(cells.first().innerText()).resolves.toContain('智能头盔');
    expect((await journal(SPU_PAGE)).at(-1)?.query).toEqual({ pageNo: '1', pageSize: '10', keyword: '头盔' });
  });

  it('drops the late reply of an older search and asks a failed page again', async () => {
    await seedMall({ goods: 25 });
    const { page, view } = await openMall(LIST);
    const cells = view.locator('[data-testid="goods-cell"]');
    await expectCount(cells, 10);

    // The search for 测试商品1 is slow; the one for 头盔 overtakes it.
    await sim.backend.post('/script', { path: SPU_PAGE, delayMs: 1500 });
    const search = view.locator('[data-testid="goods-search"] input');
    const slow = page.waitForEvent('requestfinished', (r) => decodeURIComponent(r.url()).includes('keyword=测试商品1'));
    await search.fill('测试商品1');
    await search.press('Enter');
    await expect.poll(async () => (await journal(SPU_PAGE)).length).toBe(2);
    await search.fill('头盔');
    await search.press('Enter');
    await expectCount(cells, 1);
    // The slow reply has reached the page and the page has run past it.
    await slow;
    await page.evaluate(() => new Promise((ok) => setTimeout(ok, 0)));
    await idle(page);
    await expect(cells.allInnerTexts()).resolves.toEqual([expect.stringContaining('智能头盔')]);

    // Page 2 fails once, then the rider taps the failure line and gets it.
    await search.fill('');
    await search.press('Enter');
    await expectCount(cells, 10);
    await sim.backend.post('/script', { path: SPU_PAGE, code: 500, msg: '服务繁忙' });
    await scrollToBottom(page, view);
    const retry = view.locator('.van-list__error-text');
    await retry.waitFor();
    await expectCount(cells, 10);
    await idle(page);
    await retry.tap();
    await expectCount(cells, 20);
    const asked = (await journal(SPU_PAGE)).slice(-3).map((e) => Number(e.query.pageNo));
    expect(asked).toEqual([1, 2, 2]);
  });
});
