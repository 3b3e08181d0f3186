/*
 * Runs the payment flow against a mocked order submit and a simulated payment service, and follows
 * a tap on pay through to the event the holder receives. Outside the timing case, flows come from
 * `opened`, whose wait ends at once. A case queues the submit reply and the phone's answer, awaits
 * `pay`, then reads the collected events, the toast in the shared overlay and the flow's own refs.
 * Overlay, submit mock and event list are shared by the cases, so they are renewed before each
 * one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred } from '@/testing/deferred';
import { overlay, resetOverlayForTests } from '@/platform/shell/overlay';
import { createPaymentStandIn, usePayment } from '@/platform/payment';

vi.mock('@/utils/service', () => ({ payOrderSubmitd: vi.fn() }));
import { payOrderSubmitd } from '@/utils/service';
import { ALIPAY, WECHAT, createPayFlow, type PayEvent } from './payLogic';

const submitMock = vi.mocked(payOrderSubmitd);
/**
 * Null when the overlay is empty or shows something other than a toast.
 */
const toastText = () => (overlay.current?.kind === 'toast' ? overlay.current.title : null);

let stand: ReturnType<typeof createPaymentStandIn>;
let events: PayEvent[];

beforeEach(() => {
  resetOverlayForTests();
  submitMock.mockReset();
  stand = createPaymentStandIn(true);
  usePayment(stand);
  events = [];
});

/**
 * The injected wait resolves true immediately, so the 2000 ms pause after an outcome costs nothing
 * and the event has been sent by the time `pay` settles.
 */
const opened = (id: number) => {
  const f = createPayFlow(
    (e) => events.push(e),
    () => Promise.resolve(true),
  );
  f.open(id);
  return f;
};

describe('payment sheet', () => {
  it.each([
    ['success', 'confirmPay', '支付成功'],
    ['fail', 'cancelPay', '支付失败'],
    ['cancel', 'cancelPay', '支付失败'],
  ] as const)('Alipay %s: the server order text goes to the phone unchanged, then %s and the sheet closes', async (answer, event, text) => {
    // The percent-encoded part must arrive still encoded: decoding or re-encoding it on the way
    // would break the comparison with the order the phone received.
    submitMock.mockResolvedValue({ displayContent: 'app_id=sim&biz=%7B%7D&sign=s' });
    const f = opened(41);
    stand.control.next(answer);
    await f.pay();
    expect(submitMock).toHaveBeenCalledWith({ id: 41, channelCode: 'alipay_app', appId: 10 });
    expect(stand.control.orders).toEqual([{ provider: 'alipay', orderInfo: 'app_id=sim&biz=%7B%7D&sign=s' }]);
    expect(events).toEqual([event]);
    expect(toastText()).toBe(text);
    expect(f.show.value).toBe(false);
  });

  it('WeChat Pay reports nothing and stays open; the choice outlives a reopening', async () => {
    const f = opened(41);
    f.choose(WECHAT);
    await f.pay();
    expect(events).toEqual([]);
    expect(submitMock).not.toHaveBeenCalled();
    expect(toastText()).toBe('微信支付功能待开发');
    expect(f.show.value).toBe(true);
    // The WeChat branch returns before `busy` is set, so cancelling still works and sends its
    // event.
    f.cancel();
    expect(events).toEqual(['cancelPay']);
    f.open(42);
    expect(f.channel.value).toBe(WECHAT);
  });

  it.each([
    ['no Alipay among the providers', ['wxpay'] as const],
    ['no payment service at all', null],
  ])('%s: a failure text, no event, the sheet stays', async (_n, providers) => {
    // The submit has to succeed here, because providers are only asked for once an order text has
    // come back.
    submitMock.mockResolvedValue({ displayContent: 'x' });
    stand.control.providers = providers === null ? null : [...providers];
    const f = opened(41);
    await f.pay();
    expect(stand.control.orders).toEqual([]);
    expect(toastText()).toBe('本机无法使用支付宝支付');
    expect(events).toEqual([]);
    expect(f.show.value).toBe(true);
  });

  it('ignores taps while a payment runs, and a second opening pays the new pay order', async () => {
    const submitted = deferred<unknown>();
    submitMock.mockReturnValueOnce(submitted.promise);
    const f = opened(41);
    // `pay` runs up to its first await before returning, so `busy` is already true for the four
    // calls that follow and each of them returns without effect.
    const running = f.pay();
    void f.pay();
    f.cancel();
    f.choose(WECHAT);
    f.open(99);
    expect(submitMock).toHaveBeenCalledTimes(1);
    expect(f.channel.value).toBe(ALIPAY);
    submitted.resolve({ displayContent: 'first' });
    // With the submit answered, `pay` still awaits the provider list before it asks for payment,
    // so the case polls until that request is pending.
    await vi.waitFor(() => expect(stand.control.waiting).toBe(true));
    stand.control.next('fail');
    await running;
    expect(events).toEqual(['cancelPay']);
    submitMock.mockResolvedValueOnce({ displayContent: 'second' });
    f.open(42);
    stand.control.next('success');
    await f.pay();
    // The second submit carries 42: the first run released `busy`, and the id is read when `pay`
    // starts.
    expect(submitMock.mock.calls[1][0]).toMatchObject({ id: 42 });
    expect(events).toEqual(['cancelPay', 'confirmPay']);
  });

  it('tells the holder after the outcome toast has had its time, and nothing once the holder is gone', async () => {
    vi.useFakeTimers();
    try {
      submitMock.mockResolvedValue({ displayContent: 'x' });
      // No wait is passed, so the flow uses its own `setTimeout`, driven here by the fake clock.
      const f = createPayFlow((e) => events.push(e));
      f.open(41);
      stand.control.next('success');
      const paying = f.pay();
      // One millisecond short of the 2000 ms pause: the outcome is known, but the holder has heard
      // nothing and the sheet is still busy.
      await vi.advanceTimersByTimeAsync(1999);
      expect(events).toEqual([]);
      expect(f.busy.value).toBe(true);
      await vi.advanceTimersByTimeAsync(1);
      await paying;
      expect(events).toEqual(['confirmPay']);

      f.open(42);
      stand.control.next('fail');
      const again = f.pay();
      await vi.advanceTimersByTimeAsync(500);
      // Disposing wakes the pending wait with false, so `again` settles although the fake clock
      // stands still at 500 ms.
      f.dispose();
      await again;
      await vi.advanceTimersByTimeAsync(3000);
      expect(events).toEqual(['confirmPay']);
    } finally {
      // Restored in `finally`, so a failed expectation cannot leave the fake clock to later cases.
      vi.useRealTimers();
    }
  });

  it('a refused submit sends no event and leaves the sheet open', async () => {
    submitMock.mockResolvedValue(null);
    const f = opened(41);
    await f.pay();
    expect(events).toEqual([]);
    expect(f.show.value).toBe(true);
    expect(f.busy.value).toBe(false);
  });
});
