// Checkout and the payment sheet against the data stand-in: the goods settled
// for the address picked on the address list (handed back through the app's
// event channel), the order created once, Alipay through the phone's payment
// stand-in with success, failure and cancel, and the order list after it.
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { onRoute, sim, useStack } from './support';
import { journal, openSignedIn } from './accountSupport';
import { ADDRESS_LIST, CHECKOUT, ORDER_LIST, answerPayment, dataCall, openMall, paymentWaiting, seedAddress, seedOrder, sheet, step, toast } from './mallOrderSupport';

const SETTLE = '/app-api/trade/order/settlement';
const CREATE = '/app-api/trade/order/create';
const SUBMIT = '/app-api/pay/order/submit';
const ORDERS = '/app-api/trade/order/page';

useStack();

/**
 * The two addresses differ in every field, so a mix-up between them shows. The & in the second
 * name would cut a query string short if it were put in unencoded.
 */
const HOME = { name: '张三', mobile: '13800138000', detailAddress: '广东省深圳市南山区科技园南路88号' };
const WORK = { name: '李四 & 王五', mobile: '13900139000', detailAddress: '北京市北京市东城区长安街1号' };

/**
 * Hands the goods over as the cart page does, as JSON text in itemsArr.
 */
async function openCheckout(page: Page, items: unknown): Promise<Locator> {
  return openMall(page, CHECKOUT, { itemsArr: JSON.stringify(items) });
}

/**
 * Reads the text once, from a page or from a single order card. Callers wrap it in a poll when the
 * value still has to arrive.
 */
const text = (root: Locator, id: string) => root.locator(`[data-testid="${id}"]`).first().innerText();

