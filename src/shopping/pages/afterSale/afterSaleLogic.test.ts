/*
 * Checks an after-sale request from the order handed over to the body sent to the server.
 * `readOrder` turns the raw order into lines and a paid amount in fen, `start` and `loadConfig`
 * fill the state, the pick methods change it, and `submit` validates it before filing. Both
 * service calls are mocked, so a case decides which reasons load and how the server answers.
 * Refusals are seen through the return value, the toast and the absence of a call.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred } from '@/testing/deferred';
import { overlay, resetOverlayForTests } from '@/platform/shell/overlay';

vi.mock('@/utils/service', () => ({ getTradeConfig: vi.fn(), onAfterSale: vi.fn() }));
import { getTradeConfig, onAfterSale } from '@/utils/service';
import { createAfterSale, readOrder } from './afterSaleLogic';

const fileMock = vi.mocked(onAfterSale);
const toastText = () => (overlay.current?.kind === 'toast' ? overlay.current.title : null);

const ORDER = {
  id: 9,
  payPrice: '12.50',
  statusName: '待收货',
  items: [
    { id: 91, spuName: '头盔', spec: 'M码', count: 1, price: '10.00' },
    { id: 92, spuName: '支架', spec: '', count: 1, price: '2.50' },
  ],
};

/**
 * The two reason lists differ in length, three against two, which the index checks below depend
 * on. The order's "12.50" becomes 1250 fen, the most that can be refunded.
 */
async function ready() {
  vi.mocked(getTradeConfig).mockResolvedValue({ afterSaleRefundReasons: ['不想要了', '商品与描述不符', '其他'], afterSaleReturnReasons: ['质量问题', '发错货'] });
  const s = createAfterSale();
  s.start(readOrder(ORDER)!);
  await s.loadConfig();
  return s;
}

beforeEach(() => {
  resetOverlayForTests();
  fileMock.mockReset();
});

describe('after-sale order hand-off', () => {
  // A line without a usable id is skipped rather than refused by itself; that row gives null
  // because no line is left.
  it.each([
    ['no record', '[1]'],
    ['no lines', { ...ORDER, items: [] }],
    ['lines without ids', { ...ORDER, items: [{ spuName: 'x' }] }],
    ['no paid amount', { ...ORDER, payPrice: '' }],
    ['a paid amount that is no number', { ...ORDER, payPrice: 'NaN' }],
  ])('refuses %s', (_n, v) => {
    expect(readOrder(v)).toBeNull();
  });

  it('starts with the paid amount in yuan', async () => {
    const s = await ready();
    expect(s.state.amountText).toBe('12.50');
    expect(s.reasons()).toEqual(['不想要了', '商品与描述不符', '其他']);
  });
});

describe('after-sale request', () => {
  it('carries the chosen line, type and reason and the amount in fen', async () => {
    const s = await ready();
    // The type comes first because `pickType` sets the reason back to index 0; in the reverse
    // order the chosen reason would be lost.
    s.pickType(1);
    s.pickReason(1);
    s.pickLine(1);
    s.state.amountText = '2.5';
    fileMock.mockResolvedValue(501);
    expect(await s.submit()).toBe(true);
    // Line index 1 gives id 92, type index 1 gives way 20, and "2.5" yuan becomes 250 fen.
    expect(fileMock.mock.calls[0][0]).toEqual({ orderItemId: 92, way: 20, refundPrice: 250, applyReason: '发错货', applyDescription: '', applyPicUrls: [] });
    expect(toastText()).toBe('申请已提交');
    // Filed once: another tap sends nothing.
    expect(await s.submit()).toBe(false);
    expect(fileMock).toHaveBeenCalledTimes(1);
  });

  it('switching the type starts its reasons from the first; picking a reason keeps the type', async () => {
    const s = await ready();
    // Index 2 exists among the three refund reasons but not among the two return reasons, so
    // without the reset the lookup would find nothing.
    s.pickReason(2);
    s.pickType(1);
    expect(s.reasons()[s.state.reasonIndex]).toBe('质量问题');
    s.pickType(0);
    s.pickReason(2);
    expect([s.state.typeIndex, s.reasons()[s.state.reasonIndex]]).toEqual([0, '其他']);
  });

  // "0.00" is a readable amount but not above zero. "12.51" is 1251 fen against 1250 paid, so it
  // gets the message that names the limit.
  it.each([
    ['', '请输入正确的退款金额'],
    ['0', '请输入正确的退款金额'],
    ['0.00', '请输入正确的退款金额'],
    ['abc', '请输入正确的退款金额'],
    ['1.234', '请输入正确的退款金额'],
    ['-1', '请输入正确的退款金额'],
    ['12.51', '退款金额不能超过实付款￥12.50'],
  ])('refuses the amount "%s" with "%s" and sends nothing', async (amount, message) => {
    const s = await ready();
    s.state.amountText = amount;
    expect(await s.submit()).toBe(false);
    expect(toastText()).toBe(message);
    expect(fileMock).not.toHaveBeenCalled();
  });

  it('asks for a reason when none has loaded, and one tap files one request while it runs', async () => {
    // A null reply leaves both lists empty. The reason is checked before the amount, so the valid
    // "12.50" does not matter.
    vi.mocked(getTradeConfig).mockResolvedValue(null);
    const s = createAfterSale();
    s.start(readOrder(ORDER)!);
    await s.loadConfig();
    expect(await s.submit()).toBe(false);
    expect(toastText()).toBe('请选择售后原因');

    const t = await ready();
    const reply = deferred<unknown>();
    fileMock.mockReturnValueOnce(reply.promise);
    const first = t.submit();
    // `busy` is set before the first call awaits the server, so this second tap returns false at
    // once.
    expect(await t.submit()).toBe(false);
    reply.resolve(null);
    // A refusal leaves what was entered for another try.
    expect(await first).toBe(false);
    // Since `filed` stays false, the same request can be submitted again.
    expect(t.state.filed).toBe(false);
    expect(t.state.amountText).toBe('12.50');
  });
});
