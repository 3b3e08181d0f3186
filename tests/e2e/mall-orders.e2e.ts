// The order list, the order detail and the after-sale request against the
// data stand-in: status tabs, cancelling, the receipt dialog that claims
// nothing, copying the order number (and a refusing clipboard), and an
// after-sale request with the rider's type, reason and amount in fen.
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { onRoute, sim, useStack } from './support';
import { answerModal, journal, modal, openSignedIn } from './accountSupport';
import { AFTER_SALE, ORDER_DETAIL, ORDER_LIST, openMall, seedAddress, seedOrder, step, toast } from './mallOrderSupport';

const ORDERS = '/app-api/trade/order/page';
const CANCEL = '/app-api/trade/order/cancel';
const AFTER = '/app-api/trade/after-sale/create';

useStack();

const HOME = { name: '张三', mobile: '13800138000', detailAddress: '广东省深圳市南山区科技园南路88号' };

const cards = (list: Locator) => list.locator('[data-testid="order"]');
/**
 * The texts come back in the order shown on screen, so comparing them with a list checks the
 * sorting as well as the statuses.
 */
const statuses = (list: Locator) => list.locator('[data-testid="order-status"]').allInnerTexts();

async function tab(page: Page, list: Locator, name: string): Promise<void> {
  // A plain string would match any tab that merely contains the name; the anchored pattern accepts
  // only the tab whose whole text is the name.
  await list.locator('.van-tab', { hasText: new RegExp(`^${name}$`) }).tap();
}

describe('order list', () => {
  it('shows each tab’s orders with the server’s status; cancelling asks first and reloads; receipt is not claimed', async () => {
    const addressId = await seedAddress(HOME);
    // The three orders are seeded from oldest to newest: unpaid by default, then status 20 and
    // status 40. The list shows the newest first, so the statuses below read in the opposite
    // order.
    await seedOrder(addressId, [{ skuId: 41, count: 1 }]);
    await seedOrder(addressId, [{ skuId: 21, count: 1 }], 20);
    await seedOrder(addressId, [{ skuId: 11, count: 1 }], 40);
    const { page } = await openSignedIn();
    const list = await openMall(page, ORDER_LIST);
    await expect.poll(() => cards(list).count()).toBe(3);
    expect(await statuses(list)).toEqual(['已取消', '待收货', '待支付']);
    // The tab for all orders sends an empty status and does not leave the field out.
    expect((await journal(ORDERS))[0].query).toEqual({ status: '', pageNo: '1', pageSize: '10' });

    await tab(page, list, '待收货');
    await expect.poll(() => statuses(list)).toEqual(['待收货']);
    expect(await cards(list).locator('button').allInnerTexts()).toEqual(['申请售后', '确认收货']);
    // Confirming receipt has no call on the server: the list says so and changes nothing.
    await cards(list).locator('[data-id="确认收货"]').tap();
    expect(await modal(page).innerText()).toContain('确认已经收到商品了吗？');
    await answerModal(page, '确定');
    await toast(page, '暂不支持在线确认收货');
    expect(await statuses(list)).toEqual(['待收货']);
    expect(await onRoute(page, ORDER_LIST).isVisible()).toBe(true);

    await tab(page, list, '待支付');
    await expect.poll(() => statuses(list)).toEqual(['待支付']);
    // Exactly three requests, one for each tab opened. The receipt dialog in between therefore did
    // not reload the list either.
    expect((await journal(ORDERS)).map((e) => e.query.status)).toEqual(['', '20', '0']);
    await cards(list).locator('[data-id="取消订单"]').tap();
    await answerModal(page, '取消');
    // Dismissing the dialog must send nothing. The same button is then tapped again and confirmed,
    // so the two answers are tested on one order.
    expect(await journal(CANCEL)).toEqual([]);
    await cards(list).locator('[data-id="取消订单"]').tap();
    await answerModal(page, '确定');
    await toast(page, '取消成功');
    // The cancelled order no longer has the status this tab asks for, so the reload leaves the tab
    // empty.
    await expect.poll(() => cards(list).count()).toBe(0);
    await list.locator('[data-testid="orders-empty"]').waitFor();
    expect(await list.locator('[data-testid="orders-empty"]').innerText()).toContain('暂无数据');
  });

  it('pages through the orders ten at a time and asks no page past the total; a failed page is asked again', async () => {
    const addressId = await seedAddress(HOME);
    for (let i = 0; i < 25; i++) await seedOrder(addressId, [{ skuId: 21, count: 1 }]);
    const { page } = await openSignedIn();
    const list = await openMall(page, ORDER_LIST);
    await expect.poll(() => cards(list).count()).toBe(10);

    // The failure is scripted once the first ten orders are shown, so the request that meets it is
    // the one for page 2.
    await sim.backend.post('/script', { server: 'data', path: ORDERS, code: 1, msg: '服务繁忙' });
    // The wheel scrolls whatever lies under the pointer, so the pointer has to be over the list
    // first.
    await page.mouse.move(195, 500);
    await page.mouse.wheel(0, 4000);
    await toast(page, '服务繁忙');
    await list.getByText('加载失败，点击重试').tap();
    await expect.poll(() => cards(list).count()).toBe(20);
    await page.mouse.wheel(0, 8000);
    await expect.poll(() => cards(list).count()).toBe(25);
    await page.mouse.wheel(0, 8000);
    await step(page);
    // Page 2 appears twice, once for the failure and once for the retry. The last scroll came
    // after all 25 orders were shown, and the step before this line gives a stray request for page
    // 4 time to appear.
    expect((await journal(ORDERS)).map((e) => e.query.pageNo)).toEqual(['1', '2', '2', '3']);
  });
});

