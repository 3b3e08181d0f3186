// The goods detail and its comments against the data stand-in: variants and
// quantities within stock, the favourite mark, the cart and the hand-off to
// checkout, a description that must not run anything, and comments by tab.
import { describe, expect, it } from 'vitest';
import { onRoute, sim, useStack } from './support';
import { expectCount, idle, journal, openMall, scrollToBottom, seedMall, top } from './mallSupport';

useStack();

const DETAIL = 'shopping/pages/goodsDetails/goodsDetails';
const COMMENTS = 'shopping/pages/goodsComment/goodsComment';

// Two variants whose value ids written without a separator would read the
// same (3,12 and 31,2): only the chosen one may be marked.
const GOODS = {
  id: 500,
  name: '骑行手套',
  introduction: '防滑透气',
  skus: [
    { id: 5001, price: 2990, marketPrice: 3990, stock: 5, properties: [{ valueId: 3, valueName: '红' }, { valueId: 12, valueName: '大' }] },
    { id: 5002, price: 3190, marketPrice: 4190, stock: 2, properties: [{ valueId: 31, valueName: '蓝' }, { valueId: 2, valueName: '小' }] },
  ],
  description: [
    '<p style="width:800px;">手套<b>说明</b></p>',
    '<img src="/static/goods/500-a.png" width="900" onerror="window.__ran = (window.__ran || 0) + 1" alt="图一">',
    '<script>window.__ran = (window.__ran || 0) + 1</script>',
    '<p onclick="window.__ran = 9">点我</p>',
    '<a href="javascript:window.__ran=7">链接文字</a>',
    '<iframe src="javascript:parent.__ran=5"></iframe>',
    '<form action="javascript:window.__ran=6"><button>提交</button></form>',
    '<img src="x" onerror="window.__ran = 8">',
    '<svg onload="window.__ran = 4"></svg>',
  ].join(''),
};

