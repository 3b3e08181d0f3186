// The frame every service call runs on: its own loading indicator, one
// request through the HTTP layer, the reply turned into a plain result, and
// the failure toast. The indicator is closed by its own handle on every way
// out, so a late hide never closes another call's indicator or a toast.

import { hideLoading, showLoading } from '@/platform/shell';
import { toast, toastsShown } from '@/utils/toast';
import { t } from '@/locale';
import {
  asyncDeleteRequestDet,
  asyncGetRequestDet,
  asyncPostRequestDet,
  asyncPutDetRequestDet,
  type ResponseEnvelope,
} from '@/utils/httpUtils';

export type { ResponseEnvelope };

export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

export const HIDE_TIMER_MS = 5000;

/** A call the rider started (it shows an indicator) never ends in silence. */
export const NETWORK_FAILED = '网络异常，请稍后再试';
export const SERVER_FAILED = '服务器异常，请稍后再试';

/** Indicator titles: fixed texts, or message keys looked up at the moment of the call. */
export type Title = '正在登录' | '加载中...' | '请等待' | { key: 'common.loading1' | 'common.loading' };
export const LOADING1: Title = { key: 'common.loading1' };
export const LOADING: Title = { key: 'common.loading' };

export interface CallDef<R> {
  method: Method;
  label: string;
  path: string;
  data?: unknown;
  useDataServer?: boolean;
  /** No title: no indicator. */
  title?: Title | null;
  hideTimer?: boolean;
  /** The caller tells the rider about a transfer failure in its own words. */
  ownTransferText?: boolean;
  success: (env: ResponseEnvelope) => R | Promise<R>;
  fail: (status: number, msg: string, body: unknown) => R | Promise<R>;
}

const SEND = {
  GET: asyncGetRequestDet,
  POST: asyncPostRequestDet,
  PUT: asyncPutDetRequestDet,
  DELETE: asyncDeleteRequestDet,
};

function titleText(title: Title): string {
  return typeof title === 'string' ? title : t(title.key);
}

// The app's one toast helper, for the service files that import it from here.
export { toast };

/** The message, or "操作失败" when it is empty. */
export function orFailed(msg: string): string {
  return msg && msg.trim() !== '' ? msg : '操作失败';
}

export function isPresent(v: unknown): boolean {
  return v !== null && v !== undefined;
}

/**
 * Runs one call. Resolves with the value of whichever handler ran, or with
 * nothing when none ran (no token on a non-exempt label, a 200 without a
 * body); rejects only on a transfer failure.
 */
export async function serviceCall<R>(def: CallDef<R>): Promise<R | undefined> {
  let handle: number | null = null;
  // A call with an indicator is one the rider started.
  const started = !!def.title;
  let handled = false;
  let timer: ReturnType<typeof setTimeout> | null = null;
  if (def.title) {
    handle = showLoading({ title: titleText(def.title), mask: true });
    if (def.hideTimer) timer = setTimeout(hide, HIDE_TIMER_MS);
  }
  function hide(): void {
    if (timer !== null) {
      clearTimeout(timer);
      timer = null;
    }
    if (handle !== null) {
      const h = handle;
      handle = null;
      hideLoading(h);
    }
  }
  try {
    const result = await SEND[def.method](
      def.label,
      def.path,
      def.data,
      (env) => {
        handled = true;
        hide();
        return def.success(env);
      },
      async (status, msg, body) => {
        handled = true;
        hide();
        const before = toastsShown();
        const value = await def.fail(status, msg, body);
        // A refusal the handler said nothing about (an error page, an empty
        // message); an expired session (401) has said so and goes to sign-in.
        if (started && status !== 401 && toastsShown() === before) toast(status === 200 ? '操作失败' : SERVER_FAILED);
        return value;
      },
      def.useDataServer ?? false,
    );
    // No handler ran (an empty reply): nothing else will tell the rider.
    if (!handled && started) toast(SERVER_FAILED);
    return result as R | undefined;
  } catch (err) {
    // A transfer failure: a caller's own text after this one replaces it.
    if (started && !handled && !def.ownTransferText) toast(NETWORK_FAILED);
    throw err;
  } finally {
    hide();
  }
}
