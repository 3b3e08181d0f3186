// Mall calls, all on the data server.

import {
  addressCreateApi,
  addressDeleteApi,
  addressListApi,
  addressUpdateApi,
  afterSaleApi,
  cancelOrderApi,
  getLogisticsApi,
  orderCreateApi,
  orderDetailApi,
  orderListApi,
  orderSettlement,
  orderUpdatePaidApi,
  payOrderSubmitApi,
  productBrowseHistoryPageApi,
  productCartAddApi,
  productCartDeleteApi,
  productCartListApi,
  productCategoryListApi,
  productCommentlistApi,
  productDetailApi,
  productFavoriteCreateApi,
  productFavoriteDeleteApi,
  productFavoriteExitsApi,
  productFavoritePageApi,
  productListApi,
  resetCartApi,
  tradeConfigApi,
  updateCartCountApi,
} from '@/utils/httpUtils';
import { isPresent, LOADING1, orFailed, serviceCall, type Method, type ResponseEnvelope } from './frame';
import { toast } from '@/utils/toast';
import type { Req } from './account';

/**
 * Picks what a success hands back. 'dataOrNull' turns missing data into null, 'data' passes
 * `env.data` on untouched, so missing data gives undefined, and 'envelope' gives the whole reply
 * with its code and message.
 */
type Kind = 'dataOrNull' | 'data' | 'envelope';

/**
 * Wraps serviceCall for calls whose caller wants the reply itself. A refusal toasts the server's
 * text unchanged and resolves to null, so under 'dataOrNull' a refusal and a success without data
 * give the same value and differ only in the toast. The result is undefined when serviceCall runs
 * neither handler.
 */
function mallCall(method: Method, label: string, path: string, request: unknown, kind: Kind, withIndicator = true): Promise<unknown> {
  return serviceCall<unknown>({
    method,
    label,
    path,
    data: request,
    useDataServer: true,
    title: withIndicator ? LOADING1 : null,
    // isPresent rejects only null and undefined, so data such as false, 0 or an empty list reaches
    // the caller as it came.
    success: (env: ResponseEnvelope) => (kind === 'envelope' ? env : kind === 'data' ? env.data : isPresent(env.data) ? env.data : null),
    fail: (_s, msg) => {
      toast(msg);
      return null;
    },
  });
}

/**
 * Wraps serviceCall for calls that only need a yes or no. Success is true even when the reply
 * carries no data; a refusal is false after a toast of whatever `failText` makes of the server's
 * message.
 */
function trueCall(method: Method, label: string, path: string, request: unknown, okToast: string | null, failText: (msg: string) => string, withIndicator = true) {
  return serviceCall<boolean>({
    method,
    label,
    path,
    data: request,
    useDataServer: true,
    title: withIndicator ? LOADING1 : null,
    success: () => {
      // serviceCall has already closed the indicator when this handler runs, so closing it cannot
      // take this toast away. A null `okToast` means success stays silent.
      if (okToast) toast(okToast);
      return true;
    },
    fail: (_s, msg) => {
      toast(failText(msg));
      return false;
    },
  });
}

/** An id that goes into a path's query, percent-encoded. */
function idText(v: unknown): string {
  // A missing id becomes empty text, not the word "undefined", while 0 stays "0". An id such as
  // "9&status=1" becomes "9%26status%3D1" and so cannot add a parameter of its own.
  return encodeURIComponent(v === null || v === undefined ? '' : String(v));
}

export const onGetGoodsList = (request: Req) => mallCall('GET', '商品列表', productListApi, request, 'dataOrNull');
export const onGetGoodsDetail = (request: Req) => mallCall('GET', '商品详情', productDetailApi, request, 'dataOrNull');
export const onGetGoodsComment = (request: Req) => mallCall('GET', '商品评价', productCommentlistApi, request, 'dataOrNull');
export const onGetGoodsCategoryList = (request?: Req) => mallCall('GET', '商品分类', productCategoryListApi, request ?? {}, 'dataOrNull');
/**
 * Runs without an indicator and returns the whole envelope, so the caller reads the answer from
 * `data`, where false is a valid reply. The cast only narrows the type for callers; nothing is
 * checked at run time.
 */
export const onGetGoodsCollect = (request: Req) => mallCall('GET', '检查商品收藏', productFavoriteExitsApi, request, 'envelope', false) as Promise<ResponseEnvelope | null | undefined>;
export const addGoodsCollect = (request: Req) => mallCall('POST', '添加商品收藏', productFavoriteCreateApi, request, 'dataOrNull');
export const delGoodsCollect = (request: Req) => mallCall('DELETE', '取消商品收藏', productFavoriteDeleteApi, request, 'dataOrNull');
export const onGetGoodsFavoriteList = (request: Req) => mallCall('GET', '个人收藏', productFavoritePageApi, request, 'dataOrNull');
export const onGetHistoryList = (request: Req) => mallCall('GET', '个人足迹', productBrowseHistoryPageApi, request, 'dataOrNull');
export const addCart = (request: Req) => mallCall('POST', '添加购物车', productCartAddApi, request, 'dataOrNull');
export const onGetCartList = (request?: Req) => mallCall('GET', '购物车列表', productCartListApi, request ?? {}, 'dataOrNull');

