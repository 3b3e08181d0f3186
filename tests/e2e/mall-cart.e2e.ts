// The cart against the data stand-in: selection and total, count changes
// with one refused and with replies slower than the taps, the variant
// pop-up (also when no variant matches), deletion and the hand-off.
import { describe, expect, it } from 'vitest';
import { sim, useStack } from './support';
import { answerModal, clearToasts, modal, toastsSeen } from './accountSupport';
import { asDemo, expectCount, idle, journal, openMall, top } from './mallSupport';

useStack();

const CART = 'shopping/pages/cartList/cartList';
const COUNT = '/app-api/trade/cart/update-count';

/**
 * Fills the cart through the server's own calls before the page opens and returns the line ids in
 * the order added. The totals below build on these lines: 2 × 199.00 = 398.00, and 39.90 more
 * makes 437.90.
 */
async function fillCart(): Promise<number[]> {
  const a = await asDemo('POST', '/app-api/trade/cart/add', { skuId: 11, count: 2 }); // 智能头盔 M码, 199.00
  const b = await asDemo('POST', '/app-api/trade/cart/add', { skuId: 21, count: 1 }); // 车载手机支架, 39.90
  return [a.data, b.data];
}

describe('cart', () => {
  it('totals the selection, puts back a refused count, and sends the latest count last', async () => {
    const [lineA] = await fillCart();
    const { page, view } = await openMall(CART);
    const lines = view.locator('[data-testid="cart-line"]');
    await expectCount(lines, 2);
    const total = view.locator('[data-testid="cart-total"]');
    // Nothing is selected when the cart opens. `resolves` reads the text once, while `expect.poll`
    // is used where the page needs time to catch up.
    await expect(total.innerText()).resolves.toBe('￥0.00');
    await idle(page);
    await lines.first().locator('[data-testid="cart-select"]').tap();
    await expect.poll(() => total.innerText()).toBe('￥398.00');
    await view.locator('[data-testid="cart-all"]').tap();
    await expect.poll(() => total.innerText()).toBe('￥437.90');

    const a = lines.first();
    const input = a.locator('[data-testid="cart-count"] input');
    const plus = a.locator('[data-testid="cart-count"] .van-stepper__plus');
    await plus.tap();
    // 3 × 199.00 + 39.90 = 636.90.
    await expect.poll(() => total.innerText()).toBe('￥636.90');
    // The request carries the new count itself, not the step of one, so the last request to arrive
    // decides what the server holds.
    await expect.poll(async () => (await journal(COUNT)).map((e) => e.body)).toEqual([{ id: lineA, count: 3 }]);

    // Refused: the line and the total go back to what the server holds.
    await sim.backend.post('/script', { path: COUNT, code: 1, msg: '库存不足' });
    // Old messages are cleared first, so that the text found next belongs to this tap.
    await clearToasts(page);
    await plus.tap();
    await expect.poll(() => toastsSeen(page)).toContain('库存不足');
    // The tap asked for 4; after the refusal the field must return to 3, the last count the server
    // accepted.
    await expect.poll(() => input.inputValue()).toBe('3');
    await expect(total.innerText()).resolves.toBe('￥636.90');

    // A slow reply: the taps meanwhile wait, and the last value goes last.
    await sim.backend.post('/script', { path: COUNT, delayMs: 700 });
    // Remembers how many updates came before, so that the slice below holds only those of the slow
    // round.
    const before = (await journal(COUNT)).length;
    await plus.tap();
    await plus.tap();
    await plus.tap();
    // The field follows the taps at once, 3 to 6, without waiting for the reply.
    await expect(input.inputValue()).resolves.toBe('6');
    // The first tap sends 4 straight away. The 5 and 6 come while that reply is outstanding, so 5
    // is never sent and 6 follows once the reply is in.
    await expect.poll(async () => (await journal(COUNT)).slice(before).map((e) => e.body.count), { timeout: 10_000 }).toEqual([4, 6]);
    await expect.poll(async () => (await sim.backend.get('/state')).cart.find((c: any) => c.id === lineA).count).toBe(6);
    // 199 × 6 + 39.9 = 1233.90; toFixed gives the two decimals the page shows.
    await expect(total.innerText()).resolves.toBe(`￥${(199 * 6 + 39.9).toFixed(2)}`);
  });

  it('changes a variant through the pop-up, opens it with no variant matching, deletes and hands the selection to checkout', async () => {
    const [lineA, lineB] = await fillCart();
    const { page, view } = await openMall(CART);
    const lines = view.locator('[data-testid="cart-line"]');
    await expectCount(lines, 2);
    await idle(page);

    // The variant pop-up works on a copy; 确认 resets the line and reloads the cart.
    await lines.first().locator('[data-testid="cart-select"]').tap();
    await lines.first().locator('[data-testid="cart-spec"]').tap();
    const pop = page.locator('[data-testid="sku-popup"]');
    await pop.waitFor();
    const cells = pop.locator('[data-testid="sku-cell"]');
    // The line holds the first variant, M码, so that cell alone starts out chosen.
    await expect(cells.evaluateAll((els) => els.map((e) => e.classList.contains('sku-pop__cell--on')))).resolves.toEqual([true, false]);
    await idle(page);
    await cells.last().tap();
    await pop.locator('[data-testid="sku-count"] .van-stepper__plus').tap();
    await pop.locator('[data-testid="pop-confirm"]').tap();
    await pop.waitFor({ state: 'hidden' });
    // One request carries both changes: the variant goes from 11 to 12 and the count from 2 to 3,
    // on the same cart line.
    expect((await journal('/app-api/trade/cart/reset')).map((e) => e.body)).toEqual([{ id: lineA, skuId: 12, count: 3 }]);
    await expect.poll(() => lines.first().locator('[data-testid="cart-spec"]').innerText()).toBe('L码');
    // The line was selected before the pop-up opened; the reload drops the selection, so the total
    // is back to zero.
    await expect(view.locator('[data-testid="cart-total"]').innerText()).resolves.toBe('￥0.00');

    // The goods no longer has the line's variant: the pop-up opens with none chosen.
    await sim.backend.post('/script', { path: '/app-api/product/spu/get-detail', data: { id: 1, name: '智能头盔', skus: [{ id: 99, price: 100, stock: 3, properties: [{ valueId: 9, valueName: '新款' }] }] } });
    await idle(page);
    await lines.first().locator('[data-testid="cart-spec"]').tap();
    await pop.waitFor();
    // The line now holds variant 12 and the goods offers only 99. With no cell chosen, the confirm
    // button has to stay disabled.
    await expect(pop.locator('.sku-pop__cell--on').count()).resolves.toBe(0);
    await expect(pop.locator('[data-testid="pop-confirm"]').isDisabled()).resolves.toBe(true);
    await idle(page);
    // Taps near the corner, because the default point is the middle of the overlay, where the
    // pop-up may lie on top.
    await page.locator('.van-overlay:visible').tap({ position: { x: 10, y: 10 } });
    await pop.waitFor({ state: 'hidden' });

    // Edit mode: 删除 in place of 合计 and 结算.
    await view.locator('[data-testid="cart-edit"]').tap();
    await expect(view.locator('[data-testid="cart-checkout"]').count()).resolves.toBe(0);
    await clearToasts(page);
    // The selection is still empty after the reload, so this tap brings a message and no question.
    await view.locator('[data-testid="cart-delete"]').tap();
    await expect.poll(() => toastsSeen(page)).toContain('请选择要删除的商品');
    await lines.last().locator('[data-testid="cart-select"]').tap();
    await view.locator('[data-testid="cart-delete"]').tap();
    await modal(page).waitFor();
    await expect(modal(page).innerText()).resolves.toContain('确定删除选中的商品吗？');
    await answerModal(page, '确定');
    await expectCount(lines, 1);
    expect((await journal('/app-api/trade/cart/delete'))[0].path).toBe('/app-api/trade/cart/delete');
    // The id travels in the query, where the journal holds values as text, hence the String.
    expect((await journal('/app-api/trade/cart/delete'))[0].query).toEqual({ ids: String(lineB) });

    // Leaving edit mode brings the checkout button back.
    await view.locator('[data-testid="cart-edit"]').tap();
    await clearToasts(page);
    await view.locator('[data-testid="cart-checkout"]').tap();
    await expect.poll(() => toastsSeen(page)).toContain('请选择要结算的商品');
    await lines.first().locator('[data-testid="cart-select"]').tap();
    await view.locator('[data-testid="cart-checkout"]').tap();
    await expect.poll(async () => (await top(page)).route).toBe('shopping/pages/orderSettlement/index');
    const { query } = await top(page);
    // The hand-off holds the line as changed above, variant 12 with count 3, together with its
    // cart line id. The deleted line is gone from it.
    expect(JSON.parse(query.itemsArr)).toEqual([{ skuId: 12, count: 3, cartId: lineA }]);
    expect([query.pointStatus, query.deliveryType]).toEqual(['false', '1']);
  });
});
