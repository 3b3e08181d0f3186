// Renewal packages and payment orders, insurance policies, and the service stores.

import {
  getAllTenanApi,
  getRenewByObjectidApi,
  insuranceCreate,
  insuranceGet,
  insuranceUpdate,
  orderCreate,
  payOorderDetail as payOorderDetailPath,
  payOorderList,
} from '@/utils/httpUtils';
import { isPresent, LOADING, LOADING1, orFailed, serviceCall } from './frame';
import { toast } from '@/utils/toast';
import type { Req } from './account';

export interface RenewPackageRecord {
  id: number;
  name: string;
  salePrice: number;
}

/**
 * Yuan to fen, in whole fen: 19.9 yuan is 1990 fen (100 * 19.9 alone gives
 * 1989.9999999999998). Anything that is not a finite amount gives NaN.
 */
export function yuanToFen(yuan: unknown): number {
  // Number('') is 0, so blank text is sorted out first; otherwise a missing amount would turn into
  // a price of zero. Text such as "49" is parsed and gives 4900 fen.
  const n = typeof yuan === 'number' ? yuan : typeof yuan === 'string' && yuan.trim() !== '' ? Number(yuan) : NaN;
  if (!Number.isFinite(n)) return NaN;
  // toFixed drops the binary noise (1.005 * 100 is 100.49999999999999) before rounding.
  return Math.round(Number((n * 100).toFixed(6)));
}

/**
 * The failure handler shared by the payment and insurance calls: it toasts the server's text and
 * gives null, the same value dataOrNull gives for a success without data.
 */
function nullOnFail(_s: number, msg: string): null {
  toast(msg);
  return null;
}

const dataOrNull = (env: { data?: unknown }) => (isPresent(env.data) ? env.data : null);

export function renewByObjectId(request: Req): Promise<RenewPackageRecord[] | null | undefined> {
  return serviceCall({
    method: 'GET',
    label: '获取价格配置',
    path: getRenewByObjectidApi,
    data: request,
    title: '加载中...',
    success: (env) => dataOrNull(env) as RenewPackageRecord[] | null,
    fail: nullOnFail,
  });
}

/**
 * Rounds only a fractional number: 100 * 19.9 arrives as 1989.9999999999998 and leaves as 1990. A
 * price given as text passes unchanged. The request is copied for sending, so the caller's object
 * keeps its own price.
 */
export function onOrderCreate(request: Req): Promise<unknown> {
  // A fen amount is a whole number whatever arithmetic the caller did.
  const price = typeof request?.price === 'number' && !Number.isInteger(request.price) ? Math.round(request.price) : request?.price;
  return serviceCall({
    method: 'POST',
    label: '创建订单',
    path: orderCreate,
    data: { ...request, price },
    title: LOADING1,
    hideTimer: true,
    success: dataOrNull,
    fail: nullOnFail,
  });
}

export function payOrderList(request: Req): Promise<unknown> {
  return serviceCall({ method: 'GET', label: '获取支付订单列表', path: payOorderList, data: request, title: LOADING, success: dataOrNull, fail: nullOnFail });
}

export function payOorderDetail(request: Req): Promise<unknown> {
  return serviceCall({ method: 'GET', label: '获取支付订单详情', path: payOorderDetailPath, data: request, title: LOADING, success: dataOrNull, fail: nullOnFail });
}

export function onInsuranceCreate(request: Req): Promise<unknown> {
  // `hideTimer` lets the indicator close after HIDE_TIMER_MS (5000 ms) even if no reply has come;
  // the call itself goes on and still shows its toast.
  return serviceCall({ method: 'POST', label: '创建保单', path: insuranceCreate, data: request, title: '请等待', hideTimer: true, success: dataOrNull, fail: nullOnFail });
}

/**
 * Unwraps the `list` of a paged reply. A success without a list is treated like a refusal, with a
 * toast of its own and null.
 */
export function onGetInsurance(request: Req): Promise<unknown> {
  return serviceCall({
    method: 'GET',
    label: '保单列表',
    path: insuranceGet,
    data: request,
    title: '请等待',
    hideTimer: true,
    success: (env) => {
      const list = (env.data as { list?: unknown } | null | undefined)?.list;
      if (!isPresent(list)) {
        toast('保单获取失败');
        return null;
      }
      // An empty list counts as present and is returned as it is, without a toast.
      return list;
    },
    fail: nullOnFail,
  });
}

export function onInsuranceUpdate(request: Req): Promise<unknown> {
  return serviceCall({ method: 'POST', label: '更新保单', path: insuranceUpdate, data: request, title: '请等待', hideTimer: true, success: dataOrNull, fail: nullOnFail });
}

/**
 * Goes to the data server, unlike the other calls here. A refusal gives false instead of null, and
 * a success without data gives undefined, so callers need to tell these apart from a real result.
 */
export function getAllTenanData(request: Req): Promise<unknown> {
  return serviceCall({
    method: 'POST',
    label: '服务',
    path: getAllTenanApi,
    data: request,
    useDataServer: true,
    title: LOADING1,
    success: (env) => env.data,
    fail: (_s, msg) => {
      // orFailed replaces a blank server message with "操作失败", so this toast is never empty.
      toast(orFailed(msg));
      return false;
    },
  });
}