describe('goods detail', () => {
  it('chooses a variant, keeps the quantity within stock, marks a favourite, adds to the cart and buys at once', async () => {
    await seedMall({ spus: [GOODS] });
    const { page, view } = await openMall(`${DETAIL}?goodsId=500`);
    // The last variant is chosen first.
    await expect.poll(() => view.locator('[data-testid="gd-price"]').innerText()).toBe('￥31.90');
    await expect(view.locator('[data-testid="gd-spec"]').innerText()).resolves.toContain('已选：蓝-小');
    await idle(page);

    // The chosen variant 5002 has 2 in stock, so one tap takes the quantity from 1 to its limit
    // and the plus button must be disabled straight away.
    const count = view.locator('[data-testid="gd-count"]');
    const plus = count.locator('.van-stepper__plus');
    await plus.tap();
    await expect(count.locator('input').inputValue()).resolves.toBe('2');
    await expect(plus.getAttribute('class')).resolves.toContain('van-stepper__plus--disabled');

    // The pop-up: the other variant, then back; the quantity stays within each one's stock.
    await view.locator('[data-testid="gd-spec"]').tap();
    const pop = page.locator('[data-testid="sku-popup"]');
    await pop.waitFor();
    const cells = pop.locator('[data-testid="sku-cell"]');
    // Both flags are read in one pass and compared as a pair, so two marked cells would show up as
    // [true, true] instead of passing on the right one alone.
    await expect(cells.evaluateAll((els) => els.map((e) => e.classList.contains('sku-pop__cell--on')))).resolves.toEqual([false, true]);
    await cells.first().tap();
    await expect.poll(() => cells.evaluateAll((els) => els.map((e) => e.classList.contains('sku-pop__cell--on')))).toEqual([true, false]);
    await expect(pop.innerText()).resolves.toContain('剩余5件');
    const popPlus = pop.locator('[data-testid="sku-count"] .van-stepper__plus');
    // The pop-up carries on from the quantity of 2 set on the page, so three taps give 2 + 3 = 5,
    // exactly the stock of variant 5001.
    for (let i = 0; i < 3; i++) await popPlus.tap();
    await expect(pop.locator('[data-testid="sku-count"] input').inputValue()).resolves.toBe('5');
    await expect(popPlus.getAttribute('class')).resolves.toContain('van-stepper__plus--disabled');
    // Going to the variant with 2 in stock must pull the quantity down from 5 to 2. Going back to
    // the first does not restore the 5, which is why the cart request below carries count 2 with
    // sku 5001.
    await cells.last().tap();
    await expect.poll(() => pop.locator('[data-testid="sku-count"] input').inputValue()).toBe('2');
    await cells.first().tap();
    await pop.locator('[data-testid="pop-add"]').tap();
    // Comparing the whole list of request bodies also proves that one tap sent one request.
    await expect.poll(async () => (await journal('/app-api/trade/cart/add')).map((e) => e.body)).toEqual([{ skuId: 5001, count: 2 }]);
    await idle(page);
    // A tap lands on an element's centre by default, where the pop-up may cover the overlay. The
    // offset aims at the top left corner instead.
    await page.locator('.van-overlay:visible').tap({ position: { x: 10, y: 10 } });
    await pop.waitFor({ state: 'hidden' });
    await expect(view.locator('[data-testid="gd-spec"]').innerText()).resolves.toContain('已选：红-大');

    // The favourite mark follows the server.
    const collect = view.locator('[data-testid="gd-collect"]');
    await expect(collect.getAttribute('data-collected')).resolves.toBe('false');
    await collect.tap();
    await expect.poll(() => collect.getAttribute('data-collected')).toBe('true');
    await idle(page);
    // The failure is scripted only after the mark was set successfully, so it meets the removal
    // and not the first tap.
    await sim.backend.post('/script', { path: '/app-api/product/favorite/delete', code: 1, msg: '稍后再试' });
    await collect.tap();
    // The mark already reads true before the tap, so reading it too early would prove nothing. The
    // test first waits for the request to be recorded and then for the page to go idle, and only
    // then checks that the mark survived the refusal.
    await expect.poll(async () => (await journal('/app-api/product/favorite/delete')).length).toBe(1);
    await idle(page);
    await expect(collect.getAttribute('data-collected')).resolves.toBe('true');
    const state = await sim.backend.get('/state');
    expect(state.favorites.map((f: any) => f.spuId)).toEqual([500]);

    // 立即购买 adds the line and hands its id with the variant and quantity to checkout.
    await view.locator('[data-testid="gd-buy"]').tap();
    await expect.poll(async () => (await top(page)).route).toBe('shopping/pages/orderSettlement/index');
    const cart = (await sim.backend.get('/state')).cart;
    const items = JSON.parse((await top(page)).query.itemsArr);
    expect(items).toEqual([{ cartId: cart[0].id, skuId: 5001, count: 2 }]);
    expect(Object.keys(items[0])).toEqual(['cartId', 'skuId', 'count']);
  });

  // The same checks run twice. The padding goes in front of the active markup, so in the long case
  // the scripts, handlers and frames come after 400 paragraphs and must be cleaned there too.
  it.each([
    ['a short description', ''],
    // Long enough that its later parts go in piece by piece after the first screen.
    ['a long one', Array.from({ length: 400 }, (_, i) => `<p>填充段落${i}，用来把后面的内容推到后面的片段里。</p>`).join('')],
  ])('renders the text and pictures of %s with nothing in it active', async (_name, padding) => {
    await seedMall({ spus: [{ ...GOODS, description: padding + GOODS.description + '<p>结尾</p>' }] });
    const { page, view } = await openMall(`${DETAIL}?goodsId=500`);
    const desc = view.locator('[data-testid="gd-description"]');
    // The closing paragraph is the last piece of the description. Once it shows, everything before
    // it has been rendered, and the single reads and the count of zero below can be relied on.
    await expect.poll(() => desc.innerText()).toContain('结尾');
    await expect(desc.innerText()).resolves.toContain('手套说明');
    await expect(desc.innerText()).resolves.toContain('链接文字');
    await expect(desc.locator('script, iframe, form, a, svg, button, [onclick], [onerror], [onload]').count()).resolves.toBe(0);
    const imgs = desc.locator('img');
    // Both pictures stay, including the one whose source is just x; only their handlers go.
    await expectCount(imgs, 2);
    await expect(imgs.first().getAttribute('alt')).resolves.toBe('图一');
    // The fixed widths, 900 as an attribute on the picture and 800px in the paragraph's style,
    // must give way to max-width so that neither is wider than the screen.
    await expect(imgs.first().getAttribute('style')).resolves.toBe('max-width:100%;height:auto;display:block;margin-top:0;margin-bottom:0;');
    await expect(imgs.first().getAttribute('width')).resolves.toBeNull();
    await expect(desc.locator('p', { hasText: '手套说明' }).getAttribute('style')).resolves.toBe('max-width:100%;');
    // The selectors above find only the tags and attributes they name. The search of the raw
    // markup also catches a javascript: address left in some other attribute, in upper or lower
    // case.
    const html = await desc.innerHTML();
    expect(html).not.toMatch(/javascript:|onerror|onclick|onload/i);
    // Let the pictures fail to load, then tap the text that was a link.
    await idle(page);
    // The pictures load lazily: bring them into view first.
    await imgs.last().scrollIntoViewIfNeeded();
    // A picture that has already finished counts at once; the others are awaited until they load
    // or fail. Without this the last check could run before an error handler had its chance to
    // fire.
    await desc.evaluate((el) => Promise.all([...el.querySelectorAll('img')].map((i) => (i.complete ? null : new Promise((ok) => ((i.onload = ok), (i.onerror = ok)))))));
    await desc.getByText('链接文字').tap();
    await desc.getByText('点我').tap();
    // Most of the handlers in the description write a different number, so a failure points to its
    // source: 9 is the clicked paragraph, 7 the link, 5 the frame, 8 the second picture.
    expect(await page.evaluate(() => (window as any).__ran)).toBeUndefined();
    expect((await top(page)).route).toBe(DETAIL);
  });
});