describe('checkout', () => {
  it('settles the goods, takes the address picked on the list, creates the order once and pays it by Alipay', async () => {
    await seedAddress(HOME);
    const workId = await seedAddress(WORK);
    const cartId = (await dataCall('POST', '/app-api/trade/cart/add', { skuId: 11, count: 2 })) as number;
    const { page } = await openSignedIn();
    const co = await openCheckout(page, [{ cartId, skuId: 11, count: 2 }]);

    // Before any pick the server supplies no address; 2 × ￥199.00 ships free.
    await expect.poll(() => text(co, 'payPrice')).toBe('￥398.00');
    // Both addresses are already stored, yet checkout shows none until the rider picks one.
    expect(await text(co, 'address-text')).toBe('请选择配送地址');
    expect(await text(co, 'deliveryPrice')).toBe('￥0');
    expect(await co.innerText()).toContain('(共计2件商品)');
    // With no discount the row is absent altogether, not shown as zero.
    expect(await co.locator('[data-testid="discount"]').count()).toBe(0);
    // The goods are flattened into keys such as items[0].skuId, and every value becomes text.
    // toEqual also proves that no address field is sent before a pick.
    expect((await journal(SETTLE))[0].query).toEqual({ pointStatus: 'false', deliveryType: '1', 'items[0].skuId': '11', 'items[0].count': '2', 'items[0].cartId': String(cartId) });

    // Pick the second address on the list: the list goes back and checkout settles for it.
    await co.locator('[data-testid="address-card"]').tap();
    const list = onRoute(page, ADDRESS_LIST);
    await list.waitFor();
    // Waits for both cards, so that the pick below is made from the full list.
    await expect.poll(() => list.locator('[data-testid="address"]').count()).toBe(2);
    await list.locator('[data-testid="address"]', { hasText: '李四 & 王五' }).tap();
    await co.waitFor();
    await expect.poll(() => text(co, 'address-text')).toBe(WORK.detailAddress);
    // The pick brings exactly one more settlement after the one made on opening.
    await expect.poll(async () => (await journal(SETTLE)).length).toBe(2);
    // The name has to arrive whole, & included. The goods fields were checked on the first
    // settlement, so only the address part is compared here.
    expect((await journal(SETTLE))[1].query).toMatchObject({ addressId: String(workId), receiverName: '李四 & 王五', receiverMobile: '13900139000' });
    await expect.poll(() => text(co, 'address-who')).toBe('李四 & 王五 13900139000');

    await co.locator('[data-id="备注"]').fill('放门口 & 谢谢');
    const submit = co.locator('[data-id="提交订单"]');
    await submit.tap();
    await sheet(page).waitFor();
    await step(page);
    // The order is created by the submit tap, before any payment, and carries the picked address.
    // In this JSON body the ids stay numbers, unlike in the settlement query.
    expect((await journal(CREATE)).map((e) => e.body)).toEqual([
      { items: [{ skuId: 11, count: 2, cartId }], pointStatus: false, deliveryType: 1, addressId: workId, receiverName: '李四 & 王五', receiverMobile: '13900139000', remark: '放门口 & 谢谢', payAppId: 10 },
    ]);
    // An order has its own id and a separate payOrderId. The payment sheet submits the latter, and
    // so does the provider's notice below.
    const [{ id: orderId, payOrderId }] = (await sim.backend.get('/state')).orders as { id: number; payOrderId: number }[];

    // Alipay (the sheet's first choice): the payment provider's notice marks the order paid on the server.
    await sheet(page).locator('[data-id="去支付"]').tap();
    // The phone's payment stays open until answerPayment settles it, which leaves room for the
    // taps below.
    await paymentWaiting(page);
    expect((await journal(SUBMIT)).map((e) => e.body)).toEqual([{ id: payOrderId, channelCode: 'alipay_app', appId: 10 }]);
    // Taps while the payment runs change nothing.
    await sheet(page).locator('[data-id="去支付"]').tap({ force: true });
    // `force` skips Playwright's wait for the control to be ready to take a tap, so the tap is
    // tried even while the sheet is busy.
    await sheet(page).locator('[data-id="取消支付"]').tap({ force: true });
    expect(await journal(SUBMIT)).toHaveLength(1);
    // The server hears of the payment before the phone reports success; the order list loads after
    // that and must already find the order paid.
    await sim.backend.post('/pay', { id: payOrderId });
    await answerPayment(page, 'success');
    await toast(page, '支付成功', false);
    // The toast has its time before the sheet tells checkout.
    await step(page, 2100);

    // Checkout gives way to the order list, which shows the server's status.
    const orders = onRoute(page, ORDER_LIST);
    await orders.waitFor();
    const card = orders.locator('[data-testid="order"]');
    await expect.poll(() => card.count()).toBe(1);
    expect(await text(card, 'order-status')).toBe('待发货');
    expect(await text(card, 'order-paid')).toBe('￥398.00');
    // Checkout was replaced, not covered: going back from the order list leads home and not to an
    // order already submitted.
    expect(await page.evaluate(() => (window as any).__shellStandIn.getCurrentPages().map((p: { route: string }) => p.route))).toEqual(['pages/home/index', ORDER_LIST]);
    expect((await journal(CREATE)).length).toBe(1);
    expect(orderId).toBeGreaterThan(0);
  });

  it('a refused settlement of the pick keeps the old total off the order: submit settles again first', async () => {
    const homeId = await seedAddress(HOME);
    const { page } = await openSignedIn();
    // These goods come without a cartId, so checkout has to work for goods that are not in the
    // cart too.
    const co = await openCheckout(page, [{ skuId: 21, count: 1 }]);
    // ￥39.90 and ￥8 delivery.
    await expect.poll(() => text(co, 'payPrice')).toBe('￥47.90');

    // Set after the opening settlement, so the refusal meets the one caused by the pick. It serves
    // a single call: the settlement made on submit goes through.
    await sim.backend.post('/script', { server: 'data', path: SETTLE, code: 1, msg: '结算失败' });
    await co.locator('[data-testid="address-card"]').tap();
    const list = onRoute(page, ADDRESS_LIST);
    await list.waitFor();
    await expect.poll(() => list.locator('[data-testid="address"]').count()).toBe(1);
    await list.locator('[data-testid="address"]').tap();
    await co.waitFor();
    await toast(page, '结算失败');
    // The picked address stays on the page although its settlement failed, so the total still
    // shown was not settled for it.
    expect(await text(co, 'address-text')).toBe(HOME.detailAddress);

    await co.locator('[data-id="提交订单"]').tap();
    await sheet(page).waitFor();
    const settles = await journal(SETTLE);
    // The three are the opening one, the refused one after the pick, and the one submit makes
    // before it creates the order.
    expect(settles).toHaveLength(3);
    expect(settles[2].query.addressId).toBe(String(homeId));
    expect((await journal(CREATE)).map((e) => e.body.addressId)).toEqual([homeId]);

    // Cancel in the sheet: the order list replaces checkout all the same.
    await step(page);
    await sheet(page).locator('[data-id="取消支付"]').tap();
    await onRoute(page, ORDER_LIST).waitFor();
    // Cancelling the payment does not undo the order; it waits in the list as unpaid.
    await expect.poll(() => onRoute(page, ORDER_LIST).locator('[data-testid="order-status"]').first().innerText()).toBe('待支付');
    expect(await page.evaluate(() => (window as any).__shellStandIn.getCurrentPages().map((p: { route: string }) => p.route))).toEqual(['pages/home/index', ORDER_LIST]);
  });

  it('a malformed goods hand-off shows a message and goes back', async () => {
    const { page } = await openSignedIn();
    // The parameter decodes to [{"skuId": and breaks off, so no goods can be read from it and no
    // settlement may be asked for.
    await page.evaluate(() => (window as any).__shellStandIn.navigateTo({ url: '/shopping/pages/orderSettlement/index?itemsArr=%5B%7B%22skuId%22%3A' }));
    await toast(page, '商品信息有误，请重新选择商品', false);
    await onRoute(page, 'pages/home/index').waitFor();
    expect(await journal(SETTLE)).toEqual([]);
  });
});