describe('order detail', () => {
  it('shows the order and copies its number; a clipboard that refuses is said so', async () => {
    const addressId = await seedAddress(HOME);
    const { id } = await seedOrder(addressId, [{ skuId: 12, count: 2 }]);
    const [order] = (await sim.backend.get('/state')).orders as { no: string }[];
    const { page } = await openSignedIn();
    const list = await openMall(page, ORDER_LIST);
    await expect.poll(() => cards(list).count()).toBe(1);
    await cards(list).locator('[data-testid="order-line"]').tap();
    const detail = onRoute(page, ORDER_DETAIL);
    await detail.waitFor();
    await expect.poll(() => detail.locator('[data-testid="order-no"]').innerText()).toBe(order.no);
    // Query values are strings, so the numeric id is converted before comparing.
    expect(await page.evaluate(() => (window as any).__shellStandIn.getCurrentPages().at(-1).query)).toEqual({ orderId: String(id) });
    expect(await detail.locator('[data-testid="status-name"]').innerText()).toBe('待支付');
    expect(await detail.locator('[data-testid="payPrice"]').innerText()).toBe('￥418.00');
    // A missing value is shown as a dash. The discount keeps its currency sign in front of it,
    // while the payment channel of this unpaid order is a dash alone.
    expect(await detail.locator('[data-testid="discountPrice"]').innerText()).toBe('￥-');
    expect(await detail.locator('[data-testid="receiver"]').innerText()).toBe('收货人：张三 13800138000');
    expect(await detail.locator('[data-testid="payChannel"]').innerText()).toBe('-');

    await detail.locator('[data-id="复制"]').tap();
    await toast(page, '复制成功');
    expect(await page.evaluate(() => (window as any).__clipboardStandIn.text)).toBe(order.no);
    // The refusal is switched on only after a successful copy, so both outcomes are seen on the
    // same page with the same button.
    await page.evaluate(() => ((window as any).__clipboardStandIn.refuse = true));
    await detail.locator('[data-id="复制"]').tap();
    await toast(page, '复制失败');
  });
});

