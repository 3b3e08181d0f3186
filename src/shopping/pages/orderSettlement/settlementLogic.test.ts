/*
 * Tests the checkout from the goods handed to it up to the pay order id. Two service calls are
 * mocked: one settles prices for an address, the other creates the order. Deferred replies let a
 * test hold a settlement open and decide the order of answers. The scenarios follow how picks,
 * settlements and submit depend on one another, including what remains after a failure.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred } from '@/testing/deferred';

vi.mock('@/utils/service', () => ({ onOrderSettlement: vi.fn(), shoppinOrderCreate: vi.fn() }));
import { onOrderSettlement, shoppinOrderCreate } from '@/utils/service';
import { amountText, createCheckout, readItems } from './settlementLogic';
import { toAddress } from '@/shopping/pages/editAddress/addressLogic';

const settleMock = vi.mocked(onOrderSettlement);
const createMock = vi.mocked(shoppinOrderCreate);
/**
 * A zero timer runs after the promise callbacks already queued, so code waiting on a resolved
 * reply has moved on by the time this settles.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

const HOME = { id: 5, name: '张三', mobile: '13800138000', detailAddress: '广东省深圳市南山区科技园1号', defaultStatus: true };
const WORK = { id: 6, name: '李四 & 王五', mobile: '13900139000', detailAddress: '北京市北京市东城区长安街1号', defaultStatus: false };

/**
 * The two lines count 2 and 3, giving a goods count of 5 whatever quantity the checkout was opened
 * with.
 */
function reply(payPrice: number, address: unknown = null) {
  return {
    address,
    items: [
      { picUrl: 'a.png', spuName: '头盔', properties: [{ valueName: 'M码' }, { valueName: '红' }], price: 19900, count: 2 },
      { picUrl: 'b.png', spuName: '支架', properties: [], price: 3990, count: 3 },
    ],
    price: { totalPrice: payPrice, deliveryPrice: 0, discountPrice: 0, couponPrice: 500, payPrice },
  };
}

beforeEach(() => {
  // A reset also drops unused one-time replies, so none leaks into the next test.
  settleMock.mockReset();
  createMock.mockReset();
});

describe('checkout goods hand-off', () => {
  it.each([
    ['not JSON of a list', { skuId: 1, count: 1 }],
    ['an empty list', []],
    ['a line without a sku', [{ count: 1 }]],
    ['a count of zero', [{ skuId: 1, count: 0 }]],
    ['a fractional count', [{ skuId: 1, count: 1.5 }]],
    ['a line that is no record', [7]],
  ])('refuses %s', (_n, v) => {
    expect(readItems(v)).toBeNull();
  });

  it('keeps the lines in order, a cart id only where one is set', () => {
    // Numeric strings are read as numbers, and a cart id of 0 is left out of the line.
    expect(readItems([{ cartId: 31, skuId: 7, count: 2 }, { skuId: '8', count: '1', cartId: 0 }])).toEqual([
      { skuId: 7, count: 2, cartId: 31 },
      { skuId: 8, count: 1 },
    ]);
  });

  it('shows a bare ￥ before the first reply and a bare 0 for nothing', () => {
    // Zero reads as a plain 0 without decimals, whereas 5 fen keeps both and reads 0.05.
    expect([amountText(null), amountText(0), amountText(1250), amountText(5)]).toEqual(['', '0', '12.50', '0.05']);
  });
});