describe('goods comments', () => {
  it('pages through all comments and shows one rating in place of them on a tab change', async () => {
    // 12 + 2 + 1 makes 15 comments, which gives one full page of ten and a last page of five.
    await seedMall({ spus: [GOODS], comments: { spuId: 500, good: 12, medium: 2, bad: 1 } });
    const { page, view: detail } = await openMall(`${DETAIL}?goodsId=500`);
    await detail.locator('[data-testid="gd-price"]').filter({ hasText: '￥' }).waitFor();
    await idle(page);
    await detail.locator('[data-testid="gd-comments"]').tap();
    const view = onRoute(page, COMMENTS);
    await view.waitFor();
    expect(await top(page)).toEqual({ route: COMMENTS, query: { goodsId: '500' } });
    const cards = view.locator('[data-testid="comment-card"]');
    await expectCount(cards, 10);
    await scrollToBottom(page, view);
    await expectCount(cards, 15);
    await idle(page);
    await view.locator('.van-tab', { hasText: '差评' }).tap();
    await expectCount(cards, 1);
    await expect(cards.first().innerText()).resolves.toContain('bad评价1');
    const asked = (await journal('/app-api/product/comment/page')).map((e) => [e.query.type, e.query.pageNo]);
    // The tab change sends the new type and starts again from page 1. Had it kept the old page
    // number, the single bad comment would have been missed.
    expect(asked).toEqual([['0', '1'], ['0', '2'], ['3', '1']]);
    await idle(page);
    await view.locator('.van-tab', { hasText: '中评' }).tap();
    // Two cards, not three: the medium comments replace the bad one already shown.
    await expectCount(cards, 2);
  });
});
