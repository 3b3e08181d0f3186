import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { overlay, resetOverlayForTests } from '@/platform/shell/overlay';
import { createPaymentStandIn, usePayment } from '@/platform/payment';

vi.mock('@/utils/logger', () => ({ log: vi.fn() }));
vi.mock('@/utils/service', async (orig) => ({
  ...(await orig<typeof import('@/utils/service')>()),
  onGetBindEquip: vi.fn(() => Promise.resolve([])),
  onOrderCreate: vi.fn(() => Promise.resolve({ id: 1, invokeResponse: 'order-text' })),
  renewByObjectId: vi.fn(() => Promise.resolve([])),
}));

import { onOrderCreate, renewByObjectId, type DeviceRecord } from '@/utils/service';
import { createRenewState, createRenewal, expireText, type Renewal } from './renewLogic';

const CAR = { id: 1, objectId: 1001, mdtid: 'A1B2C3D4E5F6', objectname: '小岚', info4: '', version: '', iccid: '8986', sourceType: 1, createTime: 0, expireDate: 0 } as DeviceRecord;
const toastTitle = () => (overlay.current?.kind === 'toast' ? overlay.current.title : null);
const flush = () => new Promise((r) => setTimeout(r, 0));

let stand: ReturnType<typeof createPaymentStandIn>;
let r: Renewal;

beforeEach(() => {
  resetOverlayForTests();
  vi.mocked(onOrderCreate).mockClear();
  stand = createPaymentStandIn(true);
  usePayment(stand);
  r = createRenewal(createRenewState());
  r.state.mListEquip = [CAR];
  r.ClickItemTag(0);
});

afterEach(() => {
  r.dispose();
  usePayment(null);
});

async function choosePackage(salePrice: unknown, name = '一年服务'): Promise<void> {
  vi.mocked(renewByObjectId).mockResolvedValueOnce([{ id: 7, name, salePrice } as never]);
  await r.handleChangeOrderType(1);
}

const sentPrice = () => (vi.mocked(onOrderCreate).mock.calls.at(-1)?.[0] as { price: number }).price;

describe('the order body', () => {
  it.each<[unknown, number]>([
    [19.9, 1990],
    [0.29, 29],
    [1.005, 100],
    [36.8, 3680],
    ['49', 4900],
  ])('a package of %j yuan is %j fen', async (salePrice, fen) => {
    await choosePackage(salePrice);
    stand.control.next('success');
    await r.handlePay();
    expect(sentPrice()).toBe(fen);
    expect(Number.isInteger(sentPrice())).toBe(true);
  });

  it('a package loaded and then left for the SMS quota sends one fen and the quota body', async () => {
    await choosePackage(19.9);
    await r.handleChangeOrderType(3);
    stand.control.next('success');
    await r.handlePay();
    expect(vi.mocked(onOrderCreate).mock.calls[0][0]).toMatchObject({ price: 1, body: '短信报警次数', ordertype: 3 });
  });

  it.each<[string, unknown[]]>([
    ['no package offered', []],
    ['a package without a price', [{ id: 7, name: 'x', salePrice: null }]],
  ])('%s: the renewal sends nothing and says so', async (_name, packages) => {
    vi.mocked(renewByObjectId).mockResolvedValueOnce(packages as never);
    await r.handleChangeOrderType(1);
    await r.handlePay();
    expect(onOrderCreate).not.toHaveBeenCalled();
    expect(toastTitle()).toBe('请选择续费套餐');
  });
});

describe('paying', () => {
  it('a failed or cancelled payment is paid again with the same order; a changed choice makes a new one', async () => {
    await choosePackage(19.9);
    stand.control.next('fail');
    await r.handlePay();
    expect(toastTitle()).toBe('支付宝支付失败');
    stand.control.next('cancel');
    await r.handlePay();
    expect(onOrderCreate).toHaveBeenCalledTimes(1);
    expect(stand.control.orders.map((o) => o.orderInfo)).toEqual(['order-text', 'order-text']);
    expect(r.state.showPopup).toBe(true);

    await r.handleChangeOrderType(3);
    stand.control.next('success');
    await r.handlePay();
    expect(onOrderCreate).toHaveBeenCalledTimes(2);
    expect(toastTitle()).toBe('支付成功，续费记录可查看续费详情');
    expect(r.state.showPopup).toBe(false);
  });

  it('a second tap while the payment runs starts nothing', async () => {
    const first = r.handlePay();
    await flush();
    await r.handlePay();
    expect(onOrderCreate).toHaveBeenCalledTimes(1);
    stand.control.next('success');
    await first;
  });

  it.each<[string, () => void]>([
    ['no payment service', () => (stand.control.providers = null)],
    ['an order reply without an order text', () => vi.mocked(onOrderCreate).mockResolvedValueOnce({ id: 1 })],
  ])('%s: "支付宝支付失败" and no payment', async (_name, arrange) => {
    arrange();
    await r.handlePay();
    expect(toastTitle()).toBe('支付宝支付失败');
    expect(stand.control.orders).toEqual([]);
  });

  it('a refused order starts no payment', async () => {
    vi.mocked(onOrderCreate).mockResolvedValueOnce(null);
    await r.handlePay();
    expect(stand.control.providerQueries).toBe(0);
  });
});

describe('service end', () => {
  it.each<[unknown, string]>([
    [Date.parse('2027-06-30T12:00:00+08:00'), '2027-06-30'],
    [null, '-'],
    [undefined, '-'],
    [0, '-'],
    ['soon', '-'],
  ])('%j shows %j', (expireDate, shown) => {
    expect(expireText({ ...CAR, expireDate } as DeviceRecord)).toBe(shown);
  });
});
