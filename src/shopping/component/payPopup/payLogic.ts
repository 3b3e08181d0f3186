// The mall's payment sheet: opened with a pay order of the data server, it
// pays by Alipay through the phone's payment call and tells its holder the
// outcome. WeChat Pay is shown but cannot pay yet, so choosing it reports
// nothing: an unpaid order is never reported as paid. One payment at a time:
// taps while one runs change nothing. The outcome's toast shows for its full
// time before the holder hears of it, so that the holder's next step (a
// reload, another page) does not cover it.
import { ref, type Ref } from 'vue';
import { payOrderSubmitd } from '@/utils/service';
import { getPaymentProviders, requestPayment } from '@/platform/payment';
import { toast } from '@/utils/toast';

export const WECHAT = 1;
export const ALIPAY = 2;
export type Channel = typeof WECHAT | typeof ALIPAY;

export const PAY_APP_ID = 10;
export const TEXT_WECHAT_LATER = '微信支付功能待开发';
export const TEXT_NO_ALIPAY = '本机无法使用支付宝支付';
export const TEXT_PAID = '支付成功';
export const TEXT_FAILED = '支付失败';
export const OUTCOME_TOAST_MS = 2000;

export type PayEvent = 'confirmPay' | 'cancelPay';

export interface PayFlow {
  show: Ref<boolean>;
  channel: Ref<Channel>;
  busy: Ref<boolean>;
  payOrderId: Ref<number | string | null>;
  open(payOrderId: number | string | null): void;
  choose(channel: Channel): void;
  pay(): Promise<void>;
  cancel(): void;
  /** The holder is gone: an outcome still on its way tells no one. */
  dispose(): void;
}

/** Waits ms, or resolves false at once once the flow is disposed. */
export type Wait = (ms: number) => Promise<boolean>;

export function createPayFlow(emit: (e: PayEvent) => void, waitFor?: Wait): PayFlow {
  let disposed = false;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let wake: (() => void) | null = null;
  const wait: Wait =
    waitFor ??
    ((ms) =>
      new Promise<boolean>((resolve) => {
        wake = () => resolve(false);
        timer = setTimeout(() => {
          timer = null;
          wake = null;
          resolve(!disposed);
        }, ms);
      }));
  const show = ref(false);
  // The choice lives as long as the sheet: a new opening shows the last one.
  const channel = ref<Channel>(ALIPAY);
  const busy = ref(false);
  const payOrderId = ref<number | string | null>(null);

  function close(e: PayEvent): void {
    emit(e);
    show.value = false;
  }

  return {
    show,
    channel,
    busy,
    payOrderId,
    open(id) {
      if (busy.value) return;
      payOrderId.value = id;
      show.value = true;
    },
    choose(c) {
      if (!busy.value) channel.value = c;
    },
    async pay() {
      if (busy.value || !show.value) return;
      if (channel.value === WECHAT) {
        toast(TEXT_WECHAT_LATER, { duration: 2000 });
        return;
      }
      busy.value = true;
      try {
        const id = payOrderId.value;
        const data = (await payOrderSubmitd({ id, channelCode: 'alipay_app', appId: PAY_APP_ID })) as { displayContent?: unknown } | null | undefined;
        // The service has shown the server's reason; the rider may try again or cancel.
        if (!data || typeof data !== 'object') return;
        const orderInfo = typeof data.displayContent === 'string' ? data.displayContent : '';
        if (!orderInfo) {
          toast(TEXT_FAILED, { duration: 2000 });
          return;
        }
        const answer = await getPaymentProviders();
        if (!answer.ok || !answer.providers.includes('alipay')) {
          toast(TEXT_NO_ALIPAY, { duration: 2000 });
          return;
        }
        const outcome = await requestPayment('alipay', orderInfo);
        toast(outcome.ok ? TEXT_PAID : TEXT_FAILED, { duration: OUTCOME_TOAST_MS });
        if (!(await wait(OUTCOME_TOAST_MS)) || disposed) return;
        close(outcome.ok ? 'confirmPay' : 'cancelPay');
      } finally {
        busy.value = false;
      }
    },
    cancel() {
      if (busy.value) return;
      close('cancelPay');
    },
    dispose() {
      disposed = true;
      if (timer) clearTimeout(timer);
      timer = null;
      wake?.();
      wake = null;
    },
  };
}
