/*
 * Covers the path of an order from raw server record to shown order, and from there to the
 * after-sale page. The second half drives the tabbed list with a fake page fetcher in place of the
 * service. That fetcher records what was asked, so the tests can check both the requests and the
 * items that end up shown.
 */
import { describe, expect, it } from 'vitest';
import { deferred } from '@/testing/deferred';
import { formatFen } from '@/utils/money';
import type { PageReply } from '@/utils/pagedList';
import { actionsOf, afterSaleHandOff, createOrderList, toShownOrder, type ShownOrder } from './orderLogic';

/**
 * Prices are in fen, so 1250 is handed over as 12.50. The second line has no properties and a
 * price of 0, which must stay apart from an absent price.
 */
const ORDER = {
  id: 9,
  no: 'O1700000000009',
  status: 20,
  payPrice: 1250,
  payOrderId: 10,
  items: [
    { id: 91, picUrl: 'p.png', spuName: '头盔', properties: [{ valueName: 'M码' }, { valueName: '红' }], count: 1, price: 1250 },
    { id: 92, picUrl: 'q.png', spuName: '支架', properties: [], count: 2, price: 0 },
  ],
};

describe('orders as shown', () => {
  // Status 10 is in the name table but has no buttons, while 55 and 'x' fall outside the table and
  // become null, which also gives no buttons.
  it.each([
    [0, '待支付', ['取消订单', '去支付']],
    [10, '待发货', []],
    [20, '待收货', ['申请售后', '确认收货']],
    [30, '已完成', []],
    [40, '已取消', []],
    [55, null, []],
    ['x', null, []],
  ] as const)('status %s reads %s with its buttons', (status, name, buttons) => {
    const o = toShownOrder({ ...ORDER, status })!;
    expect(o.statusName).toBe(name);
    expect(actionsOf(o.status)).toEqual(buttons);
  });

  it('absent or malformed amounts draw "￥-", never NaN; lines get their spec', () => {
    // The null entry still becomes a line with empty fields, which is why two amounts are
    // expected.
    const o = toShownOrder({ id: 1, items: [{ price: 'abc', properties: 'x' }, null], payPrice: undefined })!;
    expect(formatFen(o.payPriceFen)).toBe('￥-');
    expect(o.items.map((l) => formatFen(l.priceFen))).toEqual(['￥-', '￥-']);
    expect(o.items[0].spec).toBe('');
    expect(toShownOrder(ORDER)!.items[0].spec).toBe('M码-红');
    expect(toShownOrder('O1')).toBeNull();
  });

  it('hands the after-sale page the order with yuan texts, specs, the status name and each line id', () => {
    expect(afterSaleHandOff(toShownOrder(ORDER)!)).toEqual({
      id: 9,
      no: 'O1700000000009',
      status: 20,
      statusName: '待收货',
      payOrderId: 10,
      payPrice: '12.50',
      items: [
        { id: 91, picUrl: 'p.png', spuName: '头盔', spec: 'M码-红', count: 1, price: '12.50' },
        { id: 92, picUrl: 'q.png', spuName: '支架', spec: '', count: 2, price: '0.00' },
      ],
    });
  });
});

describe('order list by tab', () => {
  const order = (no: string) => toShownOrder({ ...ORDER, no }) as ShownOrder;

  it('a tab tapped while a load runs drops that load’s reply and loads the new tab from page 1', async () => {
    const asked: string[] = [];
    const replies: ReturnType<typeof deferred<PageReply<ShownOrder> | null>>[] = [];
    const list = createOrderList((status, page) => {
      asked.push(`${status}:${page}`);
      const d = deferred<PageReply<ShownOrder> | null>();
      replies.push(d);
      return d.promise;
    });
    const all = list.selectTab(0);
    const unpaid = list.selectTab(1);
    // Both requests leave before either is answered; the empty status stands for all orders.
    expect(asked).toEqual([':1', '0:1']);
    replies[1].resolve({ list: [order('unpaid')], total: 1 });
    await unpaid;
    // The older request is answered last and with more orders, so the list would show two items if
    // its reply were applied.
    replies[0].resolve({ list: [order('all-1'), order('all-2')], total: 2 });
    await all;
    expect(list.items.value.map((o) => o.no)).toEqual(['unpaid']);
    expect(list.finished.value).toBe(true);
  });

  it('with a total of 25 asks pages 1 to 3 and no more; a failed page is asked again', async () => {
    const asked: number[] = [];
    let failNext = false;
    const list = createOrderList(async (_s, page) => {
      asked.push(page);
      if (failNext) {
        failNext = false;
        return null;
      }
      // Pages of 10, 10 and 5 add up to the total of 25.
      const n = page < 3 ? 10 : 5;
      return { list: Array.from({ length: n }, (_, i) => order(`${page}-${i}`)), total: 25 };
    });
    await list.selectTab(0);
    // Page 2 fails once: the ten items stay, and the next loadMore asks page 2 again instead of
    // moving on to 3.
    failNext = true;
    await list.loadMore();
    expect(list.status.value).toBe('error');
    expect(list.items.value).toHaveLength(10);
    await list.loadMore();
    await list.loadMore();
    // All 25 items are in by now, so this call adds no entry to the asked pages.
    await list.loadMore();
    expect(asked).toEqual([1, 2, 2, 3]);
    expect(list.items.value).toHaveLength(25);
    expect(list.finished.value).toBe(true);
  });
});
