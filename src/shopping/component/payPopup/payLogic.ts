// The mall's payment sheet: opened with a pay order of the data server, it
// pays by Alipay through the phone's payment call and tells its holder the
// outcome. WeChat Pay is shown but cannot pay yet, so choosing it reports
// nothing: an unpaid order is never reported as paid. One payment at a time:
// taps while one runs change nothing.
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
}

export function createPayFlow(emit: (e: PayEvent) => void): PayFlow {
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
        if (outcome.ok) {
          toast(TEXT_PAID, { duration: 2000 });
          close('confirmPay');
        } else {
          toast(TEXT_FAILED, { duration: 2000 });
          close('cancelPay');
        }
      } finally {
        busy.value = false;
      }
    },
    cancel() {
      if (busy.value) return;
      close('cancelPay');
    },
  };
}
