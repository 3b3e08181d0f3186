// The phone's payment: a query of the payment providers the phone offers, and
// the payment call itself, given a provider and the order text of the server's
// reply (handed over unchanged). On a phone it is our own Capacitor plugin
// around the payment SDK; elsewhere a stand-in that records every order text
// and, in development builds, answers as browser tests script it through
// `window.__paymentStandIn`. A cancellation is a failure: nothing is ever
// marked paid on the phone's word, the server's record is the truth.
import { STAND_IN_HOOKS } from '@/platform/shell/env';
import { platformSlot } from './platformSlot';

export type PaymentProvider = 'alipay' | 'wxpay';

/** What the platform answers when asked for its payment service. */
export type ProviderAnswer = { ok: true; providers: PaymentProvider[] } | { ok: false };

export type PaymentOutcome = { ok: true } | { ok: false; reason: 'cancel' | 'fail' | 'unavailable' };

export interface PaymentImpl {
  getProviders(): Promise<ProviderAnswer>;
  pay(provider: PaymentProvider, orderInfo: string): Promise<PaymentOutcome>;
}

/** What a test hands the stand-in for the next payment. */
export type ScriptedPayment = 'success' | 'fail' | 'cancel';

export interface PaymentStandInControl {
  /** Answer the payment that is waiting, or the next one to start. */
  next(answer: ScriptedPayment): void;
  readonly waiting: boolean;
  /** Every payment asked for, in order, with the order text as it came. */
  readonly orders: { provider: PaymentProvider; orderInfo: string }[];
  /** What the provider query answers; null answers that there is no payment service. */
  providers: PaymentProvider[] | null;
  /** How many times the providers were asked for. */
  readonly providerQueries: number;
}

declare global {
  interface Window {
    __paymentStandIn?: PaymentStandInControl;
  }
}

export const PAYMENT_PLUGIN_NAME = 'Payment';

interface NativePayment {
  getProviders(): Promise<{ providers?: string[] }>;
  pay(o: { provider: string; orderInfo: string }): Promise<{ ok?: boolean; cancelled?: boolean }>;
}

const KNOWN: readonly PaymentProvider[] = ['alipay', 'wxpay'];

function nativePayment(): PaymentImpl {
  let loaded: Promise<NativePayment> | null = null;
  const load = () => (loaded ??= import('@capacitor/core').then(({ registerPlugin }) => registerPlugin<NativePayment>(PAYMENT_PLUGIN_NAME)));
  return {
    async getProviders() {
      try {
        const { providers } = await (await load()).getProviders();
        return { ok: true, providers: (providers ?? []).filter((p): p is PaymentProvider => (KNOWN as string[]).includes(p)) };
      } catch {
        return { ok: false };
      }
    },
    async pay(provider, orderInfo) {
      try {
        const r = await (await load()).pay({ provider, orderInfo });
        if (r.ok === true) return { ok: true };
        return { ok: false, reason: r.cancelled ? 'cancel' : 'fail' };
      } catch (err) {
        return { ok: false, reason: /cancel/i.test(String(err)) ? 'cancel' : 'fail' };
      }
    },
  };
}

function toOutcome(a: ScriptedPayment): PaymentOutcome {
  return a === 'success' ? { ok: true } : { ok: false, reason: a };
}

/** A stand-in: scriptable in development builds, otherwise a phone without a payment service. */
export function createPaymentStandIn(scriptable: boolean): PaymentImpl & { control: PaymentStandInControl } {
  const queue: ScriptedPayment[] = [];
  const waiters: ((o: PaymentOutcome) => void)[] = [];
  const orders: { provider: PaymentProvider; orderInfo: string }[] = [];
  let providerQueries = 0;
  const control: PaymentStandInControl = {
    next(answer) {
      const w = waiters.shift();
      if (w) w(toOutcome(answer));
      else queue.push(answer);
    },
    get waiting() {
      return waiters.length > 0;
    },
    orders,
    providers: scriptable ? ['alipay', 'wxpay'] : null,
    get providerQueries() {
      return providerQueries;
    },
  };
  return {
    control,
    getProviders() {
      providerQueries += 1;
      const p = control.providers;
      return Promise.resolve(p === null ? { ok: false } : { ok: true, providers: [...p] });
    },
    pay(provider, orderInfo) {
      orders.push({ provider, orderInfo });
      const queued = queue.shift();
      if (queued) return Promise.resolve(toOutcome(queued));
      if (!scriptable) return Promise.resolve({ ok: false, reason: 'unavailable' });
      return new Promise((resolve) => waiters.push(resolve));
    },
  };
}

const slot = platformSlot({
  plugin: PAYMENT_PLUGIN_NAME,
  native: nativePayment,
  standIn: createPaymentStandIn,
  expose: STAND_IN_HOOKS
    ? (control) => {
        window.__paymentStandIn = control;
      }
    : undefined,
});
const current = slot.current;

/** Tests put a fake in place; null goes back to the platform's own. */
export function usePayment(fake: PaymentImpl | null): void {
  slot.use(fake);
}

/** Installs the stand-in's control now, before anything is asked for. */
export function installPayment(): void {
  current();
}

/** The payment providers the phone offers; `{ ok: false }` when it has no payment service. */
export function getPaymentProviders(): Promise<ProviderAnswer> {
  return current().getProviders();
}

/** Pays the server's order text, unchanged, with the given provider. */
export function requestPayment(provider: PaymentProvider, orderInfo: string): Promise<PaymentOutcome> {
  return current().pay(provider, orderInfo);
}
