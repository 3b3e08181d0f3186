/*
 * Drives the goods detail state against a mocked service. Each scenario loads a goods record, then
 * follows how the chosen variant limits the quantity and whether a cart add reaches the service.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * vi.mock is lifted above the imports, so the object it returns has to be hoisted too.
 */
const service = vi.hoisted(() => ({
  onGetGoodsDetail: vi.fn(),
  onGetGoodsCollect: vi.fn(),
  addCart: vi.fn(),
  addGoodsCollect: vi.fn(),
  delGoodsCollect: vi.fn(),
}));
vi.mock('@/utils/service', () => service);

import { clampCount, createGoodsDetail, isDone } from './goodsDetailsLogic';

const sku = (id: number, stock: number) => ({ id, price: 100, stock, properties: [{ valueId: id, valueName: String(id) }] });

beforeEach(() => {
  vi.clearAllMocks();
  // load waits for the detail and the favourite reply together, so every test needs this one
  // answered.
  service.onGetGoodsCollect.mockResolvedValue({ code: 0, data: false });
});

describe('goods detail', () => {
  // With a stock of 0 the upper bound is raised to 1, so 4 becomes 1.
  it.each([
    [5, 3, 3],
    [0, 3, 1],
    [2.7, 3, 2],
    [4, 0, 1],
  ])('keeps %d within a stock of %d: %d', (n, stock, want) => {
    expect(clampCount(n, stock)).toBe(want);
  });

  it.each([[true, true], [7, true], [0, false], [false, false], [null, false], ['1', false]])('counts %j as done: %s', (v, want) => {
    expect(isDone(v)).toBe(want);
  });

  it('chooses the last variant, brings the quantity down to a smaller stock, and buys nothing out of stock', async () => {
    service.onGetGoodsDetail.mockResolvedValueOnce({ id: 1, name: 'g', skus: [sku(11, 5), sku(12, 2), sku(13, 0)] });
    const d = createGoodsDetail();
    await d.load(1);
    expect(d.currentSku.value?.id).toBe(13);
    // The quantity is still 1 here; the stock of 0 alone blocks buying.
    expect(d.canBuy.value).toBe(false);
    expect(await d.addToCart()).toBeNull();
    d.choose(d.goods.value!.skus[0]);
    d.setNum(9);
    expect(d.currentNum.value).toBe(5);
    d.choose(d.goods.value!.skus[1]);
    // The 5 kept from the previous variant is clamped again to this stock of 2.
    expect(d.currentNum.value).toBe(2);
    service.addCart.mockResolvedValueOnce(41);
    expect(await d.addToCart()).toEqual({ cartId: 41, skuId: 12, count: 2 });
    // One call for two tries: the out-of-stock one returned before asking the service.
    expect(service.addCart).toHaveBeenCalledTimes(1);
  });

  it('has no variant to buy when the goods has none', async () => {
    service.onGetGoodsDetail.mockResolvedValueOnce({ id: 1, name: 'g', skus: [] });
    const d = createGoodsDetail();
    await d.load(1);
    expect(d.currentSku.value).toBeNull();
    expect(d.canBuy.value).toBe(false);
    expect(await d.addToCart()).toBeNull();
    expect(service.addCart).not.toHaveBeenCalled();
  });
});