/** Removes cart lines; `ids` is the line ids joined by ",". */
export function delCartGoods(request: Req): Promise<ResponseEnvelope | null | undefined> {
  // Each id is trimmed and encoded by itself, which keeps the separating commas literal: "3, 4"
  // becomes "3,4". Encoding the joined text would turn them into "%2C". A missing `ids` leaves an
  // empty value in the query.
  const ids = String(request?.ids ?? '')
    .split(',')
    .map((s) => encodeURIComponent(s.trim()))
    .join(',');
  // The ids travel twice: encoded in the path's query, and as the caller gave them in the request
  // data.
  return mallCall('DELETE', '删除购物车商品', productCartDeleteApi + '?ids=' + ids, request, 'envelope') as Promise<ResponseEnvelope | null | undefined>;
}

export interface SettlementItem {
  skuId: number | string;
  count: number | string;
  cartId?: number | string | null;
}

/**
 * The settlement query text: the other fields in their own order, then each
 * item's skuId, count and (when set) cartId as items[i].name, every key and
 * value percent-encoded as a URI component.
 */
export function settlementQuery(query: Req): string {
  // Pairs in an array keep the order in which they are pushed, and that order is the order of the
  // final query text.
  const pairs: [string, unknown][] = [];
  for (const [k, v] of Object.entries(query ?? {})) {
    // An undefined field is left out altogether, while a null one stays and is sent with an empty
    // value.
    if (k === 'items' || v === undefined) continue;
    pairs.push([k, v]);
  }
  // Anything but an array counts as no items, so a malformed `items` field adds nothing to the
  // query.
  const items: SettlementItem[] = Array.isArray(query?.items) ? query.items : [];
  items.forEach((item, i) => {
    pairs.push([`items[${i}].skuId`, item?.skuId]);
    pairs.push([`items[${i}].count`, item?.count]);
    // Tests for truth, so a `cartId` of 0, null or empty text is omitted. The skuId and count
    // above are sent even when missing, as empty values.
    if (item?.cartId) pairs.push([`items[${i}].cartId`, item.cartId]);
  });
  // The brackets in the item names are encoded too: "items[0].skuId" with 11 becomes
  // "items%5B0%5D.skuId=11".
  return pairs.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v === null || v === undefined ? '' : String(v))}`).join('&');
}

export function onOrderSettlement(request: Req): Promise<unknown> {
  const q = settlementQuery(request);
  // The query goes out once, in the path; the GET carries no other parameters.
  return mallCall('GET', '订单结算', orderSettlement + (q ? '?' + q : ''), undefined, 'dataOrNull');
}

/**
 * With kind 'data', undefined means a success without data and null means a refusal that has
 * already been toasted.
 */
export const onOrderList = (request: Req) => mallCall('GET', '订单列表', orderListApi, request, 'data');
export const onGetAddressList = (request?: Req) => mallCall('GET', '地址列表', addressListApi, request ?? {}, 'data');
export const onAddressCreate = (request: Req) => mallCall('POST', '添加地址', addressCreateApi, request, 'dataOrNull');
export const onAddressUpdate = (request: Req) => mallCall('POST', '更新地址', addressUpdateApi, request, 'dataOrNull');

export function onDelAddress(request: Req): Promise<boolean | undefined> {
  // The server's refusal text is shown exactly as it came, unlike onCancelOrder, where orFailed
  // replaces a blank one.
  return trueCall('DELETE', '删除地址', addressDeleteApi + '?id=' + idText(request?.id), request, '删除成功', (m) => m);
}

export const shoppinOrderCreate = (request: Req) => mallCall('POST', '商城接口', orderCreateApi, request, 'dataOrNull');
export const orderUpdatePaid = (request: Req) => mallCall('POST', '跟新订单为已支付', orderUpdatePaidApi, request, 'dataOrNull');
export const payOrderSubmitd = (request: Req) => mallCall('POST', '提交支付', payOrderSubmitApi, request, 'dataOrNull');
export const getOrderDetail = (request: Req) => mallCall('GET', '订单详情', orderDetailApi, request, 'data');
export const getTradeConfig = (request?: Req) => mallCall('GET', '交易配置', tradeConfigApi, request ?? {}, 'data');

export function onCancelOrder(request: Req): Promise<boolean | undefined> {
  return trueCall('DELETE', '取消订单', cancelOrderApi + '?id=' + idText(request?.id), request, '取消成功', orFailed);
}

export function onUpdateCartCount(request: Req): Promise<boolean | undefined> {
  // Shows no indicator and no success toast, so a successful count change is silent; only a
  // refusal tells the user something.
  return trueCall('PUT', '更新购物车数量', updateCartCountApi, request, null, orFailed, false);
}

export function onResetCart(request: Req): Promise<boolean | undefined> {
  return trueCall('PUT', '重置购物车数据', resetCartApi, request, null, orFailed);
}

export const getLogisticsData = (request: Req) => mallCall('GET', '物流轨迹', getLogisticsApi, request, 'data');
export const onAfterSale = (request: Req) => mallCall('POST', '申请售后', afterSaleApi, request, 'dataOrNull');
