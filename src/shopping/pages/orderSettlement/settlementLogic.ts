// Checkout: the server settles the chosen goods for the shown address, the
// rider picks an address and writes a remark, and the order is created once
// and handed to the payment sheet. Only the latest settlement's reply is
// shown; an order is created only for amounts settled for the address it
// goes to; a created order is paid by its stored pay order, never created
// again.
import { reactive } from 'vue';
import { onOrderSettlement, shoppinOrderCreate } from '@/utils/service';
import { createReplyGate } from '@/utils/replyGate';
import { count, fen, id, isRecord, text } from '@/shopping/common/records';
import { specOf, yuanTextOf } from '@/shopping/pages/orderList/orderLogic';
import type { AddressView } from '@/shopping/pages/editAddress/addressLogic';

export const NO_ADDRESS = '请选择配送地址';
export const BAD_ITEMS = '商品信息有误，请重新选择商品';
export const PAY_APP_ID = 10;

export interface CheckoutItem {
  skuId: number;
  count: number;
  cartId?: number;
}

/** The goods handed over in `itemsArr`, or null when they are not a list of goods. */
export function readItems(v: unknown): CheckoutItem[] | null {
  if (!Array.isArray(v) || v.length === 0) return null;
  const out: CheckoutItem[] = [];
  for (const raw of v) {
    if (!isRecord(raw)) return null;
    const skuId = id(raw.skuId);
    const n = count(raw.count);
    if (skuId === null || n < 1 || Number(raw.count) !== n) return null;
    const item: CheckoutItem = { skuId, count: n };
    const cartId = id(raw.cartId);
    if (cartId !== null) item.cartId = cartId;
    out.push(item);
  }
  return out;
}

export interface CheckoutLine {
  picUrl: string;
  spuName: string;
  spec: string;
  priceFen: number | null;
  count: number;
}

export const AMOUNT_KEYS = ['totalPrice', 'deliveryPrice', 'discountPrice', 'couponPrice', 'pointPrice', 'vipPrice', 'payPrice'] as const;
export type AmountKey = (typeof AMOUNT_KEYS)[number];

/** Before the first reply: no amount (drawn as a bare "￥"). */
export type Amounts = Record<AmountKey, number | null>;

/** "12.50"; a zero amount as a bare 0; nothing before the first reply. */
export function amountText(v: number | null): string {
  if (v === null) return '';
  return v === 0 ? '0' : yuanTextOf(v);
}

export interface CheckoutState {
  items: CheckoutItem[];
  address: AddressView | null;
  lines: CheckoutLine[];
  amounts: Amounts;
  goodsCount: number;
  remark: string;
  /** The pay order of the created order; a second submit pays it. */
  payOrderId: number | null;
  /** The shown amounts were settled for the shown address. */
  settled: boolean;
  creating: boolean;
}

export interface Checkout {
  state: CheckoutState;
  /** Settles for the shown address; the reply applies only while it is the latest. */
  settle(): Promise<void>;
  /** The rider picked an address on the address list. */
  pick(raw: unknown): void;
  /** Creates the order (once) and hands its pay order on; resolves with it, or null. */
  submit(): Promise<number | null>;
  /** The page left: replies still on their way change nothing. */
  close(): void;
}

const emptyAmounts = (): Amounts => ({ totalPrice: null, deliveryPrice: null, discountPrice: null, couponPrice: null, pointPrice: null, vipPrice: null, payPrice: null });

export function createCheckout(items: CheckoutItem[], readAddress: (v: unknown) => AddressView | null): Checkout {
  const state = reactive<CheckoutState>({
    items,
    address: null,
    lines: [],
    amounts: emptyAmounts(),
    goodsCount: 0,
    remark: '',
    payOrderId: null,
    settled: false,
    creating: false,
  });
  const gate = createReplyGate();
  let latest: Promise<void> | null = null;

  function apply(data: Record<string, unknown>): void {
    state.address = readAddress(data.address);
    const lines = Array.isArray(data.items) ? data.items.filter(isRecord) : [];
    state.lines = lines.map((l) => ({ picUrl: text(l.picUrl), spuName: text(l.spuName), spec: specOf(l.properties), priceFen: fen(l.price), count: count(l.count) }));
    state.goodsCount = state.lines.reduce((s, l) => s + l.count, 0);
    const price = isRecord(data.price) ? data.price : {};
    for (const k of AMOUNT_KEYS) state.amounts[k] = fen(price[k]) ?? 0;
    state.settled = true;
  }

  /** The goods and the chosen address, as both the settlement and the order carry them. */
  function orderBody(): Record<string, unknown> {
    const a = state.address;
    const body: Record<string, unknown> = { items: state.items, pointStatus: false, deliveryType: 1 };
    if (a) {
      body.addressId = a.id;
      body.receiverName = a.name;
      body.receiverMobile = a.mobile;
    }
    return body;
  }

  function settle(): Promise<void> {
    const ticket = gate.begin();
    const request = orderBody();
    const run = (async () => {
      let data: unknown;
      try {
        data = await onOrderSettlement(request);
      } catch {
        data = null;
      }
      if (!ticket.apply()) return;
      // A failed settlement leaves what is shown; the service has said why.
      if (isRecord(data)) apply(data);
    })();
    latest = run;
    return run;
  }

  return {
    state,
    settle,
    pick(raw) {
      const a = readAddress(raw);
      if (!a || state.creating) return;
      state.address = a;
      state.settled = false;
      void settle();
    },
    async submit() {
      if (state.creating) return null;
      if (state.payOrderId !== null) return state.payOrderId;
      state.creating = true;
      try {
        // The order goes out only with amounts settled for its address.
        if (!state.settled && latest) await latest;
        if (!state.settled) await settle();
        if (!state.settled) return null;
        const body = orderBody();
        body.remark = state.remark;
        body.payAppId = PAY_APP_ID;
        const data = await shoppinOrderCreate(body);
        const payOrderId = isRecord(data) ? id(data.payOrderId) : null;
        if (payOrderId === null) return null;
        state.payOrderId = payOrderId;
        return payOrderId;
      } finally {
        state.creating = false;
      }
    },
    close() {
      gate.invalidate();
    },
  };
}