describe('payment sheet from the order list', () => {
  it('failure and cancel leave the list; WeChat Pay pays nothing and stays; success reloads page 1', async () => {
    const addressId = await seedAddress(HOME);
    // The order is placed on the server beforehand, so the sheet is opened from the list with no
    // checkout involved. The payOrderId is kept for the provider's notice at the end.
    const { payOrderId } = await seedOrder(addressId, [{ skuId: 41, count: 1 }]);
    const { page } = await openSignedIn();
    const orders = await openMall(page, ORDER_LIST);
    const card = orders.locator('[data-testid="order"]');
    await expect.poll(() => card.count()).toBe(1);
    // The page loads so far are the baseline: failures must leave this number alone, and success
    // must raise it by exactly one.
    const loads = (await journal(ORDERS)).length;

    // Alipay fails on the phone.
    await card.locator('[data-id="去支付"]').tap();
    await sheet(page).waitFor();
    await step(page);
    await sheet(page).locator('[data-id="去支付"]').tap();
    await paymentWaiting(page);
    await answerPayment(page, 'fail');
    await toast(page, '支付失败');
    // A failed payment closes the sheet, so the next try has to open it again from the card.
    await sheet(page).waitFor({ state: 'hidden' });

    // The rider leaves the Alipay screen: a failure too.
    await card.locator('[data-id="去支付"]').tap();
    await sheet(page).waitFor();
    await step(page);
    await sheet(page).locator('[data-id="去支付"]').tap();
    await paymentWaiting(page);
    await answerPayment(page, 'cancel');
    await toast(page, '支付失败');
    await sheet(page).waitFor({ state: 'hidden' });
    expect(await journal(ORDERS)).toHaveLength(loads);

    // WeChat Pay is not available: a message, the sheet stays, nothing is paid or reloaded.
    await card.locator('[data-id="去支付"]').tap();
    await sheet(page).waitFor();
    await step(page);
    await sheet(page).locator('[data-id="微信"]').tap();
    await sheet(page).locator('[data-id="去支付"]').tap();
    await toast(page, '微信支付功能待开发');
    expect(await sheet(page).isVisible()).toBe(true);
    // The two are the failed and the cancelled payment; choosing WeChat Pay submits nothing.
    expect(await journal(SUBMIT)).toHaveLength(2);

    // No Alipay on this phone: a failure text, the sheet stays.
    await page.evaluate(() => ((window as any).__paymentStandIn.providers = ['wxpay']));
    // The sheet stayed open with WeChat Pay chosen, so Alipay has to be picked again.
    await sheet(page).locator('[data-id="支付宝"]').tap();
    await sheet(page).locator('[data-id="去支付"]').tap();
    await toast(page, '本机无法使用支付宝支付');
    expect(await sheet(page).isVisible()).toBe(true);

    // With Alipay back, success reloads page 1 of the list.
    await page.evaluate(() => ((window as any).__paymentStandIn.providers = ['alipay', 'wxpay']));
    await sheet(page).locator('[data-id="去支付"]').tap();
    await paymentWaiting(page);
    // As in the checkout test, the server must know of the payment before the phone answers, or
    // the reloaded list could still show the order as unpaid.
    await sim.backend.post('/pay', { id: payOrderId });
    await answerPayment(page, 'success');
    await toast(page, '支付成功');
    await expect.poll(async () => (await journal(ORDERS)).length).toBe(loads + 1);
    await expect.poll(() => card.locator('[data-testid="order-status"]').innerText()).toBe('待发货');
    // Four submits for one order: failed, cancelled, no Alipay on the phone, and paid. The third
    // shows that the submit goes out even when the phone then cannot pay, and each try uses the
    // same payment order.
    expect((await journal(SUBMIT)).map((e) => e.body.id)).toEqual([payOrderId, payOrderId, payOrderId, payOrderId]);
  });
});
