// An after-sale request for one line of a mall order: the rider's type and
// reason, and the refund amount typed in yuan, sent in integer fen within
// the amount paid. A request is filed once.
import { reactive } from 'vue';
import { getTradeConfig, onAfterSale } from '@/utils/service';
import { formatFen, parseYuanText, yuanToFen } from '@/utils/money';
import { count, id, isRecord, text } from '@/shopping/common/records';
import { showToast } from '@/platform/shell';
import { toast } from '@/utils/toast';

/** The two types, in order, with the server's after-sale way for each. */
export const AFTER_SALE_TYPES = [
  { name: '退款', way: 10 },
  { name: '退款退货', way: 20 },
] as const;

export const BAD_ORDER = '订单信息有误，无法申请售后';
export const TEXT_BAD_AMOUNT = '请输入正确的退款金额';
export const TEXT_NO_REASON = '请选择售后原因';
export const TEXT_FILED = '申请已提交';

export interface AfterSaleLine {
  id: number;
  picUrl: string;
  spuName: string;
  spec: string;
  count: number;
  /** The unit price as the order list handed it (yuan). */
  priceText: string;
}

export interface AfterSaleOrder {
  id: number | null;
  /** What was paid, in fen. */
  paidFen: number;
  lines: AfterSaleLine[];
}

/** An amount handed over in yuan, as text or number, to fen. */
function yuanFen(v: unknown): number | null {
  if (typeof v === 'string') return parseYuanText(v);
  return yuanToFen(v);
}

/** The order handed over in `orderData`, or null when it cannot be filed for. */
export function readOrder(v: unknown): AfterSaleOrder | null {
  if (!isRecord(v) || !Array.isArray(v.items)) return null;
  const paidFen = yuanFen(v.payPrice);
  if (paidFen === null || paidFen <= 0) return null;
  const lines: AfterSaleLine[] = [];
  for (const raw of v.items) {
    if (!isRecord(raw)) continue;
    const lid = id(raw.id);
    if (lid === null) continue;
    const price = yuanFen(raw.price);
    lines.push({ id: lid, picUrl: text(raw.picUrl), spuName: text(raw.spuName), spec: text(raw.spec), count: count(raw.count), priceText: price === null ? '-' : formatFen(price).replace('￥', '') });
  }
  if (lines.length === 0) return null;
  return { id: id(v.id), paidFen, lines };
}

const reasonList = (v: unknown): string[] => (Array.isArray(v) ? v.filter((r): r is string => typeof r === 'string' && r !== '') : []);

export interface AfterSaleState {
  order: AfterSaleOrder | null;
  /** The line the request is for. */
  lineIndex: number;
  typeIndex: number;
  refundReasons: string[];
  returnReasons: string[];
  reasonIndex: number;
  amountText: string;
  busy: boolean;
  filed: boolean;
}

export function createAfterSale() {
  const state = reactive<AfterSaleState>({
    order: null,
    lineIndex: 0,
    typeIndex: 0,
    refundReasons: [],
    returnReasons: [],
    reasonIndex: 0,
    amountText: '',
    busy: false,
    filed: false,
  });

  const reasons = (): string[] => (state.typeIndex === 0 ? state.refundReasons : state.returnReasons);

  return {
    state,
    reasons,
    start(order: AfterSaleOrder) {
      state.order = order;
      state.amountText = formatFen(order.paidFen).replace('￥', '');
    },
    async loadConfig() {
      const data = await getTradeConfig({});
      if (!isRecord(data)) return;
      state.refundReasons = reasonList(data.afterSaleRefundReasons);
      state.returnReasons = reasonList(data.afterSaleReturnReasons);
    },
    pickType(k: number) {
      if (k < 0 || k >= AFTER_SALE_TYPES.length) return;
      state.typeIndex = k;
      state.reasonIndex = 0;
    },
    pickReason(k: number) {
      if (k >= 0 && k < reasons().length) state.reasonIndex = k;
    },
    pickLine(k: number) {
      if (state.order && k >= 0 && k < state.order.lines.length) state.lineIndex = k;
    },
    /** Checks what the rider entered and files the request; true when the server took it. */
    async submit(): Promise<boolean> {
      const order = state.order;
      if (!order || state.busy || state.filed) return false;
      const reason = reasons()[state.reasonIndex];
      if (!reason) {
        toast(TEXT_NO_REASON);
        return false;
      }
      const amount = parseYuanText(state.amountText);
      if (amount === null || amount <= 0) {
        toast(TEXT_BAD_AMOUNT);
        return false;
      }
      if (amount > order.paidFen) {
        toast(`退款金额不能超过实付款${formatFen(order.paidFen)}`);
        return false;
      }
      state.busy = true;
      try {
        const data = await onAfterSale({
          orderItemId: order.lines[state.lineIndex].id,
          way: AFTER_SALE_TYPES[state.typeIndex].way,
          refundPrice: amount,
          applyReason: reason,
          applyDescription: '',
          applyPicUrls: [],
        });
        // A refusal has shown the server's reason; the page keeps what was entered.
        if (data === null || data === undefined) return false;
        state.filed = true;
        showToast({ title: TEXT_FILED, icon: 'success' });
        return true;
      } finally {
        state.busy = false;
      }
    },
  };
}

export type AfterSale = ReturnType<typeof createAfterSale>;
