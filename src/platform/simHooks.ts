// Development-stack build only: a handle on the vehicle link for browser
// tests, so they can drive the link and read the store before (and beside)
// the pages. main.ts imports this module only when settings.platform is 'sim'.
// The central is wrapped so that a test can see every radio operation with
// the (fake) time it happened at.

import { startBle, breakBle, sendOrderTag, onBleLink } from '@/utils/cmdUtils';
import { isBleConnected, useBleCentral } from '@/utils/bleManager';
import { getBleCentral } from '@/platform/ble';
import type { BleCentral } from '@/platform/ble/types';
import { useVehicleStore } from '@/store/vehicleStore';
import { globalData } from '@/globalData';
import { getStorageSync, setStorageSync, removeStorageSync } from '@/platform/storage';
import { withTranslator } from '@/locale/arrival';
import { installPayment } from '@/platform/payment';
import { installPhone } from '@/platform/phone';
import { installWechat } from '@/platform/wechat';

export interface CentralTraceEntry {
  /** The operation, or the operation + ":done" when its result came back. */
  op: string;
  at: number;
  args: unknown[];
  ok?: boolean;
}

export interface VehicleLinkHook {
  startBle: typeof startBle;
  breakBle: typeof breakBle;
  sendOrderTag: typeof sendOrderTag;
  onBleLink: typeof onBleLink;
  isBleConnected: typeof isBleConnected;
  /** A plain copy of vehicleStore's fields. */
  state(): Record<string, unknown>;
  store(): ReturnType<typeof useVehicleStore>;
  globalData: typeof globalData;
  storage: { get: typeof getStorageSync; set: typeof setStorageSync; remove: typeof removeStorageSync };
  /** Radio operations since the last clearTrace. */
  trace(): CentralTraceEntry[];
  clearTrace(): void;
}

declare global {
  interface Window {
    __vehicleLink?: VehicleLinkHook;
    /** The app's language switch, for tests of a change of language. */
    __appLanguage?: { switchLanguage(code: string): void };
  }
}

function plain(v: unknown): unknown {
  if (v instanceof Uint8Array) return Array.from(v, (b) => b.toString(16).padStart(2, '0')).join('');
  if (typeof v === 'function') return 'fn';
  return v;
}

function traced(c: BleCentral, trace: CentralTraceEntry[]): BleCentral {
  return new Proxy(c, {
    get(target, prop, receiver) {
      const v = Reflect.get(target, prop, receiver) as unknown;
      if (typeof v !== 'function') return v;
      const op = String(prop);
      return (...args: unknown[]) => {
        const entry: CentralTraceEntry = { op, at: Date.now(), args };
        trace.push(entry);
        let out: unknown;
        try {
          out = (v as (...a: unknown[]) => unknown).apply(target, args);
        } finally {
          // Copied once the radio has the request, which then waits for nothing of this trace.
          entry.args = args.map(plain);
        }
        if (out instanceof Promise) {
          void out.then(
            (r: { ok?: boolean }) => trace.push({ op: op + ':done', at: Date.now(), args: args.map(plain), ok: r?.ok === true }),
            () => trace.push({ op: op + ':done', at: Date.now(), args: args.map(plain), ok: false }),
          );
        }
        return out;
      };
    },
  });
}

export function installSimHooks(): void {
  const trace: CentralTraceEntry[] = [];
  useBleCentral(traced(getBleCentral(), trace));
  window.__vehicleLink = {
    startBle,
    breakBle,
    sendOrderTag,
    onBleLink,
    isBleConnected,
    state: () => ({ ...useVehicleStore().$state }),
    store: () => useVehicleStore(),
    globalData,
    storage: { get: getStorageSync, set: setStorageSync, remove: removeStorageSync },
    trace: () => trace.map((e) => ({ ...e })),
    clearTrace: () => void trace.splice(0, trace.length),
  };
  window.__appLanguage = { switchLanguage: (code) => withTranslator((m) => m.switchLanguage(code)) };
  // The payment, dialler and WeChat stand-ins take their scripts before a page first asks.
  installPayment();
  installPhone();
  installWechat();
}
