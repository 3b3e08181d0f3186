// The renewal records of the member centre: the account's pay orders as the
// server reports them (status included: nothing here decides that an order
// is paid), each read into the texts both record screens show, and the
// hand-over of one record to the order detail.
import { payOrderList } from '@/utils/service';
import { usePagedList, type PagedList } from '@/utils/pagedList';
import { setClipboardText } from '@/platform/clipboard';
import { navigateTo, showToast } from '@/platform/shell';
import { formatDate } from '@/utils/formatDate';
import { formatFen } from '@/utils/money';
import { t } from '@/locale';
import { log } from '@/utils/logger';

export const PAGE_SIZE = 100;
export const DETAIL_PAGE = '/other/member/historyDetail';

const STATUS_KEYS: Record<number, string> = { 0: 'member.status1', 1: 'member.status2', 10: 'member.status3', 20: 'member.status4', 30: 'member.status5' };
const NOTIFY_KEYS: Record<number, string> = { 0: 'member.status6', 10: 'member.status7' };
const TYPE_KEYS: Record<number, string> = { 1: 'member.type', 2: 'member.type1', 3: 'member.type2', 4: 'member.type3', 5: 'member.type4', 6: 'member.type5', 7: 'member.type6' };
const CHANNEL_KEYS: Record<string, string> = { wx_app: 'member.label19', alipay_app: 'member.label18' };

/** One record as the screens show it: every value a text, amounts with "￥", times blank when absent. */
export interface PayOrderRow {
  merchantOrderId: string;
  status: number | null;
  notifyStatus: number | null;
  statusName: string;
  notifyStatusName: string;
  orderTypeNme: string;
  payMethods: string;
  subject: string;
  body: string;
  mdtid: string;
  holdname: string;
  price: string;
  channelFeeRate: string;
  channelFeePrice: string;
  refundPrice: string;
  createTime: string;
  expireTime: string;
  successTime: string;
}

function text(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '';
}

function code(v: unknown): number | null {
  if (v === null || v === undefined || v === '' || typeof v === 'boolean') return null;
  const n = Number(v);
  return Number.isInteger(n) ? n : null;
}

function lookup(table: Record<number | string, string>, c: number | string | null): string {
  const key = c === null ? undefined : table[c];
  return key ? t(key) : '';
}

/** An amount in fen as "￥x.xx"; blank when the record has none. */
function amount(v: unknown): string {
  if (v === null || v === undefined || v === '') return '';
  const n = Number(v);
  return Number.isFinite(n) ? formatFen(n) : '';
}

/** Epoch milliseconds as YYYY-MM-DD HH:MM:SS; absent, null, 0 or no time at all gives a blank. */
export function timeText(v: unknown): string {
  if (v === null || v === undefined || v === '' || v === 0 || v === '0') return '';
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\d+$/.test(v.trim()) ? Number(v) : NaN;
  if (!Number.isFinite(n) || n <= 0) return typeof v === 'string' ? formatDate(v, 'ymd-hms') : '';
  return formatDate(n, 'ymd-hms');
}

/** The server's record read into the row both screens show; null for anything that is not a record. */
export function toRow(r: unknown): PayOrderRow | null {
  if (typeof r !== 'object' || r === null || Array.isArray(r)) return null;
  const o = r as Record<string, unknown>;
  const status = code(o.status);
  const notifyStatus = code(o.notifyStatus);
  return {
    merchantOrderId: text(o.merchantOrderId),
    status,
    notifyStatus,
    statusName: lookup(STATUS_KEYS, status),
    notifyStatusName: lookup(NOTIFY_KEYS, notifyStatus),
    orderTypeNme: lookup(TYPE_KEYS, code(o.ordertype)),
    payMethods: lookup(CHANNEL_KEYS, typeof o.channelCode === 'string' ? o.channelCode : null),
    subject: text(o.subject),
    body: text(o.body),
    mdtid: text(o.mdtid),
    holdname: text(o.holdname),
    price: amount(o.price),
    channelFeeRate: text(o.channelFeeRate),
    channelFeePrice: amount(o.channelFeePrice),
    refundPrice: amount(o.refundPrice),
    createTime: timeText(o.createTime),
    expireTime: timeText(o.expireTime),
    successTime: timeText(o.successTime),
  };
}

const ROW_KEYS: readonly (keyof PayOrderRow)[] = [
  'merchantOrderId', 'status', 'notifyStatus', 'statusName', 'notifyStatusName', 'orderTypeNme', 'payMethods', 'subject', 'body',
  'mdtid', 'holdname', 'price', 'channelFeeRate', 'channelFeePrice', 'refundPrice', 'createTime', 'expireTime', 'successTime',
];

/**
 * The record the detail page was handed: JSON of a row, already decoded by
 * the page's query (never decoded a second time). Anything else gives null.
 */
export function rowFromQuery(data: unknown): PayOrderRow | null {
  if (typeof data !== 'string' || data === '') return null;
  let o: unknown;
  try {
    o = JSON.parse(data);
  } catch {
    return null;
  }
  if (typeof o !== 'object' || o === null || Array.isArray(o)) return null;
  const src = o as Record<string, unknown>;
  const row = {} as Record<string, unknown>;
  for (const k of ROW_KEYS) {
    const v = src[k];
    row[k] = k === 'status' || k === 'notifyStatus' ? code(v) : text(v);
  }
  return row as unknown as PayOrderRow;
}

/** The first page of 100 orders; later pages are never asked for. */
export function createRecords(): PagedList<PayOrderRow> {
  return usePagedList<PayOrderRow>({
    pageSize: PAGE_SIZE,
    fetchPage: async (pageNo, pageSize) => {
      const data = (await payOrderList({ pageNo, pageSize })) as { list?: unknown } | null | undefined;
      if (!data || typeof data !== 'object' || !Array.isArray(data.list)) return null;
      // Only the first page is shown; the list ends there.
      return { list: data.list.map(toRow).filter((r): r is PayOrderRow => r !== null), total: 0 };
    },
  });
}

export async function copyOrderId(id: string): Promise<void> {
  if (!id) return;
  const ok = await setClipboardText(id);
  if (ok) showToast({ title: t('common.toast4'), icon: 'success', duration: 2000 });
  else log('复制失败', id);
}

export function openDetail(row: PayOrderRow): void {
  // Encoded once here; the shell decodes the query once and the page only parses it.
  void navigateTo({ url: DETAIL_PAGE + '?data=' + encodeURIComponent(JSON.stringify(row)) });
}

/** The business status on the detail page: pending for 0, processed for any other code. */
export function detailNotifyText(row: Pick<PayOrderRow, 'notifyStatus'>): string {
  if (row.notifyStatus === null) return '';
  return t(row.notifyStatus === 0 ? 'member.status6' : 'member.status7');
}
