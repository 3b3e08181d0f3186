// Mall orders as the order list and the order detail show them: the status
// table, one order record turned into what the screen draws (amounts kept in
// fen, drawn by the money helper), the list by status tab through the shared
// paged list, and the hand-off of an order to the after-sale page.
import { usePagedList, type PageReply, type PagedList } from '@/utils/pagedList';
import { onOrderList } from '@/utils/service';
import { formatFen } from '@/utils/money';
import { formatDate } from '@/utils/formatDate';
import { fen, id, isRecord, mallPage, text } from '@/shopping/common/records';

export const PAGE_SIZE = 10;
export const EMPTY_TEXT = '暂无数据';
export const UNKNOWN_STATUS = '未知状态';

export const STATUS_NAMES: Readonly<Record<number, string>> = {
  0: '待支付',
  10: '待发货',
  20: '待收货',
  30: '已完成',
  40: '已取消',
};

export type OrderAction = '取消订单' | '去支付' | '申请售后' | '确认收货';

const ACTIONS: Readonly<Record<number, readonly OrderAction[]>> = {
  0: ['取消订单', '去支付'],
  20: ['申请售后', '确认收货'],
};

/** The status tabs, in order, with the status text each asks for ("" = all orders). */
export const ORDER_TABS: readonly { name: string; status: string }[] = [
  { name: '全部', status: '' },
  { name: '待支付', status: '0' },
  { name: '待发货', status: '10' },
  { name: '待收货', status: '20' },
  { name: '已完成', status: '30' },
];

/** The status name, or null for a status outside the table. */
export function statusNameOf(status: unknown): string | null {
  const n = typeof status === 'number' ? status : typeof status === 'string' && status.trim() !== '' ? Number(status) : NaN;
  return Number.isInteger(n) && n in STATUS_NAMES ? STATUS_NAMES[n] : null;
}

export function actionsOf(status: number | null): readonly OrderAction[] {
  return status !== null && status in ACTIONS ? ACTIONS[status] : [];
}

/** Yuan with two decimals, no sign: the form amounts take when handed to another page. */
export function yuanTextOf(fen: number | null): string {
  return fen === null ? '' : formatFen(fen).replace('￥', '');
}

export interface OrderLine {
  id: number | null;
  picUrl: string;
  spuName: string;
  /** The property values joined with "-"; empty when the line has none. */
  spec: string;
  count: number;
  priceFen: number | null;
}

export interface ShownOrder {
  id: number | null;
  no: string;
  status: number | null;
  /** Null for a status outside the table. */
  statusName: string | null;
  payOrderId: number | null;
  payPriceFen: number | null;
  items: OrderLine[];
  // Detail fields.
  totalPriceFen: number | null;
  discountPriceFen: number | null;
  deliveryPriceFen: number | null;
  createTime: string;
  receiverName: string;
  receiverMobile: string;
  receiverDetailAddress: string;
  payChannelName: string;
  userRemark: string;
}

export function specOf(properties: unknown): string {
  if (!Array.isArray(properties)) return '';
  return properties
    .map((p) => (isRecord(p) ? text(p.valueName) : ''))
    .filter((s) => s !== '')
    .join('-');
}

export function toLine(raw: unknown): OrderLine {
  const o = isRecord(raw) ? raw : {};
  const count = Number(o.count);
  return {
    id: id(o.id),
    picUrl: text(o.picUrl),
    spuName: text(o.spuName),
    spec: specOf(o.properties),
    count: Number.isFinite(count) ? count : 0,
    priceFen: fen(o.price),
  };
}

/** One order record of the server, as the pages show it. */
export function toShownOrder(raw: unknown): ShownOrder | null {
  if (!isRecord(raw)) return null;
  const o = raw;
  const name = statusNameOf(o.status);
  const created = typeof o.createTime === 'number' || typeof o.createTime === 'string' ? formatDate(o.createTime, 'ymd-hms') : '';
  return {
    id: id(o.id),
    no: text(o.no),
    status: name === null ? null : Number(o.status),
    statusName: name,
    payOrderId: id(o.payOrderId),
    payPriceFen: fen(o.payPrice),
    items: Array.isArray(o.items) ? o.items.map(toLine) : [],
    totalPriceFen: fen(o.totalPrice),
    discountPriceFen: fen(o.discountPrice),
    deliveryPriceFen: fen(o.deliveryPrice),
    createTime: created,
    receiverName: text(o.receiverName),
    receiverMobile: text(o.receiverMobile),
    receiverDetailAddress: text(o.receiverDetailAddress),
    payChannelName: text(o.payChannelName),
    userRemark: text(o.userRemark),
  };
}

/**
 * The order as the after-sale page receives it: the record's own fields,
 * with the paid amount and each line's unit price as yuan texts, each line's
 * `spec`, and the order's `statusName`.
 */
export function afterSaleHandOff(order: ShownOrder): Record<string, unknown> {
  return {
    id: order.id,
    no: order.no,
    status: order.status,
    statusName: order.statusName ?? UNKNOWN_STATUS,
    payOrderId: order.payOrderId,
    payPrice: yuanTextOf(order.payPriceFen),
    items: order.items.map((l) => ({ id: l.id, picUrl: l.picUrl, spuName: l.spuName, spec: l.spec, count: l.count, price: yuanTextOf(l.priceFen) })),
  };
}

/** One page of orders of a status; null when the page failed. */
export async function fetchOrderPage(status: string, pageNo: number, pageSize: number): Promise<PageReply<ShownOrder> | null> {
  const page = mallPage(await onOrderList({ status, pageNo, pageSize }), toShownOrder);
  // More remain only while the total says so; an absent total counts as 0.
  return page && { list: page.list, total: page.total ?? 0 };
}

export interface OrderList extends PagedList<ShownOrder> {
  /** The current tab's index. */
  readonly tab: () => number;
  /** Makes the tab current and loads its first page; a running load's reply is dropped. */
  selectTab(index: number): Promise<void>;
}

export function createOrderList(fetch = fetchOrderPage): OrderList {
  let tab = 0;
  const list = usePagedList<ShownOrder>({
    pageSize: PAGE_SIZE,
    // The tab is read when the page is asked for, so a reload asks the tab now current.
    fetchPage: (page, size) => fetch(ORDER_TABS[tab].status, page, size),
  });
  return {
    ...list,
    tab: () => tab,
    selectTab(index: number) {
      if (index >= 0 && index < ORDER_TABS.length) tab = index;
      return list.restart();
    },
  };
}
