/*
 * Drives the cart through its returned methods with the service mocked: loading and totals,
 * quantity updates and the variant pop-up. `loadedCart` queues one list reply and loads it, so a
 * case starts with two unselected lines. The quantity cases control when and how the server
 * answers, because the result depends on what was accepted and what was still waiting when a reply
 * arrived.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred } from '@/testing/deferred';

/**
 * `vi.mock` calls are moved above the imports, so the object its factory returns has to be created
 * in `vi.hoisted` to exist by then.
 */
const service = vi.hoisted(() => ({
  onGetCartList: vi.fn(),
  onUpdateCartCount: vi.fn(),
  onGetGoodsDetail: vi.fn(),
  onResetCart: vi.fn(),
  delCartGoods: vi.fn(),
}));
vi.mock('@/utils/service', () => service);
vi.mock('@/utils/toast', () => ({ toast: vi.fn() }));

import { createCart, totalFen, type CartLine } from './cartLogic';

/**
 * Prices are in fen: 2 × 1990 + 1 × 500 = 4480, shown as ￥44.80 when both lines are selected.
 */
const LINES = {
  validList: [
    { id: 5, count: 2, spu: { id: 1, name: '头盔' }, sku: { id: 11, price: 1990, properties: [{ valueId: 1, valueName: 'M码' }] } },
    { id: 6, count: 1, spu: { id: 2, name: '支架' }, sku: { id: 21, price: 500, properties: [] } },
  ],
};

async function loadedCart() {
  service.onGetCartList.mockResolvedValueOnce(structuredClone(LINES));
  const cart = createCart();
  await cart.load();
  return cart;
}

beforeEach(() => vi.clearAllMocks());

describe('cart', () => {
  it('totals the selected lines in fen and marks all-selected', async () => {
    const cart = await loadedCart();
    // Lines taken from `lines.value` are reactive, so changing them through the cart also updates
    // the computed total.
    const [a, b] = cart.lines.value;
    expect(cart.total.value).toBe('￥0.00');
    cart.toggle(a);
    expect(cart.isAllSelected.value).toBe(false);
    cart.toggle(b);
    expect(cart.isAllSelected.value).toBe(true);
    expect(cart.total.value).toBe('￥44.80');
    expect(totalFen([{ ...a, isSelected: false } as CartLine])).toBe(0);
  });

  it('puts back the last accepted count and the total when an update is refused', async () => {
    const cart = await loadedCart();
    const line = cart.lines.value[0];
    cart.toggle(line);
    service.onUpdateCartCount.mockResolvedValueOnce(true).mockResolvedValueOnce(false);
    cart.setCount(line, 3);
    // The second change has to wait for the first reply; made earlier, it would be held back as a
    // waiting value instead of being sent directly.
    await vi.waitFor(() => expect(line.accepted).toBe(3));
    cart.setCount(line, 4);
    // The total follows the shown count before the server answers: 4 × 1990 is 7960 fen. The
    // refusal returns it to 3 × 1990, which is 5970.
    expect(cart.total.value).toBe('￥79.60');
    await vi.waitFor(() => expect(line.count).toBe(3));
    expect(cart.total.value).toBe('￥59.70');
  });

  it('keeps one update per line on its way and sends the latest value last', async () => {
    const cart = await loadedCart();
    const line = cart.lines.value[0];
    const replies: Array<ReturnType<typeof deferred<boolean>>> = [];
    service.onUpdateCartCount.mockImplementation(() => {
      const d = deferred<boolean>();
      replies.push(d);
      return d.promise;
    });
    cart.setCount(line, 3);
    cart.setCount(line, 4);
    cart.setCount(line, 5);
    // Only 3 has gone out. The single waiting slot held 4 until 5 replaced it, so 4 is never sent.
    expect(service.onUpdateCartCount.mock.calls.map((c) => c[0])).toEqual([{ id: 5, count: 3 }]);
    // The first is refused, but a newer value waits: it goes next and wins.
    replies[0].resolve(false);
    await vi.waitFor(() => expect(service.onUpdateCartCount).toHaveBeenCalledTimes(2));
    expect(service.onUpdateCartCount.mock.calls[1][0]).toEqual({ id: 5, count: 5 });
    expect(line.count).toBe(5);
    replies[1].resolve(true);
    await vi.waitFor(() => expect(line.accepted).toBe(5));
    expect(line.count).toBe(5);
    expect(service.onUpdateCartCount).toHaveBeenCalledTimes(2);
  });

  it('opens the variant pop-up without a chosen variant and confirms nothing then', async () => {
    const cart = await loadedCart();
    // The line holds variant 11 while the goods offer only 99, so no match is found and nothing is
    // preselected.
    service.onGetGoodsDetail.mockResolvedValueOnce({ id: 1, name: '头盔', skus: [{ id: 99, price: 100, stock: 1, properties: [] }] });
    await cart.openVariant(cart.lines.value[0]);
    expect(cart.popupShow.value).toBe(true);
    expect(cart.popupSku.value).toBeNull();
    await cart.confirmVariant();
    expect(service.onResetCart).not.toHaveBeenCalled();
    cart.chooseVariant(cart.popupGoods.value!.skus[0]);
    service.onResetCart.mockResolvedValueOnce(true);
    // A confirmed change reloads the cart, which needs a second list reply.
    service.onGetCartList.mockResolvedValueOnce(structuredClone(LINES));
    await cart.confirmVariant();
    // The count of 2 was copied from the line when the pop-up opened.
    expect(service.onResetCart).toHaveBeenCalledWith({ id: 5, skuId: 99, count: 2 });
    expect(cart.popupShow.value).toBe(false);
  });
});