describe('checkout', () => {
  it('applies only the latest settlement: a pick made before the first reply wins', async () => {
    const first = deferred<unknown>();
    const second = deferred<unknown>();
    settleMock.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    const c = createCheckout([{ skuId: 11, count: 2 }], toAddress);
    void c.settle();
    c.pick(WORK);
    // The pick settles at once, without waiting for the first reply, and already carries the new
    // address.
    expect(settleMock.mock.calls[1][0]).toEqual({ items: [{ skuId: 11, count: 2 }], pointStatus: false, deliveryType: 1, addressId: 6, receiverName: '李四 & 王五', receiverMobile: '13900139000' });
    second.resolve(reply(40000, WORK));
    await flush();
    // The overtaken reply arrives last with another address and amount; neither may show.
    first.resolve(reply(99999, HOME));
    await flush();
    expect(c.state.address?.id).toBe(6);
    expect(c.state.amounts.payPrice).toBe(40000);
    expect(c.state.goodsCount).toBe(5);
    expect(c.state.lines.map((l) => l.spec)).toEqual(['M码-红', '']);
  });

  it('a reply without an address shows none again, and a failed settlement leaves the pick and the amounts', async () => {
    // Replies are used up in order: the first settle, the pick of WORK, then the pick of HOME,
    // which fails.
    settleMock.mockResolvedValueOnce(reply(39800, HOME)).mockResolvedValueOnce(reply(39800, null)).mockResolvedValueOnce(null);
    const c = createCheckout([{ skuId: 11, count: 2 }], toAddress);
    await c.settle();
    expect(c.state.address?.id).toBe(5);
    c.pick(WORK);
    await flush();
    // The reply decides the address: its null replaces the address just picked.
    expect(c.state.address).toBeNull();
    c.pick(HOME);
    await flush();
    expect(c.state.address?.id).toBe(5);
    // This amount comes from the last settlement that succeeded; settled turns false because the
    // amounts no longer belong to a confirmed request.
    expect(c.state.amounts.payPrice).toBe(39800);
    expect(c.state.settled).toBe(false);
  });

  it('submit waits for the settlement of the shown address, creates the order once and then pays it by its stored id', async () => {
    settleMock.mockResolvedValueOnce(reply(39800, HOME));
    const c = createCheckout([{ skuId: 11, count: 2, cartId: 31 }], toAddress);
    await c.settle();
    const pending = deferred<unknown>();
    settleMock.mockReturnValueOnce(pending.promise);
    c.pick(WORK);
    createMock.mockResolvedValue({ id: 900, payOrderId: 901 });
    c.state.remark = '放门口';
    const submitting = c.submit();
    // A second tap while the first runs does nothing.
    expect(await c.submit()).toBeNull();
    await flush();
    // Submit is still held by the open settlement, so no order may exist yet.
    expect(createMock).not.toHaveBeenCalled();
    pending.resolve(reply(40800, WORK));
    // The result is the payOrderId, 901, not the order's own id, 900.
    expect(await submitting).toBe(901);
    expect(createMock).toHaveBeenCalledTimes(1);
    expect(createMock.mock.calls[0][0]).toEqual({
      items: [{ skuId: 11, count: 2, cartId: 31 }],
      pointStatus: false,
      deliveryType: 1,
      addressId: 6,
      receiverName: '李四 & 王五',
      receiverMobile: '13900139000',
      remark: '放门口',
      payAppId: 10,
    });
    // The order already exists, so a later submit returns the same pay id without creating a
    // second one.
    expect(await c.submit()).toBe(901);
    expect(createMock).toHaveBeenCalledTimes(1);
  });

  it('after a failed settlement of the pick, submit settles again and creates nothing while that fails', async () => {
    settleMock.mockResolvedValueOnce(reply(39800, HOME)).mockResolvedValueOnce(null).mockResolvedValueOnce(null);
    const c = createCheckout([{ skuId: 11, count: 2 }], toAddress);
    await c.settle();
    c.pick(WORK);
    await flush();
    expect(await c.submit()).toBeNull();
    // Three calls: the first settle, the failed pick, and the new attempt made by submit.
    expect(settleMock).toHaveBeenCalledTimes(3);
    expect(createMock).not.toHaveBeenCalled();
    expect(c.state.creating).toBe(false);
  });

  it('a failed creation leaves the page ready for another try; a pick that is no address is ignored', async () => {
    settleMock.mockResolvedValue(reply(39800, null));
    const c = createCheckout([{ skuId: 11, count: 2 }], toAddress);
    await c.settle();
    c.pick({ id: 'x' });
    c.pick('{"id":5}');
    // Neither value is taken as an address, the JSON string included, so no further settlement is
    // asked.
    expect(settleMock).toHaveBeenCalledTimes(1);
    createMock.mockResolvedValueOnce(null).mockResolvedValueOnce({ payOrderId: 77 });
    expect(await c.submit()).toBeNull();
    // Without an address the key is absent from the request altogether.
    expect(createMock.mock.calls[0][0]).not.toHaveProperty('addressId');
    // The failed creation stored no pay id, so this submit asks for the order again.
    expect(await c.submit()).toBe(77);
  });
});