describe('after-sale request', () => {
  it('carries the order line, the chosen type and reason and the amount in fen; refuses a bad amount; files once', async () => {
    const addressId = await seedAddress(HOME);
    await seedOrder(addressId, [{ skuId: 21, count: 1 }], 20);
    const [order] = (await sim.backend.get('/state')).orders as { items: { id: number }[] }[];
    const { page } = await openSignedIn();
    const list = await openMall(page, ORDER_LIST);
    await expect.poll(() => cards(list).count()).toBe(1);
    await cards(list).locator('[data-id="申请售后"]').tap();
    const sale = onRoute(page, AFTER_SALE);
    await sale.waitFor();
    const amount = sale.locator('[data-id="退款金额"]');
    // ￥39.90 and ￥8 delivery were paid.
    await expect.poll(() => amount.inputValue()).toBe('47.90');
    await expect.poll(() => sale.locator('[data-testid="reason-text"]').innerText()).toBe('不想要了');

    // Type: 退款退货, whose reasons start again from the first.
    await sale.locator('[data-id="申请类型"]').tap();
    // The page has one picker for the type and one for the reason, so the visible one is taken
    // each time.
    let picker = page.locator('.van-picker:visible');
    await picker.waitFor();
    await step(page);
    await picker.locator('.van-picker-column__item', { hasText: '退款退货' }).tap();
    // The longer step lets the column come to rest on the tapped item before it is confirmed.
    await step(page, 1000);
    await picker.locator('.van-picker__confirm').tap();
    await step(page);
    expect(await sale.locator('[data-testid="type-text"]').innerText()).toBe('退款退货');
    // The reason was 不想要了 before the type changed. It now shows the first reason of the new type,
    // so a reason from the old type cannot be sent with it.
    expect(await sale.locator('[data-testid="reason-text"]').innerText()).toBe('质量问题');
    await sale.locator('[data-id="售后原因"]').tap();
    picker = page.locator('.van-picker:visible');
    await picker.waitFor();
    await step(page);
    await picker.locator('.van-picker-column__item', { hasText: '发错货' }).tap();
    await step(page, 1000);
    await picker.locator('.van-picker__confirm').tap();
    await step(page);
    expect(await sale.locator('[data-testid="reason-text"]').innerText()).toBe('发错货');
    // Choosing a reason must not reset the type in turn.
    expect(await sale.locator('[data-testid="type-text"]').innerText()).toBe('退款退货');

    const submit = sale.locator('[data-id="提交申请"]');
    // 47.91 is a single fen above the 47.90 paid, and 0 lies just below the smallest valid amount.
    // Each has its own message, and neither may reach the server.
    await amount.fill('47.91');
    await submit.tap();
    await toast(page, '退款金额不能超过实付款￥47.90');
    await amount.fill('0');
    await submit.tap();
    await toast(page, '请输入正确的退款金额');
    expect(await journal(AFTER)).toEqual([]);

    await amount.fill('12.5');
    await submit.tap();
    await toast(page, '申请已提交');
    // The yuan amount 12.5 becomes 1250 fen, and way 20 stands for the chosen 退款退货. The id is that
    // of the order's line, not of the order itself.
    expect((await journal(AFTER)).map((e) => e.body)).toEqual([{ orderItemId: order.items[0].id, way: 20, refundPrice: 1250, applyReason: '发错货', applyDescription: '', applyPicUrls: [] }]);
    expect(await submit.innerText()).toBe('已提交申请');
    // The disabled button is what keeps a second tap from filing the same request again.
    expect(await submit.isDisabled()).toBe(true);
    const [filed] = (await sim.backend.get('/state')).afterSales as { refundPrice: number }[];
    expect(filed.refundPrice).toBe(1250);
  });

  it('a malformed order hand-off shows a message and goes back', async () => {
    const { page } = await openSignedIn();
    // The order data here is valid JSON, but its items field is the number 5 and not a list.
    // Parsing alone would let it through, so the page has to check the shape too.
    await page.evaluate(() => (window as any).__shellStandIn.navigateTo({ url: '/shopping/pages/afterSale/afterSale?orderData=%7B%22items%22%3A5%7D' }));
    await toast(page, '订单信息有误，无法申请售后', false);
    await onRoute(page, 'pages/home/index').waitFor();
  });
});
